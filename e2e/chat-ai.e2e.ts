// The assistant inside a demo chat: AI mode, its tips, a model that never answers, and the
// suggestion after a finished icebreaker.
import { LEDO_QS } from '../iskra/ledo-questions.ts';
import { gameBody } from '../iskra/moves.ts';
import { DEMO_BOT, DEMO_MATCH, demoChatSeed, demoRow, openDemoChat } from './support/chat.ts';
import { DEMO_PROFILE, expect, seedStorage, test } from './support/fixtures.ts';

const HOUR = 3_600_000;

test('AI mode asks the assistant, the tip stays private and the mode stays on until left', async ({ page }) => {
  await seedStorage(page, demoChatSeed([demoRow('dm-1', DEMO_BOT, 'Привет! Любишь кофе?', 2 * HOUR)]));
  await openDemoChat(page);
  const field = page.locator('#cfield');
  await field.fill('черновик');
  await page.locator('#ai-btn').click();
  await expect(field).toHaveValue('');
  await expect(field).toHaveAttribute('placeholder', 'Спроси совет у ИИ по этой переписке...');
  await expect(page.locator('#ai-lock-label')).toContainText('Спрашиваешь ИИ — партнёр этого не увидит');

  const asked = page.waitForRequest('**/api/ai-assistant');
  await field.fill('Что ей ответить?');
  await page.locator('.csend').click();
  const prompt = (await asked).postDataJSON().message as string;
  expect(prompt).toContain('Партнёр: Привет! Любишь кофе?');
  expect(prompt).not.toContain('Вера');
  expect(prompt.endsWith('Вопрос от «Я»: Что ей ответить?')).toBe(true);
  const tip = page.locator('#msgs .ai-tip');
  await expect(tip.locator('.ai-tip-q')).toHaveText('Ты: Что ей ответить?');
  await expect(tip.locator('.ai-tip-txt')).toContainText('Хороший вопрос.');
  await expect(page.locator('#ai-btn')).toHaveClass(/active/);
  const stored = await page.evaluate(
    (m) => JSON.parse(localStorage.getItem('veluta_demo') ?? '{}').messages[m],
    DEMO_MATCH,
  );
  expect(stored).toHaveLength(1);
  await page.screenshot({ path: 'test-results/chat-ai-tip.png' });

  await page.getByRole('button', { name: 'Скрыть совет' }).click();
  await expect(tip).toHaveCount(0);
  await page.getByRole('button', { name: 'Выйти из режима ИИ' }).click();
  await expect(page.locator('#ai-lock-label')).toBeHidden();
  await expect(field).toHaveAttribute('placeholder', 'Написать сообщение...');
});

test('a model that never answers: after 30 s the failure text, and the mode asks again', async ({ page }) => {
  await page.clock.install();
  let calls = 0;
  await page.route('**/api/ai-assistant', (route) => {
    calls++;
    if (calls === 1) return;
    return route.fulfill({ json: { text: 'Спроси, что она любит.' } });
  });
  await seedStorage(page, demoChatSeed([demoRow('dm-1', DEMO_BOT, 'Привет!', 2 * HOUR)]));
  await openDemoChat(page);
  await page.locator('#ai-btn').click();
  await page.locator('#cfield').fill('Что написать?');
  await page.locator('#cfield').press('Control+Enter');
  const tips = page.locator('#msgs .ai-tip .ai-tip-txt');
  await expect(tips.first()).toHaveText('Думаю...');
  await page.clock.fastForward(30_000);
  await expect(tips.first()).toHaveText('Ошибка соединения. Попробуй ещё раз.');
  await page.locator('#cfield').fill('А теперь?');
  await page.locator('#cfield').press('Control+Enter');
  await expect(tips.nth(1)).toHaveText('Спроси, что она любит.');
});

test('a finished icebreaker brings one suggestion; "Отправить" sends it as a message', async ({ page }) => {
  let suggestCalls = 0;
  await page.route('**/api/ai-assistant', async (route) => {
    const message = route.request().postDataJSON().message as string;
    if (message.startsWith('Двое переписываются')) {
      suggestCalls++;
      expect(message.split('\n').filter((l) => l.startsWith('- ')).length).toBe(3);
      return route.fulfill({ json: { text: '«**Кофе** по утрам — это святое? 🙂»' } });
    }
    return route.fallback();
  });
  const moves = LEDO_QS.map((q, qi) =>
    demoRow(`dm-l${qi}`, DEMO_PROFILE.id, gameBody({ t: 'ledo', qi, a: q.opts[0] }), 2 * HOUR - qi * 1000),
  );
  await seedStorage(page, demoChatSeed(moves));
  await openDemoChat(page);
  const tip = page.locator('#msgs .ai-tip.suggest');
  await expect(page.locator('#msgs')).toContainText('Лёд растоплен!');
  await expect(tip.locator('.ai-tip-q')).toHaveText('Предложение вопроса от ассистента');
  await expect(tip.locator('.ai-tip-txt')).toHaveText('Кофе по утрам — это святое? 🙂');
  await page.screenshot({ path: 'test-results/chat-suggest.png' });
  await tip.getByRole('button', { name: 'Отправить' }).click();
  await expect(tip).toHaveCount(0);
  await expect(page.locator('#msgs .msg.me').last()).toContainText('Кофе по утрам — это святое? 🙂');
  expect(suggestCalls).toBe(1);
  // The mark keeps it from coming back on a new page.
  await openDemoChat(page);
  await expect(page.locator('#msgs')).toContainText('Лёд растоплен!');
  await expect(page.locator('#msgs .ai-tip.suggest')).toHaveCount(0);
  expect(suggestCalls).toBe(1);
});
