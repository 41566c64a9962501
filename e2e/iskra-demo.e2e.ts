// Iskra against a demo bot: the icebreaker opens by itself, the chip rises with +N, the panel
// lists the games, a deck is played card by card, the question of the day follows the chat day,
// "2 правды — 1 ложь" runs to its end, and a move that cannot be stored is taken back.
import type { Page } from '@playwright/test';
import { demoAccount, expect, seedStorage, test } from './support/fixtures.ts';

/**
 * Plays the Iskra games in a demo chat whose state is put into localStorage before the page opens.
 * demoChat builds one match with a bot, of a given age and with given messages; openDemoChat
 * enters it, and storedMoves reads back what the play has saved. A move is an ordinary message
 * body that starts with ⁂ followed by JSON, so tests can seed past moves in the same form as
 * played ones and compare the exact text. The age of the match decides the chat day, and with it
 * the question of the day.
 */
const BOT = 'bot-vera';
const MATCH = `m-${BOT}`;
const HOUR = 3_600_000;

/**
 * Keeps the rest of the demo account but replaces its matches and messages, so this chat is the
 * only one. `ageMs` is how long ago the match was made: 2 hours gives day 1, 30 hours gives day 2.
 * With no messages the icebreaker opens by itself on entry, so tests of other games seed a skip or
 * skip it by hand.
 */
function demoChat(ageMs = 2 * HOUR, messages: Record<string, unknown>[] = []): Record<string, unknown> {
  const acc = demoAccount();
  const store = acc.veluta_demo as Record<string, unknown>;
  return {
    ...acc,
    veluta_demo: {
      ...store,
      matches: [{ id: MATCH, otherId: BOT, created_at: new Date(Date.now() - ageMs).toISOString() }],
      messages: { [MATCH]: messages },
    },
  };
}

/**
 * Sender of the seeded rows that count as the player's own moves; the bot's id is BOT.
 */
const ME = 'demo-1760000000000';

// A chat of day 1 whose icebreaker was skipped, so it does not open over the games.
function skippedIcebreaker(): Record<string, unknown> {
  // An hour ago in a match two hours old, so the skip falls after the match and before now.
  const at = new Date(Date.now() - HOUR).toISOString();
  return demoChat(2 * HOUR, [{ id: 'x1', match_id: MATCH, sender_id: ME, body: '⁂{"t":"ledo_skip"}', created_at: at }]);
}

async function openDemoChat(page: Page): Promise<void> {
  // A full page load each time, so a second call is a real re-entry: the chat is rebuilt from the
  // device's storage alone. Tests use it to check what must not happen twice.
  await page.goto(`/app/?demo=1&openChat=${BOT}`);
  await expect(page.locator('#scr-chat')).toBeVisible();
  await expect(page.locator('#chat-uname-txt')).toHaveText('Вера');
}

/**
 * Gives the bodies of the moves in stored order, so `.at(-1)` is the latest one; ordinary messages
 * are left out, and a missing store or chat gives an empty list. The bot's mirrored answers do not
 * show up here, which is why tests can compare the whole list with the player's moves. MATCH is
 * passed in because the function runs in the page and cannot see this file's constants.
 */
function storedMoves(page: Page): Promise<string[]> {
  return page.evaluate(
    (m) =>
      (JSON.parse(localStorage.getItem('veluta_demo') ?? '{}').messages?.[m] ?? [])
        .map((r: { body: string }) => r.body)
        .filter((b: string) => b.startsWith('⁂')),
    MATCH,
  );
}

async function answerLedo(page: Page, pick: string): Promise<void> {
  // Matches part of the text, so 'Кофе' finds the option '☕ Кофе'.
  await page.locator('#ledo .ledo-opt', { hasText: pick }).click();
}

test('the icebreaker opens by itself, reveals both sides and pays 30; the chip plays +N once', async ({ page }) => {
  await seedStorage(page, demoChat());
  await openDemoChat(page);
  const ledo = page.locator('#ledo');
  await expect(ledo).toHaveClass(/show/);
  await expect(page.locator('#ledo-title')).toHaveText('У вас мэтч!\nРастопим лёд?');
  await expect(page.locator('.ledo-count')).toHaveText('Вопрос 1 из 3');
  await expect(page.locator('.ledo-dot.on')).toHaveCount(1);
  await expect(page.locator('.ledo-skip')).toBeVisible();
  await answerLedo(page, 'Кофе');
  await expect(page.locator('.ledo-count')).toHaveText('Вопрос 2 из 3');
  await expect(page.locator('#ledo-title')).toHaveText('У вас мэтч!\nТак держать!');
  // Skipping is offered only before the first answer.
  await expect(page.locator('.ledo-skip')).toHaveCount(0);
  await answerLedo(page, 'В городе');
  await answerLedo(page, 'Вечер');
  // The bot mirrors each answer at once, so the third answer leads straight to the reveal.
  await expect(page.locator('#ledo-title')).toHaveText('Лёд растоплен! 🔥');
  await expect(page.locator('.ledo-rv')).toHaveCount(3);
  await expect(page.locator('.ledo-rv').first().locator('.ledo-rv-card.mine b')).toHaveText('☕ Кофе');
  // The chip held its number while the layer was up, and plays the gain after it closes.
  await expect(page.locator('#chat-iskra-pts')).toHaveText('0');
  await page.locator('#ledo [data-act="closeLedo"]').click();
  await expect(ledo).not.toHaveClass(/show/);
  await expect(page.locator('#chat-iskra-gain')).toHaveText('+30');
  await expect(page.locator('#chat-iskra-pts')).toHaveText('30');
  // One move for each question, `qi` counting from 0, with the option's emoji kept in the answer.
  expect(await storedMoves(page)).toEqual([
    '⁂{"t":"ledo","qi":0,"a":"☕ Кофе"}',
    '⁂{"t":"ledo","qi":1,"a":"🌆 В городе"}',
    '⁂{"t":"ledo","qi":2,"a":"🌙 Вечер"}',
  ]);
  // Entering again: the icebreaker does not open by itself, and nothing plays again.
  await openDemoChat(page);
  // Waiting for the 30 first makes the two checks below meaningful: they look for something
  // absent, and would pass on a chat that has not loaded yet.
  await expect(page.locator('#chat-iskra-pts')).toHaveText('30');
  await expect(ledo).not.toHaveClass(/show/);
  await expect(page.locator('#chat-iskra-gain')).toHaveText('');
});

test('«Пропустить ледокол» tapped twice while the icebreaker fades skips it once', async ({ page }) => {
  await seedStorage(page, demoChat());
  await openDemoChat(page);
  await expect(page.locator('#ledo')).toHaveClass(/show/);
  // The second click lands while the layer is fading out.
  await page.locator('#ledo .ledo-skip').dblclick();
  await expect(page.locator('#ledo')).not.toHaveClass(/show/);
  // The store is read only once the layer is gone, so a second skip from the double click would
  // have been written by then.
  await expect(page.locator('#ledo')).toBeHidden();
  expect(await storedMoves(page)).toEqual(['⁂{"t":"ledo_skip"}']);
});

test('the panel lists the games; a deck is played card by card to its completion', async ({ page }) => {
  await seedStorage(page, demoChat(2 * HOUR, []));
  await openDemoChat(page);
  await page.locator('#ledo .ledo-skip').click();
  await expect(page.locator('#ledo')).not.toHaveClass(/show/);
  await page.locator('#chat-iskra').click();
  const panel = page.locator('#iskra-panel');
  await expect(panel).toHaveClass(/show/);
  await expect(page.locator('#iskra-stage-name')).toHaveText('Искорка');
  // A list of patterns asks for exactly these three groups in this order, 17 decks in all.
  await expect(panel.locator('.gtier')).toHaveText([
    /Начнём разговор\s*5 наборов/,
    /Узнаём друг друга\s*7 наборов/,
    /Сближаемся\s*5 наборов/,
  ]);
  // The skipped icebreaker paid nothing, so the full 100 to the next stage is still ahead.
  await expect(panel.locator('.gcard.locked').first()).toContainText('до «Огонёк» · ещё 100 к Искре');
  // The bot needs no invitation.
  await panel.locator('.gcard', { hasText: 'Ассоциации' }).locator('.gc-inv').click();
  await expect(page.locator('.toast')).toHaveText('С ботом это не нужно — он отвечает сам');

  await panel.locator('.gcard', { hasText: 'Ассоциации' }).click();
  const sheet = page.locator('#gmod');
  await expect(sheet).toHaveClass(/show/);
  await expect(sheet.locator('.gm-tag')).toHaveText('Ассоциации · 1 из 6 · +10 к Искре');
  // A refused answer does not move the deck on: the loop below still finds card 1 of 6.
  await sheet.locator('#deck-text').fill('два слова');
  await sheet.locator('#deck-send').click();
  await expect(page.locator('.toast')).toHaveText('Здесь нужно одно слово — самое первое, что пришло в голову');
  for (let i = 1; i <= 6; i++) {
    // Waiting for the card's number keeps the next word from being typed into the card just
    // answered. The screen counts from 1 and the stored index from 0, and spaces around the word
    // are cut: '  слово1 ' on card 1 is stored as `"i":0,"a":"слово1"`.
    await expect(sheet.locator('.gm-tag')).toHaveText(`Ассоциации · ${i} из 6 · +10 к Искре`);
    await sheet.locator('#deck-text').fill(`  слово${i} `);
    await sheet.locator('#deck-send').click();
  }
  await expect(sheet.locator('.gm-done-title')).toHaveText('Набор «Ассоциации» пройден!');
  const moves = await storedMoves(page);
  // Six and not seven: the refused two-word answer left no move behind.
  expect(moves.filter((b) => b.includes('"t":"deck"'))).toHaveLength(6);
  expect(moves).toContain('⁂{"t":"deck","d":"assoc","i":0,"a":"слово1"}');
  await sheet.locator('[data-act="goToChatFromGame"]').click();
  await expect(panel).not.toHaveClass(/show/);
  // The +10 shown on each card is paid once for the whole deck, so six cards give 10 and not 60.
  await expect(page.locator('#chat-iskra-gain')).toHaveText('+10');
  await expect(page.locator('#chat-iskra-pts')).toHaveText('10');

  // A choice card: picks go out in the card's order with an own option last.
  await page.locator('#chat-iskra').click();
  await panel.locator('.gcard', { hasText: 'Микс' }).click();
  // Tapped in the reverse of the card's order, so the stored list below, with 'Дома' first, shows
  // that the order of taps does not count.
  await sheet.locator('.gm-opt', { hasText: 'С друзьями' }).click();
  await sheet.locator('.gm-opt', { hasText: 'Дома' }).click();
  await sheet.locator('#deck-own-btn').click();
  const own = 'По настроению, как пойдёт вечер и что скажут друзья';
  await sheet.locator('#deck-own').fill(own);
  // The text has 51 characters and the field keeps the first 40, so the stored answer ends in the
  // middle of a word.
  await expect(sheet.locator('#deck-own')).toHaveValue(own.slice(0, 40));
  await sheet.locator('#deck-send').click();
  await expect(sheet.locator('.gm-tag')).toHaveText('Микс · 2 из 12 · +10 к Искре');
  expect((await storedMoves(page)).at(-1)).toBe(
    `⁂{"t":"deck","d":"mix","i":0,"a":["🛋️ Дома","🎉 С друзьями","${own.slice(0, 40)}"]}`,
  );
  // Dragging the handle down far enough closes the sheet.
  const grip = sheet.locator('.gmod-grip');
  // Measured once and used for both drags. The first moves the finger from 2 to 80, which is 78
  // px, and the sheet stays; the second goes from 2 to 120, which is 118 px, and closes it. The
  // limit lies between the two. The touchend carries no touches, so the distance has to come from
  // the last touchmove.
  const box = (await grip.boundingBox())!;
  await grip.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: box.x + 5, clientY: box.y + 2 }] });
  await grip.dispatchEvent('touchmove', { touches: [{ identifier: 1, clientX: box.x + 5, clientY: box.y + 80 }] });
  await grip.dispatchEvent('touchend', { touches: [] });
  await expect(sheet).toHaveClass(/show/);
  await grip.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: box.x + 5, clientY: box.y + 2 }] });
  await grip.dispatchEvent('touchmove', { touches: [{ identifier: 1, clientX: box.x + 5, clientY: box.y + 120 }] });
  await grip.dispatchEvent('touchend', { touches: [] });
  await expect(sheet).not.toHaveClass(/show/);
});

test('the question of the day follows the chat day, and an answer with a contact stays unsent', async ({ page }) => {
  // Day 1 of the chat: 2 hours after the match.
  await seedStorage(page, skippedIcebreaker());
  await openDemoChat(page);
  await page.locator('#chat-iskra').click();
  await page.locator('#iskra-panel .gcard', { hasText: 'Вопрос дня' }).click();
  const sheet = page.locator('#gmod');
  await expect(sheet.locator('.gm-tag')).toHaveText('Вопрос дня · уровень 1 · +10 к Искре');
  await expect(sheet.locator('.gm-q')).toHaveText('Что сегодня тебя порадовало?');
  await sheet.locator('#qod-input').fill('пиши мне в телегу @masha_22');
  await sheet.locator('#qod-send').click();
  await expect(page.locator('.toast')).toHaveText(
    'Контакты откроются после живой встречи — такой ответ нельзя отправить',
  );
  // The refused text stays in the field, so the person can change it instead of typing it again.
  await expect(sheet.locator('#qod-input')).toHaveValue('пиши мне в телегу @masha_22');
  await sheet.locator('#qod-input').fill('Солнце утром');
  await sheet.locator('#qod-send').click();
  await expect(sheet.locator('.gm-done-title')).toHaveText('Ответ сохранён!');
  // `d` is the day of the chat, here 1.
  expect((await storedMoves(page)).at(-1)).toBe('⁂{"t":"qod","d":1,"a":"Солнце утром"}');
  await sheet.locator('[data-act="goToChatFromGame"]').click();
  await page.locator('#chat-iskra').click();
  await expect(page.locator('#iskra-panel .gcard', { hasText: 'Вопрос дня' })).toHaveClass(/done/);

  // A day later the question of day 2 is open again.
  await page.clock.install({ time: Date.now() + 24 * HOUR });
  // With the clock 24 hours ahead the match is 26 hours old, which is day 2, and the new page load
  // makes the chat count its day again.
  await openDemoChat(page);
  await page.locator('#chat-iskra').click();
  await page.locator('#iskra-panel .gcard', { hasText: 'Вопрос дня' }).click();
  await expect(sheet.locator('.gm-q')).toHaveText('Без чего не обходится твоё утро?');
});

test('"2 правды — 1 ложь" from the form to the last round', async ({ page }) => {
  await seedStorage(page, skippedIcebreaker());
  await openDemoChat(page);
  await page.locator('#chat-iskra').click();
  const card = page.locator('#iskra-panel .gcard', { hasText: '2 правды — 1 ложь' });
  await expect(card).toContainText('Сначала заполни короткую форму о себе');
  await card.click();
  const sheet = page.locator('#gmod');
  await sheet.locator('#ttol-fact-1').fill('Играю на <b>гитаре</b>');
  // Sent with one fact of three. The refusal keeps the first fact, since only the other two are
  // filled in before the next try succeeds.
  await sheet.locator('[data-act="submitTtolFacts"]').click();
  await expect(page.locator('.toast')).toHaveText('Заполни все три факта');
  await sheet.locator('#ttol-fact-2').fill('Боюсь высоты');
  await sheet.locator('#ttol-fact-3').fill('Был в Исландии');
  await sheet.locator('[data-act="submitTtolFacts"]').click();
  await expect(sheet.locator('.gm-done-title')).toHaveText('Факты сохранены!');
  await sheet.locator('[data-act="goToChatFromGame"]').click();
  await page.locator('#chat-iskra').click();
  // The locator is looked up afresh at each use, so it finds the same card with its new text now
  // that the facts are stored.
  await expect(card).toContainText('Найди выдуманный Велюта факт среди настоящих');
  await card.click();
  for (let r = 1; r <= 3; r++) {
    await expect(sheet.locator('.gm-tag')).toHaveText(`2 правды — 1 ложь · раунд ${r} из 3`);
    await expect(sheet.locator('.gm-q')).toHaveText('Где здесь ложь про Веру?');
    // The test does not know which option is the lie, so it always takes the first. Right or
    // wrong, the round then marks exactly one option as right and disables all three. The next
    // round comes by itself, and the check of its number waits for it.
    await sheet.locator('.ttol-opt').first().click();
    await expect(sheet.locator('.ttol-opt.right')).toHaveCount(1);
    await expect(sheet.locator('.ttol-opt:disabled')).toHaveCount(3);
  }
  // The score depends on the guesses, so any number from 0 to 3 is accepted here and in the stored
  // move.
  await expect(sheet.locator('.gm-done-title')).toHaveText(/^Готово! Нашли ложь в [0-3] из 3$/);
  const done = (await storedMoves(page)).at(-1);
  expect(done).toMatch(/^⁂\{"t":"ttol_done","score":[0-3]\}$/);
  await sheet.locator('[data-act="goToChatFromGame"]').click();
  await page.locator('#chat-iskra').click();
  await expect(card).toHaveClass(/done/);
});

test('a move that cannot be stored is taken back with a toast and the sheet stays on its card', async ({ page }) => {
  await seedStorage(page, skippedIcebreaker());
  await openDemoChat(page);
  await page.locator('#chat-iskra').click();
  await page.locator('#iskra-panel .gcard', { hasText: 'Вопрос дня' }).click();
  const sheet = page.locator('#gmod');
  await sheet.locator('#qod-input').fill('Солнце');
  // The device store refuses every write from here on.
  await page.evaluate(() => {
    // Only writing is replaced, so storedMoves can still read the store at the end. The change
    // lasts until the page is loaded again, so this test must not re-enter the chat.
    Storage.prototype.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
  });
  await sheet.locator('#qod-send').click();
  await expect(page.locator('.toast')).toHaveText('Ход не отправился — проверь связь и попробуй ещё раз');
  await expect(sheet.locator('#qod-input')).toHaveValue('Солнце');
  await expect(sheet.locator('.gm-done-title')).toHaveCount(0);
  await expect(page.locator('#chat-iskra-pts')).toHaveText('0');
  // Only the seeded skip is left: the failed answer is gone from the store as well as from the
  // screen.
  expect(await storedMoves(page)).toEqual(['⁂{"t":"ledo_skip"}']);
});

test('a stage reached under the game sheet pops after it closes, once on this device', async ({ page }) => {
  // Two hours ago, in a match 30 hours old. The three answers come a second apart from here, and
  // the 63 messages run from 1 to 63 minutes later, so all the rows lie in the past.
  const start = Date.now() - 2 * HOUR;
  // All three icebreaker questions are already answered, so the layer does not open over the
  // games, and its 30 points count towards the total.
  const rows: Record<string, unknown>[] = ['☕ Кофе', '🏠 Дома', '🌅 Утро'].map((a, qi) => ({
    id: `l${qi}`,
    match_id: MATCH,
    sender_id: ME,
    body: `⁂{"t":"ledo","qi":${qi},"a":"${a}"}`,
    created_at: new Date(start + qi * 1000).toISOString(),
  }));
  // Messages a minute apart, each answered by the bot: warmth just short of a hundred.
  for (let i = 0; i < 63; i++)
    rows.push({
      id: `p${i}`,
      match_id: MATCH,
      sender_id: ME,
      body: `Сообщение ${i}`,
      created_at: new Date(start + 60_000 * (i + 1)).toISOString(),
    });
  // Day 2 of the chat.
  await seedStorage(page, demoChat(30 * HOUR, rows));
  await openDemoChat(page);
  // Must read 90 to 99: the question of the day adds 10, and only from there does that one answer
  // carry the total to the stage at 100.
  await expect(page.locator('#chat-iskra-pts')).toHaveText(/^9\d$/);
  await expect(page.locator('#stagepop')).toBeHidden();
  await page.locator('#chat-iskra').click();
  await page.locator('#iskra-panel .gcard', { hasText: 'Вопрос дня' }).click();
  await expect(page.locator('#gmod .gm-q')).toHaveText('Без чего не обходится твоё утро?');
  await page.locator('#qod-input').fill('Без кофе');
  await page.locator('#qod-send').click();
  await expect(page.locator('.gm-done-title')).toHaveText('Ответ сохранён!');
  // Covered by the sheet and the panel: nothing pops yet.
  await expect(page.locator('#stagepop')).toBeHidden();
  // Leaves the sheet and the panel in one tap, and with them everything that covered the chat.
  await page.locator('[data-act="goToChatFromGame"]').click();
  await expect(page.locator('#stagepop')).toBeVisible();
  await expect(page.locator('#stagepop-title')).toHaveText('Огонёк!');
  await page.locator('#stagepop [data-act="closeStagePop"]').click();
  await expect(page.locator('#stagepop')).toBeHidden();
  await openDemoChat(page);
  // Waiting for the new stage in the chip, and then in the panel, makes sure the chat has loaded
  // before the popup is checked for absence.
  await expect(page.locator('#chat-iskra')).toHaveAccessibleName(/Огонёк, \d+ из 100$/);
  await page.locator('#chat-iskra').click();
  await expect(page.locator('#iskra-stage-name')).toHaveText('Огонёк');
  await expect(page.locator('#stagepop')).toBeHidden();
});

test('the icebreaker and a deck are played from the keyboard: each new question takes the focus', async ({ page }) => {
  await seedStorage(page, demoChat());
  await openDemoChat(page);
  const ledo = page.locator('#ledo');
  await expect(ledo).toHaveClass(/show/);
  // `n` is the question shown after the answer, so the loop gives answers 1 and 2. The third leads
  // to the reveal and has no next question, so it stands after the loop.
  for (const [n, question] of [
    [2, 'Идеальные выходные — где?'],
    [3, 'Твоё время суток?'],
  ] as const) {
    // Focus rests on the question, so a single Tab reaches the first option. If it stayed on the
    // replaced options or fell back to the page, this would fail on the second round.
    await page.keyboard.press('Tab');
    await expect(ledo.locator('.ledo-opt').first()).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('.ledo-count')).toHaveText(`Вопрос ${n} из 3`);
    await expect(ledo.locator('.ledo-q')).toHaveText(question);
    await expect(ledo.locator('.ledo-q')).toBeFocused();
  }
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page.locator('#ledo-title')).toHaveText('Лёд растоплен! 🔥');
  await expect(page.locator('#ledo-title')).toBeFocused();
  // From the title one Tab reaches the control that closes the layer.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(ledo).not.toHaveClass(/show/);

  await page.locator('#chat-iskra').focus();
  await page.keyboard.press('Enter');
  const panel = page.locator('#iskra-panel');
  await expect(panel).toHaveClass(/show/);
  // The card holds the invitation button too, so the name is anchored at its start to pick the
  // button that opens the deck.
  const deck = panel.locator('.gcard', { hasText: 'Ассоциации' }).getByRole('button', { name: /^Ассоциации/ });
  // Tabs on until the deck's button has the focus, so the number of stops before it does not
  // matter. A button the keyboard cannot reach would end in the test's timeout.
  while (!(await deck.evaluate((el) => el === document.activeElement))) await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  const sheet = page.locator('#gmod');
  await expect(sheet.locator('.gm-tag')).toHaveText('Ассоциации · 1 из 6 · +10 к Искре');
  await page.keyboard.press('Tab');
  await expect(sheet.locator('#deck-text')).toBeFocused();
  await page.keyboard.type('море');
  await page.keyboard.press('Tab');
  await expect(sheet.locator('#deck-send')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(sheet.locator('.gm-tag')).toHaveText('Ассоциации · 2 из 6 · +10 к Искре');
  // The new card's question is read out first, not its answer button.
  await expect(sheet.locator('.gm-q')).toBeFocused();
  expect((await storedMoves(page)).at(-1)).toBe('⁂{"t":"deck","d":"assoc","i":0,"a":"море"}');
  // From the question one Tab leads to the field again, so each card is answered with the same
  // keys.
  await page.keyboard.press('Tab');
  await expect(sheet.locator('#deck-text')).toBeFocused();
});

test('the chat’s hint goes away when the keyboard opens the Iskra panel, as it does at a tap', async ({ page }) => {
  await seedStorage(page, skippedIcebreaker());
  await openDemoChat(page);
  const hint = page.locator('#hintb');
  // The hint has to be seen first, or its absence at the end would prove nothing.
  await expect(hint).toBeVisible();
  // Focus is set without a click, so it is the key press that has to remove the hint. The count of
  // 0 asks that it leave the page, not just be hidden.
  await page.locator('#chat-iskra').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#iskra-panel')).toHaveClass(/show/);
  await expect(hint).toHaveCount(0);
});
