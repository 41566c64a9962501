// The road to a meeting against a demo bot: the stage-two notice, the draw, the city poster, the
// bot's "иду", the private ratings, the answering invitation, the pair question and the popup;
// the example events when the city feed is down; the own-event form's refusals; a "no" leads out.
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/a11y.ts';
import { demoAccount, expect, seedStorage, test } from './support/fixtures.ts';

// With this bot the user invites first (the inviter follows the match id).
const BOT = 'bot-alina';
/**
 * The match id is built from the bot's id, so choosing another bot changes it and may change who
 * invites first. The draw checks that expect `Приглашаешь ты!` depend on that. The same id keys
 * the seeded messages, the `veluta_lot_` flag and the lookup in `storedMoves`.
 */
const MATCH = `m-${BOT}`;
const ME = 'demo-1760000000000';
const HOUR = 3_600_000;

/** A chat of day 2 whose icebreaker is done and whose warmth passed a hundred: stage two. */
function stageTwoChat(extra: Record<string, unknown>[] = []): Record<string, unknown> {
  // Two hours back leaves room for everything seeded below: the last ordinary message lands at
  // start + 90 minutes, half an hour ago, so no row is dated in the future.
  const start = Date.now() - 2 * HOUR;
  // One icebreaker answer per question index 0, 1 and 2, a second apart. The leading `⁂` marks a
  // body as a move rather than plain text, and `storedMoves` relies on that mark.
  const rows: Record<string, unknown>[] = ['☕ Кофе', '🏠 Дома', '🌅 Утро'].map((a, qi) => ({
    id: `l${qi}`,
    match_id: MATCH,
    sender_id: ME,
    body: `⁂{"t":"ledo","qi":${qi},"a":"${a}"}`,
    created_at: new Date(start + qi * 1000).toISOString(),
  }));
  // With `i + 1` the first plain message falls at start + 60 s, after the last icebreaker answer
  // at start + 2 s, which keeps the rows in time order.
  for (let i = 0; i < 90; i++)
    rows.push({
      id: `p${i}`,
      match_id: MATCH,
      sender_id: ME,
      body: `Сообщение ${i}`,
      created_at: new Date(start + 60_000 * (i + 1)).toISOString(),
    });
  // The demo account supplies the rest of the storage. Only `matches` and `messages` inside
  // `veluta_demo` are replaced, and its other keys are spread back in. The match is dated 30 hours
  // ago, which puts the chat in its second day although its messages are at most two hours old.
  const acc = demoAccount();
  const store = acc.veluta_demo as Record<string, unknown>;
  return {
    ...acc,
    veluta_demo: {
      ...store,
      matches: [{ id: MATCH, otherId: BOT, created_at: new Date(Date.now() - 30 * HOUR).toISOString() }],
      messages: { [MATCH]: [...rows, ...extra] },
    },
  };
}

/**
 * Loads the page straight into the bot's chat, so storage and any route override have to be set up
 * before this call. It clicks the spark without looking at the panel first, which suits a fresh
 * load; later in a test use `showPanel`, which copes with a panel already open.
 */
async function openPanel(page: Page): Promise<void> {
  await page.goto(`/app/?demo=1&openChat=${BOT}`);
  await expect(page.locator('#scr-chat')).toBeVisible();
  await page.locator('#chat-iskra').click();
  await expect(page.locator('#iskra-panel')).toHaveClass(/show/);
}

/** The panel stays open under the sheets that do not send the pair elsewhere. */
async function showPanel(page: Page): Promise<void> {
  const panel = page.locator('#iskra-panel');
  // The class is read once, without waiting, and the click happens only if `show` is absent, so a
  // panel that is already open is left as it is. The `expect` that follows does the waiting.
  if (!(await panel.evaluate((el) => el.classList.contains('show')))) await page.locator('#chat-iskra').click();
  await expect(panel).toHaveClass(/show/);
}

/**
 * Steps are numbered from 1 as on the road, while `nth` counts from 0: step 3 is `nth(2)`.
 */
const step = (page: Page, n: number) => page.locator('#iskra-path .path-step').nth(n - 1);

/**
 * Reads the demo store inside the page and returns the move bodies of this match in stored order.
 * Plain messages such as `Сообщение 5` lack the `⁂`, and the seeded `"ledo"` answers are filtered
 * out, so what remains is what the test or the app added. A missing store or chat gives an empty
 * list.
 */
function storedMoves(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so the match id is
  // handed over as an argument.
  return page.evaluate(
    (m) =>
      (JSON.parse(localStorage.getItem('veluta_demo') ?? '{}').messages?.[m] ?? [])
        .map((r: { body: string }) => r.body)
        .filter((b: string) => b.startsWith('⁂') && !b.includes('"ledo"')),
    MATCH,
  );
}

/**
 * Takes one snapshot of the bell's texts, empty if nothing was stored yet. Wrap it in
 * `expect.poll` when the entry may still be on its way.
 */
const journal = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('veluta_notifs') ?? '[]').map((e: { text: string }) => e.text));

test('the whole road with a bot: draw, poster, going, ratings, the pair', async ({ page }) => {
  // A long road: a busy machine takes it past the usual minute.
  test.slow();
  await seedStorage(page, stageTwoChat());
  await openPanel(page);
  // Stage two was announced once on this device, through its move and the bell.
  await expect.poll(() => storedMoves(page)).toContain('⁂{"t":"flame"}');
  // The journal is an array, so `toContain` needs an entry equal to this whole text; part of the
  // sentence would not match.
  expect(await journal(page)).toContain(
    'Искра разгорелась в Огонёк 🔥 — Бросьте жребий, чтобы узнать, кто первым выбирает мероприятие',
  );
  await expect(step(page, 2)).toHaveClass(/done/);
  await expect(step(page, 3)).toHaveClass(/now/);
  await expect(step(page, 5).locator('.path-name')).toHaveText('Первая встреча');

  await step(page, 3).getByRole('button', { name: 'Узнать, кто приглашает' }).click();
  await expect(page.locator('#gmod .gm-tag')).toHaveText('Кто приглашает первым');
  await expect(page.locator('#lot-result')).toHaveText(/^Приглашаешь ты!/);
  // Seeing the result leaves a flag for this match on the device.
  expect(await page.evaluate((m) => localStorage.getItem(`veluta_lot_${m}`), MATCH)).toBe('1');
  await page.locator('#lot-btn', { hasText: 'Открыть афишу' }).click();

  // The devserver's city events.
  await expect(page.locator('#gmod .afisha-card:not(.afisha-own)')).toHaveCount(5);
  // Nothing is picked yet, so the invitation cannot be sent; choosing a card is what enables the
  // button.
  await expect(page.locator('#afisha-btn')).toBeDisabled();
  const first = page.locator('#gmod .afisha-card').first();
  // The name is read from the card instead of being fixed here, because the bell entry checked
  // below has to quote whichever event came first.
  const eventName = (await first.locator('.afisha-name').textContent()) ?? '';
  await first.click();
  await expect(first).toHaveClass(/sel/);
  await page.locator('#afisha-btn').click();
  await expect(page.locator('.toast')).toContainText('Приглашение отправлено! Ждём взаимного «иду»');
  // The bot accepted at once: the inviter is told in the bell.
  await expect
    .poll(() => journal(page))
    .toContain(`\u2068Алина\u2069 приняла приглашение на «${eventName}» — встреча состоится!`);

  await showPanel(page);
  await expect(step(page, 3)).toHaveClass(/done/);
  await expect(step(page, 3).locator('.path-sub')).toContainText('Алина уже подтвердила «иду»');
  await expect(step(page, 4)).toHaveClass(/done/);
  // The name was plain `Первая встреча` before the draw. It gains the owner of the field once the
  // user's invitation stands, and meeting 2 below shows the mirrored `её поле`.
  await expect(step(page, 5).locator('.path-name')).toHaveText('Первая встреча — твоё поле');
  await step(page, 5).getByRole('button', { name: 'Задания на встрече' }).click();
  await expect(page.locator('#gmod .quest-card')).toHaveCount(3);
  await page.getByRole('button', { name: 'Мы готовы!' }).click();

  await step(page, 5).getByRole('button', { name: 'Оценить встречу' }).click();
  await expect(page.locator('#gmod .gm-tag')).toHaveText('Приватная оценка · партнёр не увидит');
  await page.getByRole('button', { name: '🔥 Да, хочу ещё' }).click();
  await expect(page.locator('.toast')).toContainText('Ответ сохранён');

  // Both said yes: the bot answers with its own invitation to meeting 2.
  await showPanel(page);
  // The test never enters the bot's rating or its invitation: the user's own yes is enough to
  // bring step 6 up.
  await expect(step(page, 6)).toHaveClass(/now/);
  await expect(step(page, 6).locator('.path-name')).toHaveText('Вторая встреча — её поле');
  // Meeting 1 spreads its promise and rating over steps 4 and 5. Meeting 2 keeps both in step 6,
  // so the same step is used here for the promise and again below for the rating.
  await step(page, 6).getByRole('button', { name: 'Подтвердить: иду!' }).click();
  await expect(page.locator('#gmod .go-safe')).toContainText('Безопасность:');
  await page.getByRole('button', { name: 'Иду! ✋' }).click();
  await expect(page.locator('.toast')).toContainText('Обещание отправлено — партнёр его видит');

  await showPanel(page);
  await step(page, 6).getByRole('button', { name: 'Оценить встречу' }).click();
  await page.getByRole('button', { name: '🔥 Да, хочу ещё' }).click();
  await showPanel(page);
  await expect(step(page, 7)).toHaveClass(/now/);
  await step(page, 7).getByRole('button', { name: 'Продолжаем друг с другом?' }).click();
  await expect(page.locator('#gmod .gm-q')).toHaveText('Две встречи позади. Продолжаете друг с другом?');
  // No second answer is given by the test; against a bot this one yes leads to the popup.
  await page.getByRole('button', { name: '💞 Да!' }).click();

  const pop = page.locator('#pairpop');
  await expect(pop).toBeVisible();
  await expect(page.locator('#pairpop-title')).toHaveText('Вы нашли друг друга! 💞');
  await expect(page.locator('#pair-confetti .cf')).toHaveCount(26);
  // The name sits between the invisible isolate characters U+2068 and U+2069, and the entry is
  // compared whole, so leaving them out would fail the check. The name is also declined here,
  // `Алиной` rather than `Алина`.
  expect(await journal(page)).toContain('Вы нашли друг друга с \u2068Алиной\u2069 — мэтч закрыт 💞');
  await pop.getByRole('button', { name: 'Понятно' }).click();
  await expect(pop).toBeHidden();
  await expect(page.locator('#scr-matches')).toHaveClass(/active/);
  // The list's own line: the chat left behind says it too, in its hidden banner.
  await expect(page.locator('#scr-matches').getByText('Вы нашли друг друга 💞').first()).toBeVisible();
  // Once per device: reopening the chat shows no popup again.
  await page.goto(`/app/?demo=1&openChat=${BOT}`);
  // Wait for the chat first: the hidden check below would pass at once on a page that has drawn
  // nothing yet.
  await expect(page.locator('#scr-chat')).toBeVisible();
  await expect(pop).toBeHidden();
});

// The two `veluta_hint_` keys mark the chat's hints as already shown, so no hint covers the spark
// or the sheets. The waits for the tag, the result and the first card make sure each sheet is
// really drawn before the test moves on.
test('in the light theme the tags of the draw and the poster sheets can be read', async ({ page }) => {
  // Every screen reached is checked for contrast, the sheets over the panel among them.
  await seedStorage(page, {
    ...stageTwoChat(),
    veluta_theme: 'light',
    'veluta_hint_chat-iskra': '1',
    'veluta_hint_chat-decks': '1',
  });
  await openPanel(page);
  await step(page, 3).getByRole('button', { name: 'Узнать, кто приглашает' }).click();
  await expect(page.locator('#gmod .gm-tag')).toHaveText('Кто приглашает первым');
  await expect(page.locator('#lot-result')).toHaveText(/^Приглашаешь ты!/);
  await page.locator('#lot-btn', { hasText: 'Открыть афишу' }).click();
  await expect(page.locator('#gmod .gm-tag')).toHaveText('Афиша города · встреча №1');
  await expect(page.locator('#gmod .afisha-card').first()).toBeVisible();
});

test("in the light theme the hint over the chat's spark can be read", async ({ page }) => {
  // Unlike the test above, no `veluta_hint_` key is seeded, so the first hint comes up over the
  // chat. Its text is awaited before the accessibility check, which would otherwise run without
  // the hint on screen.
  await seedStorage(page, { ...stageTwoChat(), veluta_theme: 'light' });
  await page.goto(`/app/?demo=1&openChat=${BOT}`);
  await expect(page.locator('#hintb')).toContainText('общий огонёк пары');
  await expectAccessible(page, 'the chat with its first hint, light theme');
});

test('without the city feed the poster offers the examples, and the own event is checked before it closes', async ({
  page,
}) => {
  // The override has to be in place before the poster asks for its events. The 503 stands for a
  // feed that is down.
  await page.route('**/api/afisha', (r) => r.fulfill({ status: 503, body: '' }));
  await seedStorage(page, stageTwoChat());
  await openPanel(page);
  await step(page, 3).getByRole('button', { name: 'Узнать, кто приглашает' }).click();
  await page.locator('#lot-btn', { hasText: 'Открыть афишу' }).click();
  await expect(page.locator('#gmod .gm-warn')).toContainText('Не удалось получить афишу города');
  // The working feed also yields five cards, so the count alone cannot tell the examples from real
  // events; the warning above is what does.
  await expect(page.locator('#gmod .afisha-card:not(.afisha-own)')).toHaveCount(5);
  await page.locator('#gmod .afisha-own').click();
  await expect(page.locator('#gmod .gm-tag')).toHaveText('Своё мероприятие · встреча №1');
  await page.locator('#afisha-custom-name').fill('Лекция о звёздах');
  // From here each submit is refused for a different reason: no place, then a link that does not
  // lead to an event, then a phone number in the place. A refused form keeps its values, so only
  // the field at fault is filled again.
  await page.getByRole('button', { name: 'Пригласить' }).click();
  await expect(page.locator('.toast')).toContainText('Заполни название и место');
  await page.locator('#afisha-custom-place').fill('Библиотека им. Ленина');
  await page.locator('#afisha-custom-link').fill('t.me/somebody');
  await page.getByRole('button', { name: 'Пригласить' }).click();
  await expect(page.locator('.toast')).toContainText('Здесь нужна ссылка на само мероприятие');
  // A contact in the place is refused by the guard while the form is still open, so nothing is lost.
  await page.locator('#afisha-custom-link').fill('');
  await page.locator('#afisha-custom-place').fill('звони +7 916 123 45 67');
  await page.getByRole('button', { name: 'Пригласить' }).click();
  await expect(page.locator('#gmod')).toHaveClass(/show/);
  await expect(page.locator('#afisha-custom-name')).toHaveValue('Лекция о звёздах');
  await page.locator('#afisha-custom-place').fill('Библиотека им. Ленина');
  // The stored move is compared as a whole string, key order included. The test sets neither date
  // nor emoji, so `по договорённости` and `📍` are what the own-event form puts in by itself.
  await page.getByRole('button', { name: 'Пригласить' }).click();
  await expect(page.locator('.toast')).toContainText('Приглашение отправлено!');
  await expect
    .poll(() => storedMoves(page))
    .toContain(
      '⁂{"t":"ev","n":1,"name":"Лекция о звёздах","place":"Библиотека им. Ленина","em":"📍","date":"по договорённости","url":null}',
    );
});

test('the poster’s events are picked from the keyboard, and say which one is picked', async ({ page }) => {
  // With the feed down the sheet shows its built-in examples, so this test does not depend on the
  // city's events.
  await page.route('**/api/afisha', (r) => r.fulfill({ status: 503, body: '' }));
  await seedStorage(page, stageTwoChat());
  await openPanel(page);
  await step(page, 3).getByRole('button', { name: 'Узнать, кто приглашает' }).click();
  await page.locator('#lot-btn', { hasText: 'Открыть афишу' }).click();
  // The pick is the focusable control inside a card and carries `aria-pressed`, while the card
  // itself carries `sel` and the outline. The own event is not among these five.
  const picks = page.locator('#gmod .afisha-pick');
  await expect(picks).toHaveCount(5);
  await expect(picks.first()).toHaveAttribute('aria-pressed', 'false');
  await picks.first().focus();
  await page.keyboard.press('Enter');
  await expect(picks.first()).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#afisha-btn')).toBeEnabled();
  await page.keyboard.press('Tab');
  await expect(picks.nth(1)).toBeFocused();
  // The card clips its choice's own ring, so the ring goes round the card.
  await expect(page.locator('#gmod .afisha-card').nth(1)).toHaveCSS('outline-style', 'solid');
  // Space picks as Enter did, and the choice is exclusive: the second pick turns on, the first
  // turns off, and a single card keeps `sel`.
  await page.keyboard.press('Space');
  await expect(picks.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(picks.first()).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('#gmod .afisha-card.sel')).toHaveCount(1);
  // The own event opens its form from the keyboard too, and the form takes the focus.
  await page.locator('#gmod .afisha-own').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#gmod .gm-tag')).toHaveText('Своё мероприятие · встреча №1');
  await expect(page.locator('#gmod .gm-q')).toBeFocused();
});

test('a "no" after the first meeting leads out of the chat; the no-show report hides its link', async ({ page }) => {
  const at = new Date(Date.now() - 30 * 60_000).toISOString();
  const ev = {
    id: 'ev1',
    match_id: MATCH,
    sender_id: ME,
    body: '⁂{"t":"ev","n":1,"name":"Кино","place":"Октябрь","em":"🎬","date":"сб","url":null}',
    created_at: at,
  };
  // Seeding the user's invitation for meeting 1 skips the draw and the poster. No `"t":"go"` row
  // is seeded, and step 5 is still expected to offer the rating.
  await seedStorage(page, stageTwoChat([ev]));
  await openPanel(page);
  await step(page, 5).getByRole('button', { name: 'Оценить встречу' }).click();
  await page.getByRole('button', { name: 'Партнёр не пришёл(а) на встречу' }).click();
  await expect(page.locator('#gmod .gm-q')).toHaveText('Алина не пришёл(а) на «Кино»?');
  await page.getByRole('button', { name: '🚩 Да, не пришёл(а)' }).click();
  await expect(page.locator('.toast')).toContainText('Жалоба принята — спасибо, что сообщил(а)');
  await showPanel(page);
  await step(page, 5).getByRole('button', { name: 'Оценить встречу' }).click();
  // Once a report is sent, the reopened sheet shows this notice where the link was, so the report
  // cannot be started again from here. The rating itself stays open, as the "no" below shows.
  await expect(page.locator('#gmod .rate-noshow')).toHaveText('Жалоба на неявку уже отправлена');
  await page.getByRole('button', { name: '🍂 Не сложилось' }).click();
  await expect(page.locator('#gmod')).toContainText('Это нормально — и это не поражение');
  await page.getByRole('button', { name: 'Показать новых кандидатов' }).click();
  await expect(page.locator('#scr-chat')).toBeHidden();
  await expect(page.locator('#scr-discover')).toHaveClass(/active/);
  // `arrayContaining` ignores order and extra entries, which matters because the list also holds
  // the seeded `"t":"ev"` move.
  expect(await storedMoves(page)).toEqual(
    expect.arrayContaining(['⁂{"t":"noshow","n":1}', '⁂{"t":"rate","n":1,"yes":false}']),
  );
});
