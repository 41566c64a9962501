/*
 * Drives the registration wizard, the photo grid of the profile editor and the psych test in a
 * real browser, and checks what the user sees against what is stored. With `?demo=1` the profile
 * lives in localStorage under `veluta_demo`, so these tests seed that key before the page opens
 * and read it back after a tap; the tests on plain `/app/` work against the devserver and its
 * database. Where the verdict on a photo matters in demo mode, `/api/photo-check` is answered by a
 * route set up in the test. Routes, init scripts and seeds therefore have to be in place before
 * the first navigation or the first photo. Screens are mostly checked with retrying assertions,
 * while stored data is read once, after the screen has shown the change.
 */
import { apiAccountWithProfile, apiSelect, freshEmail, PASSWORD } from './support/accounts.ts';
import { CONSENT_VERSION, DEMO_PROFILE, expect, seedStorage, test } from './support/fixtures.ts';
import { answerAllQuestions, fillValidForm, openForm, PHOTO, pickPhoto } from './support/onboarding.ts';

/**
 * The answer that lets a photo through. In the test of a code found on the device it is the reply
 * that must not be asked for.
 */
const OK = { verdict: 'ok', face: true };

test.describe('registration wizard (demo)', () => {
  test('welcome → choice → rules → form and back again', async ({ page }) => {
    await page.goto('/app/?demo=1');
    await expect(page.locator('#onb-s1')).toContainText('Добро пожаловать в Велюта');
    await page.locator('#btn1').click();
    await expect(page.locator('#onb-schoice')).toContainText('У тебя уже есть аккаунт Велюта?');
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
    await expect(page.locator('#onb-srules')).toContainText('Не трать своё время');
    await page.getByRole('button', { name: 'Всё понятно, продолжить' }).click();
    await expect(page.locator('#onb-s2 .onb-h')).toHaveText('Расскажи о себе');
    // Reads the id of the one active screen at that moment, with no retry, so the switch has to be
    // finished by the time the click on the back button returns.
    const stack = () => page.evaluate(() => document.querySelector('.onb-screen.active')?.id);
    // The way back is the way in reversed. The form is the starting point, so three presses lead
    // through the rules and the choice to the welcome screen.
    for (const id of ['onb-srules', 'onb-schoice', 'onb-s1']) {
      await page.locator('.onb-screen.active .onb-back').click();
      expect(await stack()).toBe(id);
    }
    // The choice is entered a second time, after the way back, to show that its other branch leads
    // to the login.
    await page.locator('#btn1').click();
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.locator('#onb-slogin')).toBeVisible();
  });

  test('a double tap on «Начать» opens the choice, not the login that stands under the finger there', async ({
    page,
  }) => {
    await page.goto('/app/?demo=1');
    // Both clicks land on the same point. The first one changes the screen, so the second falls on
    // whatever the choice screen has put there.
    await page.locator('#btn1').dblclick();
    await expect(page.locator('#onb-schoice')).toBeVisible();
    await expect(page.locator('#onb-slogin')).toBeHidden();
    // A tap of its own on «Войти» still leads there.
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await expect(page.locator('#onb-slogin')).toBeVisible();
  });

  test('the form checks live and names the first problem in order', async ({ page }) => {
    await openForm(page);
    const error = page.locator('#r-error');
    const next = page.locator('#btn2');
    await expect(error).toBeHidden();
    // The button is only dimmed, not disabled: a press on the unfinished form still goes through,
    // and that press is what brings up the message and the red marks.
    await expect(next).toHaveClass(/dim/);

    // Everything else is still empty here, so two complaints compete. The age message wins, while
    // the name and both gender tiles are marked along with it.
    await page.locator('#r-age').fill('17');
    await next.click();
    await expect(error).toHaveText('Велюта работает с 18 лет — укажи настоящий возраст');
    await expect(page.locator('#r-name')).toHaveClass(/invalid/);
    await expect(page.locator('.gen-tile.invalid')).toHaveCount(2);
    // A numeric keyboard, but the text as typed: "1-" is still a wrong age, not an empty one.
    await page.locator('#r-age').fill('1-');
    await next.click();
    await expect(error).toHaveText('Велюта работает с 18 лет — укажи настоящий возраст');
    // With the age emptied as well, there is no wrong value left to name, and the general message
    // about the marked fields takes over.
    await page.locator('#r-age').fill('');
    await next.click();
    await expect(error).toHaveText('Заполни выделенные красным поля');

    // The marks and the counter follow the typing: no press on the button comes between filling
    // the form and these checks.
    await fillValidForm(page);
    await expect(page.locator('.gen-tile.invalid')).toHaveCount(0);
    await expect(page.locator('#r-about-count')).toHaveText('готово');
    await expect(page.locator('#r-pass-hint .pass-rule.met')).toHaveCount(4);
    await expect(next).not.toHaveClass(/dim/);

    // Nineteen words against a minimum of twenty leave exactly one to go, which is the number the
    // counter shows. The twentieth is appended a few lines below and makes the field valid again.
    await page.locator('#r-about').fill(`${ABOUT_19()}`);
    await expect(page.locator('#r-about-count')).toHaveText('ещё 1 слово');
    await next.click();
    await expect(error).toHaveText('Заполни выделенные поля — в «О себе» нужно минимум 20 слов');
    await page.locator('#r-about').fill(`${ABOUT_19()} двадцать`);

    // A phone number in the city dims the button at once, but the field is not marked while it is
    // being filled in. The red mark, the message and the focus come with the press.
    await page.locator('#r-city').fill('Москва +7 999 123-45-67');
    await expect(next).toHaveClass(/dim/);
    await expect(page.locator('#r-city')).not.toHaveClass(/invalid/);
    await next.click();
    await expect(error).toContainText('«Город»: убери «');
    await expect(error).toContainText('Контактами обмениваются на встрече, в анкете их размещать нельзя');
    await expect(page.locator('#r-city')).toHaveClass(/invalid/);
    await expect(page.locator('#r-city')).toBeFocused();
    await page.locator('#r-city').fill('Москва');

    await page.locator('#ck-offer').uncheck();
    await page.locator('#ck-pd').uncheck();
    await next.click();
    await expect(page.locator('.consent-row.invalid')).toHaveCount(2);
    await expect(error).toContainText('без них');
    // One tick of two is not enough to take the message away. The second one clears the message
    // and both marks without another press on the button.
    await page.locator('#ck-offer').check();
    await expect(error).toBeVisible();
    await page.locator('#ck-pd').check();
    await expect(error).toBeHidden();
    await expect(page.locator('.consent-row.invalid')).toHaveCount(0);
    await next.click();
    await expect(page.locator('#onb-s3')).toBeVisible();
    // Stepping back from the photo screen must not empty the form.
    await page.locator('#onb-s3 .onb-back').click();
    await expect(page.locator('#r-name')).toHaveValue('Аня');
  });

  test('selfie from a picked file, crop, interests with the cap, and the whole psych test', async ({ page }) => {
    // The whole wizard: a busy machine takes it past the usual minute.
    test.slow();
    let checks = 0;
    // The check's answer is held until the waiting state has been seen, however fast the machine.
    let answerCheck: () => void = () => {};
    // The executor runs at once, so `answerCheck` already holds the real resolver before any
    // request can reach the route. The empty function above merely gives the variable a value to
    // start with.
    const checkHeld = new Promise<void>((r) => {
      answerCheck = r;
    });
    await page.route('**/api/photo-check', async (route) => {
      // Counted before the wait, so a second request would show up even while the first one is
      // still held.
      checks++;
      const body = route.request().postDataJSON() as { image: string; imageMirrored?: string; mode?: string };
      // A selfie goes out as two JPEG data URLs, the picture and its mirrored twin, and without a
      // `mode`. A failed expectation here leaves the request without its answer.
      expect(body.image).toMatch(/^data:image\/jpeg;base64,/);
      expect(body.imageMirrored).toMatch(/^data:image\/jpeg;base64,/);
      expect(body.mode).toBeUndefined();
      await checkHeld;
      await route.fulfill({ json: OK });
    });
    await openForm(page);
    await fillValidForm(page);
    await page.locator('#btn2').click();
    const btn3 = page.locator('#btn3');
    await expect(btn3).toHaveText('Открыть камеру');
    await expect(page.locator('#onb-facts')).toBeVisible();
    await expect(page.locator('#onb-photo-input')).toHaveAttribute('capture', 'user');

    await pickPhoto(page, () => btn3.click());
    await page.locator('#crop-zoom').fill('200');
    const frame = await page.locator('#crop-frame').boundingBox();
    // `boundingBox` gives null for an element that is not visible. The throw stops the test with a
    // clear reason and lets the lines below use the frame without further checks.
    if (!frame) throw new Error('no crop frame');
    await page.mouse.move(frame.x + 130, frame.y + 130);
    await page.mouse.down();
    // The pointer goes 270 px to the right and 270 px down from where it was pressed. The picture
    // must not follow it all the way: its shift stops at zero on both axes.
    await page.mouse.move(frame.x + 400, frame.y + 400);
    await page.mouse.up();
    const t = await page.locator('#crop-img').evaluate((el) => (el as HTMLElement).style.transform);
    expect(t).toBe('translate(0px, 0px)');
    // A double tap on purpose: the count of requests further down has to stay at 1, so the second
    // tap must not start a check of its own.
    await page.locator('#crop-ok').dblclick();
    await expect(page.locator('#cropmod')).toBeHidden();
    // These three states last only while the check is unanswered. `answerCheck` must be called
    // after them, or a quick reply could replace them before they are seen.
    await expect(btn3).toHaveText('Проверяем фото…');
    await expect(btn3).toBeDisabled();
    await expect(page.locator('#onb-pgrid .pg-checking')).toBeVisible();
    answerCheck();
    await expect(btn3).toHaveText('Далее');
    expect(checks).toBe(1);
    await expect(page.locator('#onb-retake')).toBeVisible();
    await expect(page.locator('#onb-facts')).toBeHidden();
    // The accepted selfie is drawn from a data URL set as an inline background, so no uploaded
    // file is needed to show it.
    const bg = await page.locator('#onb-pgrid').evaluate((el) => (el as HTMLElement).style.backgroundImage);
    expect(bg).toMatch(/^url\("data:image\/jpeg;base64,/);
    await btn3.click();

    const count = page.locator('#int-count');
    const btn4 = page.locator('#btn4');
    await expect(count).toHaveText('Выбери от 3 до 12 — мы подберём похожих людей');
    await expect(btn4).toBeDisabled();
    const chips = page.locator('#int-chips .int-chip');
    await expect(chips).toHaveCount(36);
    await chips.nth(0).click();
    await chips.nth(1).click();
    // Two chosen interests are still below the minimum of 3, so the button opens with the third.
    await expect(btn4).toBeDisabled();
    await chips.nth(2).click();
    await expect(count).toHaveText('Выбрано 3 из 12 (минимум 3)');
    await expect(btn4).toBeEnabled();
    // Chips 3 to 11 are nine more taps, and with the three already chosen they reach the cap of
    // 12.
    for (let i = 3; i < 12; i++) await chips.nth(i).click();
    await expect(count).toHaveText('Выбрано 12 из 12 (минимум 3)');
    // The thirteenth choice is refused: the toast explains it and the chip stays off.
    await chips.nth(20).click();
    await expect(page.locator('.toast')).toHaveText('Можно выбрать не более 12 интересов');
    await expect(chips.nth(20)).not.toHaveClass(/on/);
    // An interest of one's own is still added at the cap, making 36 chips into 37, but it comes
    // unselected because all 12 places are taken.
    await page.locator('#int-custom').fill('  Походы под парусом  ');
    await page.locator('#int-custom').press('Enter');
    await expect(chips).toHaveCount(37);
    await expect(chips.last()).toHaveText('Походы под парусом');
    await expect(chips.last()).not.toHaveClass(/on/);
    // Taking one choice off leaves 11 of 12, so there is a free place during the next steps. A
    // twin that was wrongly accepted and selected would change the count checked at the end.
    await chips.nth(0).click();
    // A twin in another case, or the same word with a zero-width space in it, is dropped; a label of
    // only invisible characters makes no chip.
    for (const twin of ['кофе', 'Ко\u200bфе']) {
      await page.locator('#int-custom').fill(twin);
      await page.getByRole('button', { name: 'Добавить интерес' }).click();
      // The field is emptied even though no chip was added; the count of 37 after the loop shows
      // that both twins were dropped.
      await expect(page.locator('#int-custom')).toHaveValue('');
    }
    await page.locator('#int-custom').fill('\u200b\u3164\u2800');
    await page.getByRole('button', { name: 'Добавить интерес' }).click();
    await expect(chips).toHaveCount(37);
    // Unlike a dropped twin, a label with a contact in it stays in the field, so the user can
    // correct it. The number of chosen interests does not move either.
    await page.locator('#int-custom').fill('мой ник @sailor_anya');
    await page.locator('#int-custom').press('Enter');
    await expect(page.locator('.toast')).toHaveText('Контактами обмениваются на встрече — здесь их размещать нельзя');
    await expect(page.locator('#int-custom')).toHaveValue('мой ник @sailor_anya');
    await expect(count).toHaveText('Выбрано 11 из 12 (минимум 3)');

    await btn4.click();
    await expect(page.locator('#psy-intro')).toContainText('Психологический тест');
    await page.getByRole('button', { name: 'Пройти тест' }).click();
    // Within registration the test cannot be closed. The retake from the profile, tested further
    // down, does show this button.
    await expect(page.locator('#psy-close')).toBeHidden();
    // Two quick taps answer one question only.
    await page.locator('.psy-opt').nth(0).click();
    // `force` skips Playwright's own checks and waiting, so the second tap comes as close behind
    // the first as it can. Had it counted, the step would read 3 instead of 2.
    await page.locator('.psy-opt').nth(1).click({ force: true });
    await expect(page.locator('#psy-step')).toHaveText('Вопрос 2 из 10');
    await page.locator('.psy-opt').nth(0).click();
    await expect(page.locator('#psy-step')).toHaveText('Вопрос 3 из 10');
    // Restart from the intro to walk all ten.
    await page.evaluate(() => document.getElementById('psymod')?.classList.remove('show'));
    await btn4.click();
    await page.getByRole('button', { name: 'Пройти тест' }).click();
    await answerAllQuestions(page);
    // Holds in either case: when the question area is hidden, and when the window has lost its
    // `show` class, since a locator that matches nothing also counts as hidden.
    await expect(page.locator('#psymod.show #psy-qarea')).toBeHidden();
  });

  test('the crop window opens from the fake front camera road and "Далее" leads on', async ({ browser }) => {
    // A phone-sized context with touch, made by hand from `browser`, which is why the test also
    // closes it at the end.
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const page = await ctx.newPage();
    // An aborted request looks to the page like a lost connection, not like an answer with an
    // error status.
    await page.route('**/api/photo-check', (route) => route.abort());
    await openForm(page);
    await fillValidForm(page);
    await page.locator('#btn2').click();
    // Without network the selfie passes: the profile check fails open.
    await pickPhoto(page, () => page.locator('#onb-pgrid').click());
    await page.locator('#crop-ok').click();
    await expect(page.locator('#btn3')).toHaveText('Далее');
    await page.locator('#btn3').click();
    await expect(page.locator('#onb-s4')).toBeVisible();
    await ctx.close();
  });
});

/**
 * Gives nineteen words, one short of the minimum, by going round a list of five: three full rounds
 * make 15, and the last four are «слово ещё текст про». Being a function declaration, it is
 * hoisted and can be called from the tests above it.
 */
function ABOUT_19(): string {
  return Array.from({ length: 19 }, (_, i) => ['слово', 'ещё', 'текст', 'про', 'меня'][i % 5]).join(' ');
}

test.describe('a blocked photo', () => {
  test('the site blocks the selfie: the slot empties and the sheet shows the fragment as text', async ({ page }) => {
    // The recognised fragment deliberately carries tags. If the sheet inserted it as HTML, the
    // tags would vanish from its text and the exact match on `<b>+7 999</b>` below would fail.
    await page.route('**/api/photo-check', (route) =>
      route.fulfill({ json: { verdict: 'block', kind: 'phone', ocrHit: '', visHit: '<b>+7 999</b>', face: true } }),
    );
    await openForm(page);
    await fillValidForm(page);
    await page.locator('#btn2').click();
    await pickPhoto(page, () => page.locator('#btn3').click());
    await page.locator('#crop-ok').click();
    const sheet = page.locator('#photorej-wrap');
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText('Проверка решила, что на нём видны контактные данные.');
    await expect(page.locator('#photorej-frag')).toHaveText('Распознано: <b>+7 999</b>');
    // The button is back at its first label, which means the refused photo no longer fills the
    // slot.
    await expect(page.locator('#btn3')).toHaveText('Открыть камеру');
    // A click goes to the middle of an element by default, where the sheet may lie over the
    // backdrop; a point near the corner reaches the backdrop itself.
    await page.locator('.photorej-backdrop').click({ position: { x: 20, y: 20 } });
    await expect(sheet).toBeHidden();
  });

  test('a code found on the device blocks without asking the site', async ({ page }) => {
    let asked = false;
    // The route would let the photo through, so a block seen in this test can come only from the
    // page. The flag shows whether the request was made at all.
    await page.route('**/api/photo-check', (route) => {
      asked = true;
      return route.fulfill({ json: OK });
    });
    // An init script runs before the page's own scripts, so the page finds this detector from the
    // start, whether or not the browser has one.
    await page.addInitScript(() => {
      // A function called with `new` that returns an object hands out that object, so each
      // detector the page creates reports one code for whatever picture it is given. The list of
      // formats hangs on the constructor itself, as it does in the real API.
      (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = Object.assign(
        function BarcodeDetector() {
          return { detect: async () => [{ rawValue: 'x' }] };
        },
        { getSupportedFormats: async () => ['qr_code', 'ean_13'] },
      );
    });
    await openForm(page);
    await fillValidForm(page);
    await page.locator('#btn2').click();
    await pickPhoto(page, () => page.locator('#btn3').click());
    await page.locator('#crop-ok').click();
    await expect(page.locator('#photorej-wrap')).toContainText('Проверка решила, что на нём QR-код.');
    // The sheet names the QR code but shows no fragment, in contrast to a block that comes from
    // the site with recognised text.
    await expect(page.locator('#photorej-frag')).toBeHidden();
    expect(asked).toBe(false);
    // The sheet leads straight into a new pick. The crop window is then cancelled, as getting
    // there is all that is checked.
    await pickPhoto(page, () => page.getByRole('button', { name: 'Переснять' }).click());
    await page.locator('#cropmod [data-act="cancelCrop"]').click();
    await expect(page.locator('#cropmod')).toBeHidden();
  });
});

test.describe('the editor grid (demo)', () => {
  const SELFIE = '/bots/vera.jpg';
  // The first photo is the selfie and at the same time the face of the profile, so every seeded
  // grid starts with both in one circle. An empty list leaves `photo_url` undefined, which the
  // test of the empty grid replaces with null.
  const seed = (photos: string[]) => ({
    // Consents given, so that the consent window stays closed over the editor.
    [`veluta_demo_consents_${CONSENT_VERSION}`]: ['offer', 'pd', 'public'],
    // The push pre-prompt comes a few seconds after entry; on a slow machine it would cover a tap here.
    veluta_push_prompted: '1',
    veluta_push_prompted_at: String(Date.now()),
    veluta_demo: {
      profile: { ...DEMO_PROFILE, photos, photo_url: photos[0] },
      swipes: [],
      matches: [],
      messages: {},
      favorites: [],
    },
  });
  // The notes are told apart by position: 0 is about the selfie, 1 about the face of the profile,
  // 2 about how many more photos fit. The grid without photos has just two notes of its own.
  const notes = (page: import('@playwright/test').Page) => page.locator('#edit-pgrid .pg-note');

  // Opens the page itself, so seeds have to be set before the call. It returns once the editor is
  // visible.
  async function openEditor(page: import('@playwright/test').Page): Promise<void> {
    await page.goto('/app/?demo=1');
    await page.locator('#ni-profile').click();
    await page.locator('#prof-edit-row').click();
    await expect(page.locator('#side-edit')).toBeVisible();
  }

  test('notes, face choice and removal rules', async ({ page }) => {
    // No face is reported for a photo checked during this test. It matters for the one added
    // later, not for the seeded ones, which can still be made the face.
    await page.route('**/api/photo-check', (route) => route.fulfill({ json: { verdict: 'ok', face: false } }));
    await seedStorage(page, seed([SELFIE, '/bots/alina.jpg', '/bots/sofia.jpg']));
    await openEditor(page);
    await expect(notes(page).nth(0)).toContainText('Первый круг — проверенное селфи с камеры.');
    await expect(notes(page).nth(1)).toContainText('Лицом анкеты сейчас стоит оно же.');
    // Ten is the limit and three are seeded, so seven places are left.
    await expect(notes(page).nth(2)).toHaveText('Остальные — из галереи: можно добавить ещё 7 фото.');
    // Two and not three: the selfie stands in the large circle, which is not a `.pg-small` and has
    // no cross to remove it.
    await expect(page.locator('#edit-pgrid .pg-small.has-photo')).toHaveCount(2);
    await expect(page.locator('#edit-pgrid .pg-add')).toHaveCount(1);
    await expect(page.locator('.pg-hero .pg-del')).toHaveCount(0);

    // The small circles start from the second photo, so index 1 among them is the third one,
    // `sofia.jpg`.
    await page.locator('.pg-small').nth(1).locator('.pg-main').click();
    await expect(page.locator('.toast')).toHaveText(
      'Теперь это фото видят первым. Проверенное селфи остаётся вторым кадром',
    );
    await expect(notes(page).nth(1)).toHaveText('Лицом анкеты стоит другое фото, селфи показывается вторым кадром.');
    // Reads localStorage anew at each call, so every check sees what the last tap has written.
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('veluta_demo') ?? '{}').profile);
    expect((await stored()).photo_url).toBe('/bots/sofia.jpg');
    await expect(page.locator('#prof-av')).toHaveCSS('background-image', /sofia\.jpg/);

    // This removes the photo that is the face at the moment. The profile must not be left pointing
    // at it, so `photo_url` falls back to the selfie.
    await page.locator('.pg-small').nth(1).locator('.pg-del').click();
    await expect(notes(page).nth(1)).toContainText('Лицом анкеты сейчас стоит оно же.');
    expect(await stored()).toMatchObject({ photos: [SELFIE, '/bots/alina.jpg'], photo_url: SELFIE });

    // A new gallery photo whose check says there is no face cannot become the face.
    await pickPhoto(page, () => page.locator('.pg-add').click());
    await page.locator('#crop-ok').click();
    await expect(page.locator('.pg-small.has-photo')).toHaveCount(2);
    // The tap below depends on the verdict about the face, so it has to wait until the check of
    // the new photo is over.
    await expect(page.locator('.pg-checking')).toHaveCount(0);
    await page.locator('.pg-small').nth(1).locator('.pg-main').click();
    await expect(page.locator('.toast')).toHaveText(
      'На этом фото не видно лица — лицом анкеты его поставить нельзя. В галерее оно останется',
    );
    // The refusal concerns the role of the face alone: the photo stays third in the gallery, kept
    // in the demo store as a data URL.
    expect((await stored()).photos).toHaveLength(3);
    expect((await stored()).photos[2]).toMatch(/^data:image\/jpeg;base64,/);
  });

  test("a double tap on a photo's cross removes that photo only, not the one that moves up under the finger", async ({
    page,
  }) => {
    await seedStorage(page, seed([SELFIE, '/bots/alina.jpg', '/bots/sofia.jpg', '/bots/mark.jpg']));
    await openEditor(page);
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('veluta_demo') ?? '{}').profile.photos);
    // The first click removes `alina.jpg`, and `sofia.jpg` moves into its place with her cross
    // under the pointer. The second click must leave her there, so three photos of four remain.
    await page.locator('.pg-small').nth(0).locator('.pg-del').dblclick();
    await expect(page.locator('.pg-small').nth(0)).toHaveCSS('background-image', /sofia\.jpg/);
    expect(await stored()).toEqual([SELFIE, '/bots/sofia.jpg', '/bots/mark.jpg']);
    // A tap of its own on the cross that moved up still removes that photo.
    await page.locator('.pg-small').nth(0).locator('.pg-del').click();
    await expect(page.locator('.pg-small').nth(0)).toHaveCSS('background-image', /mark\.jpg/);
    expect(await stored()).toEqual([SELFIE, '/bots/mark.jpg']);
  });

  test('a blocked gallery photo leaves the grid and the store', async ({ page }) => {
    await page.route('**/api/photo-check', (route) =>
      route.fulfill({ json: { verdict: 'block', kind: 'qr', evidence: 't.me/x' } }),
    );
    await seedStorage(page, seed([SELFIE]));
    await openEditor(page);
    // One photo out of ten is stored, hence nine places.
    await expect(notes(page).nth(2)).toHaveText('Остальные — из галереи: можно добавить ещё 9 фото.');
    await pickPhoto(page, () => page.locator('.pg-add').click());
    await page.locator('#crop-ok').click();
    await expect(page.locator('#photorej-wrap')).toContainText('на нём QR-код');
    await expect(page.locator('#photorej-frag')).toHaveText('Распознано: t.me/x');
    await expect(page.locator('.pg-small.has-photo')).toHaveCount(0);
    // The screen alone would not be enough: a refused photo left in the store would come back with
    // the next opening of the page.
    const photos = await page.evaluate(() => JSON.parse(localStorage.getItem('veluta_demo') ?? '{}').profile.photos);
    expect(photos).toEqual([SELFIE]);
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(page.locator('#photorej-wrap')).toBeHidden();
  });

  test('the keyboard reaches the selfie circle and retakes the selfie from it', async ({ page }) => {
    await seedStorage(page, seed([SELFIE, '/bots/alina.jpg']));
    await openEditor(page);
    // Asked for first: the page's picker is caught only once the browser was told to catch it.
    const chooser = page.waitForEvent('filechooser');
    const hero = page.getByRole('button', { name: 'Переснять селфи' });
    await page.locator('#side-edit [data-act="closeSide"]').focus();
    // Tabs on until the circle has the focus, ten times at most. If it cannot be reached, the loop
    // ends and the assertion after it fails, instead of pressing the key without end.
    for (let i = 0; i < 10 && !(await hero.evaluate((el) => el === document.activeElement)); i++)
      await page.keyboard.press('Tab');
    await expect(hero).toBeFocused();
    await page.keyboard.press('Enter');
    // The promise was created before the key was pressed and is awaited only here; waiting for it
    // earlier would block the very key press that opens the picker.
    await (await chooser).setFiles(PHOTO);
    await expect(page.locator('#cropmod')).toBeVisible();
    await expect(page.locator('#edit-photo-input')).toHaveAttribute('capture', 'user');
    await page.locator('#cropmod [data-act="cancelCrop"]').click();
  });

  test('a photo made the face from the keyboard keeps the focus in the grid drawn again', async ({ page }) => {
    await page.route('**/api/photo-check', (route) => route.fulfill({ json: { verdict: 'ok', face: true } }));
    await seedStorage(page, seed([SELFIE, '/bots/alina.jpg', '/bots/sofia.jpg']));
    await openEditor(page);
    // A locator is looked up again on each use, so after the grid is redrawn it finds the new
    // button in the same place. The focus on it then shows that it was carried over to the new
    // element.
    const main = page.locator('.pg-small').nth(1).getByRole('button', { name: 'Сделать главным' });
    await main.focus();
    await page.keyboard.press('Enter');
    await expect(notes(page).nth(1)).toHaveText('Лицом анкеты стоит другое фото, селфи показывается вторым кадром.');
    await expect(main).toBeFocused();
  });

  test('an empty grid starts with the camera; ten photos refuse one more', async ({ page }) => {
    await seedStorage(page, seed([]));
    // localStorage belongs to the site's origin, so the page has to be opened once before the
    // stored profile can be edited by hand.
    await page.goto('/app/?demo=1');
    await page.evaluate(() => {
      const s = JSON.parse(localStorage.getItem('veluta_demo') ?? '{}');
      s.profile.photo_url = null;
      localStorage.setItem('veluta_demo', JSON.stringify(s));
    });
    await openEditor(page);
    // An array asks for exactly this many notes in this order, so a leftover third note would fail
    // here.
    await expect(notes(page)).toHaveText([
      'Первое фото — живое селфи с камеры.',
      'Остальные фото добавляются из галереи, всего до 10.',
    ]);
    await expect(page.locator('#edit-pgrid .pg-small')).toHaveCount(0);
    // With no photo to draw, the avatar falls back to a letter.
    await expect(page.locator('#prof-av')).toHaveText('М');
    const input = page.locator('#edit-photo-input');
    await pickPhoto(page, () => page.locator('.pg-hero').click());
    await expect(input).toHaveAttribute('capture', 'user');
    await page.locator('#cropmod [data-act="cancelCrop"]').click();

    // The function runs inside the page and cannot see the constants of the test, so the path is
    // handed over as an argument.
    await page.evaluate((photo) => {
      const s = JSON.parse(localStorage.getItem('veluta_demo') ?? '{}');
      s.profile.photos = Array.from({ length: 10 }, () => photo);
      localStorage.setItem('veluta_demo', JSON.stringify(s));
    }, SELFIE);
    // The store was changed behind the app's back; the reload makes it start from the new content.
    await page.reload();
    await page.locator('#ni-profile').click();
    await page.locator('#prof-edit-row').click();
    await expect(notes(page).nth(2)).toHaveText('Больше добавить нельзя — 10 фото это максимум.');
    await expect(page.locator('.pg-add')).toHaveCount(0);
  });
});

test.describe('real mode against the devserver', () => {
  test('the whole wizard up to the end of the psych test', async ({ page }) => {
    await openForm(page, '/app/');
    await expect(page.locator('#demo-pill')).toHaveCount(0);
    // The time in the address gives each run an account name of its own, so a repeated run does
    // not meet an earlier one in the database.
    await fillValidForm(page, `wizard.${Date.now()}@example.ru`);
    await page.locator('#btn2').click();
    await pickPhoto(page, () => page.locator('#btn3').click());
    await page.locator('#crop-ok').click();
    // No route stands in for the photo check here, so its real duration is allowed for.
    await expect(page.locator('#btn3')).toHaveText('Далее', { timeout: 20_000 });
    await page.locator('#btn3').click();
    // Three interests are the minimum that opens the next step.
    for (const label of ['Кино', 'Кофе', 'Театр']) await page.locator(`.int-chip[data-label="${label}"]`).click();
    await page.locator('#btn4').click();
    await page.getByRole('button', { name: 'Пройти тест' }).click();
    await answerAllQuestions(page);
    await expect(page.locator('#psymod.show #psy-qarea')).toBeHidden();
  });
});

test.describe('demo store and the retake', () => {
  const seeded = {
    [`veluta_demo_consents_${CONSENT_VERSION}`]: ['offer', 'pd', 'public'],
    // The install offer comes 25 s into an entry, which a busy machine reaches within these steps.
    veluta_install_hint: '1',
    veluta_demo: { profile: { ...DEMO_PROFILE }, swipes: [], matches: [], messages: {}, favorites: [] },
  };

  test('a full local store gives a toast and the grid shows what is stored', async ({ page }) => {
    await page.route('**/api/photo-check', (route) => route.fulfill({ json: OK }));
    await seedStorage(page, seeded);
    await page.goto('/app/?demo=1');
    await page.locator('#ni-profile').click();
    await page.locator('#prof-edit-row').click();
    // Replaced only after the editor is open, so the entry itself has worked with a normal store
    // and the first write to fail is the one that saves the new photo.
    await page.evaluate(() => {
      const set = Storage.prototype.setItem;
      // Must be a plain function, not an arrow: `this` is the storage being written to, and the
      // original method needs it. Other keys are still saved.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'veluta_demo') throw new DOMException('full', 'QuotaExceededError');
        return set.call(this, key, value);
      };
    });
    await pickPhoto(page, () => page.locator('.pg-add').click());
    await page.locator('#crop-ok').click();
    await expect(page.locator('.toast')).toHaveText('На устройстве не хватает места — фото не сохранено');
    // The grid has to go by the store and not by the attempt: the unsaved photo must not stay on
    // the screen, and the avatar remains as it was.
    await expect(page.locator('#edit-pgrid .pg-small.has-photo')).toHaveCount(0);
    await expect(page.locator('#prof-av')).toHaveCSS('background-image', /vera\.jpg/);
  });

  test('the psych test is answered from the keyboard: each next question takes the focus', async ({ page }) => {
    await seedStorage(page, seeded);
    await page.goto('/app/?demo=1');
    await page.locator('#ni-profile').click();
    await page.locator('#prof-psycho-row').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#psy-step')).toHaveText('Вопрос 1 из 10');
    const question = page.locator('#psy-q');
    for (let i = 2; i <= 3; i++) {
      // The text is remembered to prove that the question itself changed, not just the counter
      // above it.
      const asked = await question.textContent();
      // Walks from wherever the focus stands to the first answer it meets. There is no limit of
      // its own here, so options out of the keyboard's reach would end in the timeout of the test.
      while (!(await page.evaluate(() => document.activeElement?.classList.contains('psy-opt'))))
        await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await expect(page.locator('#psy-step')).toHaveText(`Вопрос ${i} из 10`);
      await expect(question).not.toHaveText(asked ?? '');
      // With the focus on the new question, the next round starts tabbing from there and reaches
      // the answers that belong to it.
      await expect(question).toBeFocused();
    }
  });

  test('a closed retake leaves no toast behind, and the next one starts at the first question', async ({ page }) => {
    await seedStorage(page, seeded);
    await page.goto('/app/?demo=1');
    await page.locator('#ni-profile').click();
    await page.locator('#prof-psycho-row').click();
    await expect(page.locator('#psy-close')).toBeVisible();
    for (let i = 1; i <= 9; i++) {
      // Each tap waits for its question to appear, because a tap that follows the previous one too
      // quickly is not counted.
      await expect(page.locator('#psy-step')).toHaveText(`Вопрос ${i} из 10`);
      await page.locator('.psy-opt').first().click();
    }
    await expect(page.locator('#psy-step')).toHaveText('Вопрос 10 из 10');
    await page.locator('.psy-opt').first().click();
    // Closed right after the tenth answer, before anything the test does on finishing has been
    // waited for.
    await page.locator('#psy-close').click();
    // A check that something is absent would pass at once. The pause gives a delayed finish the
    // time to show its toast, if it were still going to.
    await page.waitForTimeout(600);
    await expect(page.locator('.toast')).not.toHaveText('Психотест обновлён — подборка стала точнее');

    await page.locator('#prof-psycho-row').click();
    // One answer, then closed and opened again without a pause: a step still pending from the
    // closed run must not push the new one on to question 2.
    await page.locator('.psy-opt').first().click();
    await page.locator('#psy-close').click();
    await page.locator('#prof-psycho-row').click();
    await page.waitForTimeout(600);
    await expect(page.locator('#psy-step')).toHaveText('Вопрос 1 из 10');
    await answerAllQuestions(page);
    await expect(page.locator('#psymod')).toBeHidden();
    await expect(page.locator('.toast')).toHaveText('Психотест обновлён — подборка стала точнее');
  });
});

test('taps in the wizard tick at the touch; a disabled button stays silent', async ({ page }) => {
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { vibeCalls: unknown[] }).vibeCalls = calls;
    // Stands in for the real `vibrate` and records each pattern. `push` returns the new length,
    // which is at least 1, so the function answers true, as the browser does when it accepts a
    // pattern.
    Object.defineProperty(navigator, 'vibrate', { value: (p: unknown) => calls.push(p) !== 0, configurable: true });
  });
  await page.goto('/app/?demo=1');
  const calls = () => page.evaluate(() => (window as unknown as { vibeCalls: unknown[] }).vibeCalls.slice());
  // Only the touch is sent, with no release or click after it, so the tick must come from
  // `pointerdown` itself and the wizard stays on its screen.
  await page.locator('#btn1').dispatchEvent('pointerdown');
  expect(await calls()).toEqual([8]);
  // The interests screen is switched on by its class alone, without going through the form and the
  // photo. Nothing is chosen yet, which keeps its button disabled.
  await page.evaluate(() => {
    for (const s of document.querySelectorAll('.onb-screen')) s.classList.remove('active');
    document.getElementById('onb-s4')?.classList.add('active');
  });
  await expect(page.locator('#btn4')).toBeDisabled();
  // `dispatchEvent` does not wait for the button to be enabled, so the event does arrive. The list
  // still holds the single 8 from before, and the chip after it adds the second.
  await page.locator('#btn4').dispatchEvent('pointerdown');
  expect(await calls()).toEqual([8]);
  await page.locator('.int-chip').first().dispatchEvent('pointerdown');
  expect(await calls()).toEqual([8, 8]);
});

test('real mode: a gallery photo is uploaded to avatars and written into the own row', async ({ page, request }) => {
  const email = freshEmail('grid');
  const who = await apiAccountWithProfile(request, email, { name: 'Марк', gender: 'Мужской' });
  await page.goto('/app/');
  await page.locator('#btn1').click();
  await page.locator('#onb-schoice [data-step="login"]').click();
  await page.locator('#l-email').fill(email);
  await page.locator('#l-password').fill(PASSWORD);
  await page.locator('#l-submit').click();
  await page.locator('#ni-profile').click();
  await page.locator('#prof-edit-row').click();
  await pickPhoto(page, () => page.locator('.pg-add').click());
  await page.locator('#crop-ok').click();
  // One small circle stands for the added photo; the one the account already had is in the large
  // circle.
  await expect(page.locator('.pg-small.has-photo')).toHaveCount(1);
  let photos: string[] = [];
  // The grid may show the photo before the row is written, so the database is asked repeatedly
  // until it holds two. The last answer is kept in `photos` for the checks below.
  await expect
    .poll(async () => {
      const rows = await apiSelect<{ photos: string[] }>(
        request,
        who.token,
        `profiles?id=eq.${who.userId}&select=photos`,
      );
      photos = rows[0]?.photos ?? [];
      return photos.length;
    })
    .toBe(2);
  expect(photos[0]).toBe('/bots/mark.jpg');
  // The file must lie in the folder named after the user's own id, and the row must hold its
  // public address rather than a data URL.
  expect(photos[1]).toMatch(new RegExp(`/storage/v1/object/public/avatars/${who.userId}/gallery_1_[0-9a-z]+\\.jpg$`));
  // Fetched without passing the user's token, as another visitor's browser would load it, to show
  // that the stored address leads to a real JPEG.
  const res = await request.get(photos[1]);
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toContain('image/jpeg');
});
