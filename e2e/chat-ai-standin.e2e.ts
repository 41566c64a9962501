// The local backend's assistant, which has no model: its answers are its own, and never show or
// send back the prompt the page wrote.
import { LEDO_QS } from '../iskra/ledo-questions.ts';
import { gameBody } from '../iskra/moves.ts';
import { DEMO_BOT, demoChatSeed, demoRow, openDemoChat } from './support/chat.ts';
import { DEMO_PROFILE, expect, seedStorage, test } from './support/fixtures.ts';

const HOUR = 3_600_000;
// Words of the page's prompts, any of which in an answer would mean the prompt came back.
const PROMPT_WORDS = /Требования|запрос|Партн[её]р|«Я»|Локальн/;

test('after a finished icebreaker the suggestion is a message of its own, and "Отправить" sends only that', async ({
  page,
}) => {
  // Builds a finished game with two rows per question: the person takes the first option, the bot
  // the second. The last argument gives each row its own place, for question 1 7199000 and then
  // 7198500.
  const answered = LEDO_QS.flatMap((q, qi) => [
    demoRow(`dm-l${qi}`, DEMO_PROFILE.id, gameBody({ t: 'ledo', qi, a: q.opts[0] }), 2 * HOUR - qi * 1000),
    demoRow(`dm-b${qi}`, DEMO_BOT, gameBody({ t: 'ledo', qi, a: q.opts[1] }), 2 * HOUR - qi * 1000 - 500),
  ]);
  await seedStorage(page, demoChatSeed(answered));
  // The wait starts before the chat opens, because opening it is what sends the request and a
  // later wait could miss the answer.
  const suggestion = page.waitForResponse((r) => r.url().includes('/api/ai-assistant'));
  await openDemoChat(page);
  expect((await suggestion).ok()).toBe(true);
  const tip = page.locator('#msgs .ai-tip.suggest');
  await expect(tip.getByRole('button', { name: 'Отправить' })).toBeVisible();
  const text = (await tip.locator('.ai-tip-txt').textContent()) ?? '';
  expect(text.length).toBeGreaterThan(10);
  expect(text.length).toBeLessThan(160);
  expect(text).not.toMatch(PROMPT_WORDS);
  await page.screenshot({ path: test.info().outputPath('suggestion.png') });

  await tip.getByRole('button', { name: 'Отправить' }).click();
  await expect(page.locator('#msgs .msg.me').last()).toContainText(text);
  // The bubble may hold more than the text, so the stored bodies are read as well: the last one
  // has to equal the suggestion exactly.
  const sent = await page.evaluate(() =>
    (JSON.parse(localStorage.getItem('veluta_demo') ?? '{}').messages['m-bot-vera'] as { body: string }[]).map(
      (m) => m.body,
    ),
  );
  expect(sent.at(-1)).toBe(text);
});

test('a question in AI mode gets advice, not the question read back', async ({ page }) => {
  await seedStorage(page, demoChatSeed([demoRow('dm-1', DEMO_BOT, 'Привет! Любишь кофе?', HOUR)]));
  await openDemoChat(page);
  // AI mode is switched on before the field is filled, since entering it empties the field.
  await page.locator('#ai-btn').click();
  await page.locator('#cfield').fill('Как ответить, чтобы разговор не заглох?');
  await page.locator('.csend').click();
  const tip = page.locator('#msgs .ai-tip .ai-tip-txt');
  // Waits until the placeholder has given way to an answer. Without this the two checks below
  // would pass on the placeholder itself.
  await expect(tip).not.toHaveText('Думаю...');
  await expect(tip).not.toContainText('заглох');
  await expect(tip).not.toContainText(PROMPT_WORDS);
});
