/*
 * Runs registration from the wizard to a stored profile, in demo mode and against the backend,
 * including a taken address and answers that fail, hang or get lost. In real mode the browser
 * holds a pending record after the wizard, and the profile is made from it at the first sign-in
 * once the address is confirmed. Tests confirm by opening the mail link or through the API, then
 * read the result from the screens, browser storage and the service. Route handlers that disturb
 * an answer are set after the wizard and before the step they affect.
 */
import type { Route } from '@playwright/test';
import { AUTH_WAIT_MS } from '../shell/waits.ts';
import {
  apiConfirm,
  apiSelect,
  apiSignUp,
  apiToken,
  freshEmail,
  mailLink,
  PASSWORD,
  pendingRegCount,
  pendingRegRecords,
} from './support/accounts.ts';
import { expect, test } from './support/fixtures.ts';
import { registerThroughWizard } from './support/wizard.ts';

test.describe('registration', () => {
  test('demo mode: the wizard ends in the app with the profile stored and the preview to publish', async ({ page }) => {
    await page.goto('/app/?demo=1');
    await registerThroughWizard(page, {
      email: 'sonya@example.ru',
      password: PASSWORD,
      name: 'Соня',
      gender: 'Женский',
    });
    await expect(page.locator('#onb')).toBeHidden({ timeout: 15_000 });
    await expect(page.locator('#consent-gate')).toBeVisible();
    await expect(page.locator('#cg-title')).toHaveText('Твоя анкета готова');
    await expect(page.locator('#cg-card .cg-over')).toHaveText('Соня, 23');

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('veluta_demo') ?? '{}'));
    // Demo mode keeps the profile in localStorage under an id of its own form, "demo-" and digits.
    expect(stored.profile.id).toMatch(/^demo-\d+$/);
    // toMatchObject compares the named properties and ignores the rest of the stored profile.
    expect(stored.profile).toMatchObject({ name: 'Соня', age: 23, gender: 'Женский', psycho_completed: true });
    // With no storage bucket behind it, demo mode holds the selfie inside the profile as a data
    // URL.
    expect(stored.profile.photo_url).toMatch(/^data:image\/jpeg/);
    expect(stored.profile.interests).toHaveLength(3);
    // The registered profile is a woman's, and the stored search filter stands at men.
    expect(await page.evaluate(() => localStorage.getItem('veluta_gender_filter'))).toBe('Мужчин');
    // No pending record is made in demo mode.
    const pendingDbs = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    // Listing the databases does not create one, while opening this one by name to look inside
    // would.
    expect(pendingDbs).not.toContain('veluta_pending_reg');

    await page.locator('#cg-primary').click();
    await expect(page.locator('#consent-gate')).toBeHidden();
    const publicChoice = await page.evaluate(() => JSON.parse(localStorage.getItem('veluta_demo_public') ?? '{}'));
    // The accepted preview is stored apart from the profile, with the full set of twelve fields
    // published.
    expect(publicChoice.fields).toHaveLength(12);
    expect(publicChoice.first_name).toBe('Соня');
  });

  test('real mode: sign-up, the mail link, the profile at the first sign-in; the link elsewhere asks to fill it', async ({
    page,
    browser,
    request,
  }) => {
    // The long waits below can take 15 and 20 seconds by themselves, and the wizard and the second
    // browser come on top.
    test.setTimeout(90_000);
    const email = freshEmail('Anya');
    await page.goto('/app/');
    await registerThroughWizard(page, { email, password: PASSWORD, name: 'Аня', gender: 'Женский' });
    await expect(page.locator('#onb-s5')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('#vf-title')).toHaveText('Проверь почту');
    await expect(page.locator('#vf-sub b')).toHaveText(email);
    // The mail went out a moment ago and the service refuses another within the minute.
    await expect(page.locator('#vf-resend')).toBeDisabled();
    // The countdown is already running without a press on the button, because the sign-up itself
    // sent a mail.
    await expect(page.locator('#vf-resend')).toHaveText(/^Отправить ещё раз через \d+ с$/);

    // The pending record: lower-cased key, never the password.
    const rec = await pendingRegRecords(page);
    expect(rec).toHaveLength(1);
    expect(rec[0].email).toBe(email.toLowerCase());
    // The whole record is searched as text, so a password under any property name or nested deeper
    // would be found.
    expect(JSON.stringify(rec[0])).not.toContain(PASSWORD);

    // Not yet confirmed: the button says so.
    await page.locator('#vf-main').click();
    await expect(page.locator('#vf-status')).toHaveText(
      'Адрес ещё не подтверждён. Открой письмо и перейди по ссылке, потом нажми эту кнопку снова.',
    );

    // The same link opened in another browser (another device) finds no form there.
    const link = await mailLink(request, email, 'signup');
    // A separate context has its own browser storage, so the pending record made in the first one
    // is not there.
    const elsewhere = await browser.newContext();
    const other = await elsewhere.newPage();
    // Opening the link confirms the address on the server, and the first device relies on that
    // below although it never opens the link itself.
    await other.goto(link);
    await expect(other.locator('#vf-title')).toHaveText('Почта подтверждена');
    await expect(other.locator('#vf-main')).toHaveText('Заполнить анкету здесь');
    await expect(other.locator('#vf-sub')).toContainText('осталась на другом устройстве');
    await elsewhere.close();

    // Back on the first device: confirmed now, the profile is created from the pending form.
    await page.locator('#vf-main').click();
    // The same button that answered "not yet confirmed" now signs in and saves the profile, which
    // is why the wait is longer.
    await expect(page.locator('#onb')).toBeHidden({ timeout: 20_000 });
    await expect(page.locator('#consent-gate')).toBeVisible();
    await expect(page.locator('#cg-title')).toHaveText('Твоя анкета готова');
    await page.locator('#cg-primary').click();
    await expect(page.locator('#consent-gate')).toBeHidden();

    const me = await apiToken(request, email);
    const rows = await apiSelect<{ name: string; photo_url: string; public_fields: string[] }>(
      request,
      me.token,
      `profiles?select=name,photo_url,public_fields&id=eq.${me.userId}`,
    );
    expect(rows).toHaveLength(1);
    expect(rows[0].name).toBe('Аня');
    // Unlike in demo mode, the profile has to point at a file in the public avatars bucket.
    expect(rows[0].photo_url).toMatch(/^http.*\/storage\/v1\/object\/public\/avatars\//);
    expect(rows[0].public_fields).toHaveLength(12);
    const kinds = await apiSelect<{ kind: string }>(request, me.token, `consents?select=kind&user_id=eq.${me.userId}`);
    // The query asks for no order, so the kinds are sorted before they are compared.
    expect(kinds.map((k) => k.kind).sort()).toEqual(['offer', 'pd', 'public']);
    // The pending record is gone once the profile exists.
    const left = await pendingRegCount(page);
    expect(left).toBe(0);
  });

  test('real mode: a taken address is refused on the form, with no confirmation screen', async ({ page, request }) => {
    test.setTimeout(90_000);
    const email = freshEmail('taken');
    await apiSignUp(request, email);
    // The link is visited outside the page, so the address belongs to a confirmed account before
    // the wizard starts, and the browser under test knows nothing of it.
    await request.get(await mailLink(request, email, 'signup'), { maxRedirects: 0 });
    await page.goto('/app/');
    await registerThroughWizard(page, { email, password: PASSWORD, name: 'Лев', gender: 'Мужской' });
    // The refusal leads back to the step that holds the address field, where the person can change
    // it.
    await expect(page.locator('#onb-s2')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('#r-error')).toHaveText(
      'Этот адрес уже зарегистрирован. Войди или восстанови пароль на экране входа.',
    );
    await expect(page.locator('#onb-s5')).toBeHidden();
    // The last step's button has its normal label again, ready for the second attempt below.
    await expect(page.locator('#btn4')).toHaveText('Продолжить');
    // The message stands under the marked address field, in view.
    await expect(page.locator('#r-email')).toHaveAttribute('aria-invalid', 'true');
    // Goes up from the input to its field wrapper and takes the element right after it, so the
    // message has to stand directly below the address.
    expect(await page.locator('#r-email').evaluate((el) => el.closest('.reg-field')?.nextElementSibling?.id)).toBe(
      'r-error',
    );
    // Polled, because the page may still be scrolling to the message when the first measurement is
    // taken.
    await expect
      .poll(() =>
        page.locator('#r-error').evaluate((el) => {
          const r = el.getBoundingClientRect();
          // The rectangle is measured from the top of the viewport, so both edges must lie within
          // it. In a window 800 pixels high, a message from 760 to 790 passes and one from 790 to
          // 820 does not.
          return r.top >= 0 && r.bottom <= innerHeight;
        }),
      )
      .toBe(true);

    // Another address: the selfie, the interests and the test answers are kept, nothing is asked again.
    const next = freshEmail('notaken');
    await page.locator('#r-email').fill(next);
    await page.locator('#btn2').click();
    await expect(page.locator('#onb-s3')).toBeVisible();
    await page.locator('#btn3').click();
    await expect(page.locator('#onb-s4')).toBeVisible();
    // The three interests chosen in the first pass are still marked, so the step can be left
    // without touching them.
    await expect(page.locator('#int-chips .int-chip.on')).toHaveCount(3);
    await page.locator('#btn4').click();
    await expect(page.locator('#onb-s5')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('#psy-intro')).toBeHidden();
    // The mail has to go to the corrected address and not to the refused one.
    await expect(page.locator('#vf-sub b')).toHaveText(next);
  });

  test('real mode: a failed profile write after the link offers "Попробовать ещё раз", which finishes it', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const email = freshEmail('retry');
    await page.goto('/app/');
    await registerThroughWizard(page, { email, password: PASSWORD, name: 'Вика', gender: 'Женский' });
    await expect(page.locator('#vf-title')).toHaveText('Проверь почту', { timeout: 15_000 });
    // Just the write that creates the profile fails; other methods reach the service, so signing
    // in and reading still work. The handler belongs to the page and stays in force when the link
    // is opened.
    await page.route('**/rest/v1/profiles*', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 500, json: { code: 'XX000', message: 'диск переполнен' } })
        : route.continue(),
    );
    await page.goto(await mailLink(request, email, 'signup'));
    // Confirmation has succeeded and saving has not, so the screen keeps the two apart: the title
    // confirms the mail, and the status carries the service's own message.
    await expect(page.locator('#vf-main')).toHaveText('Попробовать ещё раз', { timeout: 20_000 });
    await expect(page.locator('#vf-title')).toHaveText('Почта подтверждена');
    await expect(page.locator('#vf-sub')).toHaveText('Осталось сохранить анкету.');
    await expect(page.locator('#vf-status')).toHaveText('Не удалось сохранить профиль: диск переполнен');
    // Neither another mail, nor the second button, nor the help is offered here; retrying is the
    // one way on.
    await expect(page.locator('#vf-resend')).toBeHidden();
    await expect(page.locator('#vf-alt')).toBeHidden();
    await expect(page.locator('#vf-help')).toBeHidden();

    await page.unroute('**/rest/v1/profiles*');
    // The form is not filled in again, so its data has to outlive both the opening of the link and
    // the failed write.
    await page.locator('#vf-main').click();
    await expect(page.locator('#onb')).toBeHidden({ timeout: 20_000 });
    await expect(page.locator('#cg-title')).toHaveText('Твоя анкета готова');
  });

  test('real mode: «Я подтвердил — войти» whose sign-in never answers gives the button back at the time limit, and the next tap enters', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const email = freshEmail('vfheld');
    // Has to come before the app is loaded, or the sign-in's time limit would not follow the clock
    // that is moved later.
    await page.clock.install();
    await page.goto('/app/');
    await registerThroughWizard(page, { email, password: PASSWORD, name: 'Ника', gender: 'Женский' });
    await expect(page.locator('#vf-title')).toHaveText('Проверь почту', { timeout: 15_000 });
    // Confirmed in the mail app of the same phone; back in the app the sign-in gets no answer.
    await apiConfirm(request, email);
    const held: Route[] = [];
    // The route is stored and left alone, so the request gets no answer, and the array also serves
    // to count arrivals.
    await page.route('**/auth/v1/token*', (route) => held.push(route));
    const main = page.locator('#vf-main');
    await main.click();
    await expect(main).toHaveText('Проверяем…');
    // Time is moved only after the request has reached the handler, so the limit runs out on a
    // sign-in that was really sent.
    await expect.poll(() => held.length).toBe(1);
    // Jumps by the app's own constant, so the test follows if the limit is changed.
    await page.clock.fastForward(AUTH_WAIT_MS);
    await expect(page.locator('#vf-status')).toHaveText('Нет связи с сервером. Проверь интернет и попробуй ещё раз.');
    await expect(main).toHaveText('Я подтвердил — войти');
    await expect(main).toBeEnabled();

    // The held request stays unanswered. The next tap sends a new one that goes to the service, so
    // the button must not depend on the old one ending.
    await page.unroute('**/auth/v1/token*');
    await main.click();
    await expect(page.locator('#onb')).toBeHidden({ timeout: 20_000 });
    await expect(page.locator('#cg-title')).toHaveText('Твоя анкета готова');
  });
  test('real mode: a selfie whose upload answer was lost is stored once, and the profile shows that copy', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const email = freshEmail('selfielost');
    await page.goto('/app/');
    await registerThroughWizard(page, { email, password: PASSWORD, name: 'Лиза', gender: 'Женский' });
    await expect(page.locator('#vf-title')).toHaveText('Проверь почту', { timeout: 15_000 });
    // The first upload reaches the bucket; only its answer is lost on the way back.
    let uploads = 0;
    await page.route('**/storage/v1/object/avatars/**', async (route) => {
      // Reads are let through before the counter is touched. The first upload sees 0 and goes on
      // to the lines below, leaving 1; the second sees 1, is passed on untouched and leaves 2.
      if (route.request().method() === 'GET' || uploads++ > 0) return route.fallback();
      // The order makes the case: fetch delivers the file to the bucket, and abort then shows the
      // page a network failure. Abort alone would mean that nothing was stored.
      await route.fetch();
      await route.abort('failed');
    });
    await page.goto(await mailLink(request, email, 'signup'));
    await expect(page.locator('#cg-title')).toHaveText('Твоя анкета готова', { timeout: 20_000 });

    const me = await apiToken(request, email);
    const stored = () =>
      apiSelect<{ photo_url: string }>(request, me.token, `profiles?select=photo_url&id=eq.${me.userId}`);
    // Polled, because the preview may be on screen before the profile has its photo address. The
    // optional access covers a read that finds no row yet.
    await expect.poll(async () => (await stored())[0]?.photo_url, { timeout: 30_000 }).toMatch(/^http/);
    // Shows that the app did upload again; without a second attempt the check for one stored file
    // would prove nothing.
    expect(uploads).toBeGreaterThan(1);
    const listed = await request.post('/storage/v1/object/list/avatars', {
      headers: { apikey: 'anon', authorization: `Bearer ${me.token}` },
      data: { prefix: `${me.userId}/` },
    });
    const names = ((await listed.json()) as { name: string }[]).map((o) => o.name);
    // The folder named after the user must hold exactly one file, and its name must be the last
    // part of the profile's photo address. A retry stored under a new name would make two entries
    // and fail here.
    expect(names).toEqual([(await stored())[0].photo_url.split('/').pop()]);
  });
});
