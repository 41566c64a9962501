/*
 * Follows the consent window through the browser: first in demo mode, where consents and profile
 * are seeded into local storage and read back after each choice, then against a real backend with
 * accounts made through the API. What is on record before entry decides which form of the window
 * appears: documents and preview, preview alone, or none until the settings open it. The real-mode
 * tests intercept the consents requests to make a write hang or a read fail, and check that the
 * window recovers without losing the choice.
 */
import type { Route } from '@playwright/test';
import { CONSENT_VERSION, PUBLIC_FIELD_KEYS } from '../accounts/consent-data.ts';
import { NET_TIMEOUT_MS } from '../shell/config.ts';
import {
  apiAccountWithProfile,
  apiConfirm,
  apiInsert,
  apiSelect,
  apiSignUp,
  apiToken,
  freshEmail,
} from './support/accounts.ts';
import { QUIET_ENTRY } from './support/deck.ts';
import { DEMO_PROFILE, expect, seedStorage, test } from './support/fixtures.ts';
import { loginThroughScreen } from './support/shell.ts';

const VERSION = CONSENT_VERSION;
/**
 * Both keys contain the consent version, so the seeded and expected records belong to the current
 * version of the documents.
 */
const CONSENT_KEY = `veluta_consent_${VERSION}_${DEMO_PROFILE.id}`;
const DEMO_KINDS_KEY = `veluta_demo_consents_${VERSION}`;
const ALL_FIELDS = [...PUBLIC_FIELD_KEYS];
const ALL_LABELS_NOTE =
  'Другие видят: имя, главное фото, возраст, пол, город, вуз, специальность, текст «о себе», текст «кого ищу», интересы, остальные фото анкеты, комментарии в «контенте».';

/**
 * Evaluated inside the page, so it sees the storage of the app's origin. A missing key gives null,
 * which is why callers fall back to '[]' or '{}' before parsing.
 */
const readLocal = (page: import('@playwright/test').Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(k), key);

test.describe('consent window in demo mode', () => {
  test('a city, a study line and a bio of one long word wrap inside the card: the window stays on the screen', async ({
    page,
  }) => {
    // Without a space or hyphen there is no natural place to break, so only a forced wrap keeps
    // the card within the screen.
    const word = 'Биоинформатикаимолекулярнаябиологияклеткиивычислительныеметодыанализагеномов';
    await seedStorage(page, {
      veluta_demo: { profile: { ...DEMO_PROFILE, city: word.slice(0, 60), major: word, bio: `${word} ${word}` } },
    });
    await page.goto('/app/?demo=1');
    await expect(page.locator('#cg-card .cg-over')).toHaveText('Маша, 22');
    await expect(page.locator('#cg-card')).toContainText(`МГУ, ${word}`);
    const width = page.viewportSize()?.width ?? 0;
    for (const sel of ['#cg-card', '#cg-title', '#cg-primary']) {
      // An element that is not visible has no box: the expression is then null, and the check
      // fails instead of passing unnoticed.
      const box = await page.locator(sel).boundingBox();
      expect(box && box.x >= 0 && box.x + box.width <= width, `${sel} within the screen`).toBe(true);
    }
    await page.screenshot({ path: test.info().outputPath('consent-long-words.png') });
  });

  test('a missing document opens "Документы Велюта"; publishing needs both boxes', async ({ page }) => {
    // No consent is seeded, so the window has to ask for the documents as well as show the
    // preview.
    await seedStorage(page, { veluta_demo: { profile: DEMO_PROFILE } });
    await page.goto('/app/?demo=1');
    const gate = page.locator('#consent-gate');
    await expect(gate).toBeVisible();
    await expect(page.locator('#cg-title')).toHaveText('Документы Велюта');
    await expect(page.locator('#cg-sub')).toHaveText('Пара отметок — и можно дальше');
    await expect(page.locator('#cg-docs')).toBeVisible();
    await expect(page.locator('#cg-secondary')).toHaveText('Выйти из аккаунта');
    await expect(page.locator('#cg-revoke')).toBeHidden();
    const primary = page.locator('#cg-primary');
    await expect(primary).toHaveText('Опубликовать анкету');
    await expect(primary).toBeDisabled();
    // The card shows the whole profile as others will see it.
    await expect(page.locator('#cg-card .cg-over')).toHaveText('Маша, 22');
    await expect(page.locator('#cg-card')).toContainText('Женский · Москва');
    await expect(page.locator('#cg-card')).toContainText('Ищу: Человека, с которым интересно.');
    await expect(page.locator('#cg-card .cg-chip')).toHaveCount(3);
    const links = page.locator('#cg-docs a');
    await expect(links).toHaveCount(3);
    await expect(links.first()).toHaveAttribute('href', /\/legal\/offer\.html$/);
    await expect(links.first()).toHaveAttribute('rel', 'noopener noreferrer');

    await page.locator('#cg-offer').check();
    // One box is not enough: the button has to stay disabled until the second is ticked too.
    await expect(primary).toBeDisabled();
    await page.locator('#cg-pd').check();
    await expect(primary).toBeEnabled();
    await primary.click();
    await expect(gate).toBeHidden();

    expect(await readLocal(page, CONSENT_KEY)).toBe('1');
    // Sorted because only the set of the three consents matters, not the order in which they were
    // stored.
    expect(JSON.parse((await readLocal(page, DEMO_KINDS_KEY)) ?? '[]').sort()).toEqual(['offer', 'pd', 'public']);
    expect(JSON.parse((await readLocal(page, 'veluta_demo_public')) ?? '{}')).toEqual({
      fields: ALL_FIELDS,
      first_name: 'Маша',
    });
    const stored = JSON.parse((await readLocal(page, 'veluta_demo')) ?? '{}');
    // The choice is kept in two places, the public record and the profile itself, and both must
    // name the same fields.
    expect(stored.profile.public_fields).toEqual(ALL_FIELDS);

    // The next entry asks nothing.
    await page.reload();
    await expect(page.locator('#scr-discover')).toBeVisible();
    await expect(gate).toBeHidden();
  });

  test('with the documents on record the window is the preview "Твоя анкета готова" with one button', async ({
    page,
  }) => {
    // Both documents are on record but 'public' is not, so the window still comes up, without its
    // document part.
    await seedStorage(page, {
      veluta_demo: { profile: { ...DEMO_PROFILE, photos: ['/bots/vera.jpg', '/bots/alina.jpg', '/bots/sofia.jpg'] } },
      [DEMO_KINDS_KEY]: ['offer', 'pd'],
    });
    await page.goto('/app/?demo=1');
    await expect(page.locator('#cg-title')).toHaveText('Твоя анкета готова');
    await expect(page.locator('#cg-sub')).toHaveText('Так её увидят другие');
    await expect(page.locator('#cg-docs')).toBeHidden();
    await expect(page.locator('#cg-secondary')).toBeHidden();
    await expect(page.locator('#cg-list')).toBeHidden();
    // Three photos give two thumbs, so one of them is not repeated as a thumb.
    await expect(page.locator('#cg-card .cg-thumb')).toHaveCount(2);
    await page.locator('#cg-primary').click();
    await expect(page.locator('#consent-gate')).toBeHidden();

    await page.locator('#ni-profile').click();
    await page.getByRole('button', { name: 'Настройки' }).click();
    await expect(page.locator('#set-public-note')).toHaveText(ALL_LABELS_NOTE);
  });

  test('settings: unticking "Главное фото" warns and hides the profile; "Скрыть анкету" asks first', async ({
    page,
  }) => {
    // All three consents and the full choice are seeded, so entry goes straight to the app and the
    // window opens only from the settings.
    await seedStorage(page, {
      veluta_demo: { profile: { ...DEMO_PROFILE, public_fields: ALL_FIELDS } },
      [DEMO_KINDS_KEY]: ['offer', 'pd', 'public'],
      veluta_demo_public: { fields: ALL_FIELDS, first_name: 'Маша' },
    });
    await page.goto('/app/?demo=1');
    await expect(page.locator('#scr-discover')).toBeVisible();
    await page.locator('#ni-profile').click();
    await page.getByRole('button', { name: 'Настройки' }).click();
    // The note is right from the entry, before any change.
    await expect(page.locator('#set-public-note')).toHaveText(ALL_LABELS_NOTE);
    await page.locator('#set-public-btn').click();

    await expect(page.locator('#cg-title')).toHaveText('Что показывать в анкете');
    await expect(page.locator('#cg-secondary')).toHaveText('Отмена');
    await expect(page.locator('#cg-revoke')).toBeVisible();
    await expect(page.locator('#cg-primary')).toHaveText('Сохранить');
    // A locator is looked up anew at each use, so the same constant serves again when the window
    // is reopened at the end of the test.
    const boxes = page.locator('#cg-list input');
    // One box for each of the twelve items that the settings note lists.
    await expect(boxes).toHaveCount(12);
    for (const box of await boxes.all()) await expect(box).toBeChecked();
    await expect(page.locator('#cg-warn')).toBeHidden();

    await page.locator('#cg-list label', { hasText: 'Главное фото' }).click();
    await expect(page.locator('#cg-warn')).toBeVisible();
    await expect(page.locator('#cg-warn')).toContainText('нужно разрешить показ имени и главной фотографии');
    // The text must match as a whole, so the notice has to stand in place of the preview and not
    // beside it.
    await expect(page.locator('#cg-card')).toHaveText(
      'Анкета скрыта: другие пользователи её не увидят, совпадения недоступны',
    );
    await page.locator('#cg-primary').click();
    await expect(page.locator('#consent-gate')).toBeHidden();
    await expect(page.locator('.toast')).toHaveText('Сохранено');
    await expect(page.locator('#set-public-note')).toHaveText(
      'Анкета скрыта от других пользователей, совпадения недоступны.',
    );
    // The profile itself must lose the field, not just the note on the screen.
    const stored = JSON.parse((await readLocal(page, 'veluta_demo')) ?? '{}');
    expect(stored.profile.public_fields).not.toContain('photo');

    // Back to everything, then hide through the button with its question.
    await page.locator('#set-public-btn').click();
    await page.locator('#cg-all').click();
    await expect(page.locator('#cg-warn')).toBeHidden();
    await page.locator('#cg-primary').click();
    await expect(page.locator('#set-public-note')).toHaveText(ALL_LABELS_NOTE);

    await page.locator('#set-public-btn').click();
    let question = '';
    // Registered before the tap, because Playwright dismisses a dialog by itself when nobody
    // listens. Declining the question must leave the window open with nothing hidden.
    page.once('dialog', (d) => {
      question = d.message();
      void d.dismiss();
    });
    await page.locator('#cg-revoke').click();
    // The window's code may still be on its way when the button is tapped: the question follows it.
    await expect.poll(() => question).toContain('Скрыть анкету?');
    await expect(page.locator('#consent-gate')).toBeVisible();

    // The earlier listener served for one dialog only, so the accepting answer needs its own.
    page.once('dialog', (d) => void d.accept());
    await page.locator('#cg-revoke').click();
    await expect(page.locator('#consent-gate')).toBeHidden();
    await expect(page.locator('.toast')).toHaveText('Анкета скрыта');
    await expect(page.locator('#set-public-note')).toHaveText(
      'Анкета скрыта от других пользователей, совпадения недоступны.',
    );
    // Hiding the profile is stored as an empty choice, not as a missing record.
    expect(JSON.parse((await readLocal(page, 'veluta_demo_public')) ?? '{}').fields).toEqual([]);

    // With the newest choice empty, the window offers no "Скрыть анкету"; "Отмена" changes nothing.
    await page.locator('#set-public-btn').click();
    await expect(page.locator('#cg-revoke')).toBeHidden();
    for (const box of await boxes.all()) await expect(box).not.toBeChecked();
    // Cancelling closes the window without a save, so the empty choice stays as it was.
    await page.locator('#cg-secondary').click();
    await expect(page.locator('#consent-gate')).toBeHidden();
  });
});

// Covers a write that hangs, as opposed to one that is refused: the time limit alone has to free
// the button, and the retry must leave exactly one publication.
test('real mode: a publication whose write never answers gives the button back at the time limit, and the next tap publishes', async ({
  page,
  request,
}) => {
  const email = freshEmail('gate');
  await apiSignUp(request, email);
  await apiConfirm(request, email);
  // The token from this sign-in lets the test write the profile and the consents as the user,
  // before the browser logs in.
  const who = await apiToken(request, email);
  await apiInsert(request, who.token, 'profiles', {
    id: who.userId,
    name: 'Гела',
    age: 24,
    gender: 'Женский',
    city: 'Москва',
    photo_url: '/bots/vera.jpg',
    photos: ['/bots/vera.jpg'],
    psycho_completed: true,
  });
  // The documents are on record: the window is the preview with its one button.
  await apiInsert(
    request,
    who.token,
    'consents',
    ['offer', 'pd'].map((kind) => ({ user_id: who.userId, kind, version: VERSION, user_agent: 'e2e' })),
  );
  // Installed before the app loads, so that its timers run on this clock and the time limit can be
  // reached without waiting for it.
  await page.clock.install();
  await seedStorage(page, { ...QUIET_ENTRY, veluta_account: who.userId });
  await loginThroughScreen(page, email);
  const primary = page.locator('#cg-primary');
  await expect(page.locator('#cg-title')).toHaveText('Твоя анкета готова');

  const held: Route[] = [];
  // A held route is neither answered nor passed on, so the write stays pending. Requests other
  // than POST go through, and the window can still read.
  await page.route('**/rest/v1/consents*', (route) =>
    route.request().method() === 'POST' ? held.push(route) : route.fallback(),
  );
  await primary.click();
  await expect(primary).toHaveText('Сохраняем...');
  // The clock may move only once the write is under way; otherwise the jump could come before the
  // time limit has started to run.
  await expect.poll(() => held.length).toBe(1);
  await page.clock.fastForward(NET_TIMEOUT_MS);
  await expect(page.locator('#cg-error')).toHaveText('Не удалось сохранить — проверь интернет и нажми ещё раз');
  await expect(primary).toHaveText('Опубликовать анкету');
  await expect(primary).toBeEnabled();

  // From here on writes reach the backend again, so the second tap can succeed.
  await page.unroute('**/rest/v1/consents*');
  await primary.click();
  await expect(page.locator('#consent-gate')).toBeHidden();
  const rows = await apiSelect<{ fields: string[] }>(request, who.token, 'consents?select=fields&kind=eq.public');
  // Exactly one row with the full choice: the held attempt stored nothing, and the retry did not
  // store twice.
  expect(rows.map((r) => r.fields)).toEqual([ALL_FIELDS]);
});

// Covers a failed read of the newest choice: the window must fall back on what the profile already
// publishes and not show an empty or half-filled list.
test('real mode: the public fields window whose read of the last choice fails keeps what the profile publishes', async ({
  page,
  request,
}) => {
  const email = freshEmail('pubread');
  const me = await apiAccountWithProfile(request, email, { name: 'Марк', gender: 'Мужской' });
  await seedStorage(page, { ...QUIET_ENTRY, veluta_account: me.userId });
  await loginThroughScreen(page, email);
  await page.locator('#ni-profile').click();
  await page.getByRole('button', { name: 'Настройки' }).click();
  await expect(page.locator('#set-public-note')).toContainText('Другие видят: имя, главное фото');
  // Set up after the settings note has appeared, so that entry is undisturbed. Only reads are cut
  // off; other methods pass.
  await page.route('**/rest/v1/consents*', (route) =>
    route.request().method() === 'GET' ? route.abort('connectionreset') : route.fallback(),
  );
  await page.locator('#set-public-btn').click();
  // The client library tries a failed read three times more, 1, 2 and 4 s apart, before it reports it.
  await expect(page.locator('#cg-title')).toHaveText('Что показывать в анкете', { timeout: 20_000 });
  // Ticked boxes show that the fields came from the profile; an empty fallback would invite the
  // user to save a hidden profile by mistake.
  for (const box of await page.locator('#cg-list input').all()) await expect(box).toBeChecked();
  await expect(page.locator('#cg-warn')).toBeHidden();
  // The button is absent when the newest choice is empty, so its presence confirms that the failed
  // read was not taken for an empty choice.
  await expect(page.locator('#cg-revoke')).toBeVisible();
});
