// The assistant inside a demo chat: AI mode, its tips, the site's endpoint in front of a model
// service, a model that never answers, and the suggestion after a finished icebreaker.
import { type ModelStandIn, startModelServer } from '../api/testing/model-server.ts';
import { type DevServer, startDevServer } from '../devserver/server.ts';
import { LEDO_QS } from '../iskra/ledo-questions.ts';
import { gameBody } from '../iskra/moves.ts';
import { DEMO_BOT, DEMO_MATCH, demoChatSeed, demoRow, openDemoChat } from './support/chat.ts';
import { DEMO_PROFILE, expect, seedStorage, test } from './support/fixtures.ts';

const HOUR = 3_600_000;

test('AI mode asks the assistant, the tip stays private and the mode stays on until left', async ({ page }) => {
  await seedStorage(page, demoChatSeed([demoRow('dm-1', DEMO_BOT, 'Привет! Любишь кофе?', 2 * HOUR)]));
  await openDemoChat(page);
  const field = page.locator('#cfield');
  // A draft left in the field before the switch shows that entering AI mode empties it, so a
  // message meant for the partner isn't asked as a question.
  await field.fill('черновик');
  await page.locator('#ai-btn').click();
  await expect(field).toHaveValue('');
  await expect(field).toHaveAttribute('placeholder', 'Спроси совет у ИИ по этой переписке...');
  await expect(page.locator('#ai-lock-label')).toContainText('Спрашиваешь ИИ — партнёр этого не увидит');

  // Listens before the send, so the request can't slip past.
  const asked = page.waitForRequest('**/api/ai-assistant');
  await field.fill('Что ей ответить?');
  await page.locator('.csend').click();
  const prompt = (await asked).postDataJSON().message as string;
  // The prompt names the two sides by role: the partner's line is there under "Партнёр", her name
  // is not, and the question stands at the very end as coming from "Я".
  expect(prompt).toContain('Партнёр: Привет! Любишь кофе?');
  expect(prompt).not.toContain('Вера');
  expect(prompt.endsWith('Вопрос от «Я»: Что ей ответить?')).toBe(true);
  const tip = page.locator('#msgs .ai-tip');
  await expect(tip.locator('.ai-tip-q')).toHaveText('Ты: Что ей ответить?');
  await expect(tip.locator('.ai-tip-txt')).toContainText('Хороший вопрос.');
  await expect(page.locator('#ai-btn')).toHaveClass(/active/);
  // Reads the chat as the demo keeps it. It still holds just the one seeded message, so neither
  // the question nor the tip has become part of the conversation.
  const stored = await page.evaluate(
    (m) => JSON.parse(localStorage.getItem('veluta_demo') ?? '{}').messages[m],
    DEMO_MATCH,
  );
  expect(stored).toHaveLength(1);
  await page.screenshot({ path: 'test-results/chat-ai-tip.png' });

  // Hiding the tip and leaving the mode are separate actions: the tip goes first while the mode is
  // still on.
  await page.getByRole('button', { name: 'Скрыть совет' }).click();
  await expect(tip).toHaveCount(0);
  await page.getByRole('button', { name: 'Выйти из режима ИИ' }).click();
  await expect(page.locator('#ai-lock-label')).toBeHidden();
  await expect(field).toHaveAttribute('placeholder', 'Написать сообщение...');
});

test('a model that never answers: after 30 s the failure text, and the mode asks again', async ({ page }) => {
  // Installed before the chat opens, so that the page's timers run on the clock moved below.
  await page.clock.install();
  let calls = 0;
  await page.route('**/api/ai-assistant', (route) => {
    calls++;
    // Returning without an answer leaves the request pending, which plays the silent model.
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
  // The request's time limit starts once its code is in and the request goes out.
  await expect.poll(() => calls).toBe(1);
  // The jump has to come after the poll: time moved before the limit has started would not count
  // towards it.
  await page.clock.fastForward(30_000);
  await expect(tips.first()).toHaveText('Ошибка соединения. Попробуй ещё раз.');
  await page.locator('#cfield').fill('А теперь?');
  await page.locator('#cfield').press('Control+Enter');
  // The failed tip stays in the chat, so the new answer is the second one.
  await expect(tips.nth(1)).toHaveText('Спроси, что она любит.');
});

test('a finished icebreaker brings one suggestion; "Отправить" sends it as a message', async ({ page }) => {
  let suggestCalls = 0;
  // Tells the suggestion request from others by how its prompt begins, and counts it. The prompt
  // must hold exactly three lines that start with a dash. Other requests go on to the next handler
  // or the server.
  await page.route('**/api/ai-assistant', async (route) => {
    const message = route.request().postDataJSON().message as string;
    if (message.startsWith('Двое переписываются')) {
      suggestCalls++;
      expect(message.split('\n').filter((l) => l.startsWith('- ')).length).toBe(3);
      // The answer comes wrapped in quotation marks and with asterisks, and the tip below shows
      // neither. The smile at the end is kept, unlike the emoji in the advice given in AI mode.
      return route.fulfill({ json: { text: '«**Кофе** по утрам — это святое? 🙂»' } });
    }
    return route.fallback();
  });
  // Only the person's own moves are seeded, one per question with the first option, and the chat
  // then shows the game as finished.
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
  // The suggestion leaves as a tip and returns as an ordinary message of the person, with the same
  // text.
  await expect(tip).toHaveCount(0);
  await expect(page.locator('#msgs .msg.me').last()).toContainText('Кофе по утрам — это святое? 🙂');
  expect(suggestCalls).toBe(1);
  // The mark keeps it from coming back on a new page.
  await openDemoChat(page);
  // Waits for the chat to be drawn first, because a count of zero would also hold on a page that
  // is still empty.
  await expect(page.locator('#msgs')).toContainText('Лёд растоплен!');
  await expect(page.locator('#msgs .ai-tip.suggest')).toHaveCount(0);
  expect(suggestCalls).toBe(1);
});

test.describe('with a model service behind the site', () => {
  let model: ModelStandIn;
  let dev: DevServer;
  test.beforeAll(async () => {
    test.setTimeout(60_000);
    // The model server starts first, since the site needs its address. Port 0 lets the system pick
    // a free port, so the tests have to open the chat through dev.url.
    model = await startModelServer();
    dev = await startDevServer({
      port: 0,
      quiet: true,
      modelService: { url: model.url, key: 'test-key', model: 'test-model' },
    });
  });
  test.afterAll(async () => {
    // Closed in the reverse order of starting. The question marks cover a start that failed before
    // the variable was set, so the clean-up doesn't hide the first error.
    await dev?.close();
    await model?.close();
  });

  test('AI mode: the question goes through the site to the model, whose answer is the tip', async ({ page }) => {
    model.answer = { text: '**Спроси** про её кота 🐱 — и расскажи о своём.', delayMs: 0, status: 200 };
    await seedStorage(page, demoChatSeed([demoRow('dm-1', DEMO_BOT, 'Привет! У меня кот Фрейд.', 2 * HOUR)]));
    await openDemoChat(page, dev.url);
    await page.locator('#ai-btn').click();
    await page.locator('#cfield').fill('Что ей ответить?');
    await page.locator('.csend').click();
    const tip = page.locator('#msgs .ai-tip');
    // The asterisks and the cat are gone from the shown tip, while the dash and the words stay.
    await expect(tip.locator('.ai-tip-txt')).toHaveText('Спроси про её кота — и расскажи о своём.');
    expect(model.requests).toHaveLength(1);
    const [req] = model.requests;
    // The key and the model's name are those given to startDevServer, so the site has put its own
    // settings on the request.
    expect(req.auth).toBe('Bearer test-key');
    expect(req.body.model).toBe('test-model');
    const messages = req.body.messages ?? [];
    expect(messages[0].role).toBe('system');
    // The system message comes first and the page's prompt last, so the prompt is taken from the
    // end of the list.
    const prompt = messages.at(-1)?.content ?? '';
    expect(prompt).toContain('Партнёр: Привет! У меня кот Фрейд.');
    expect(prompt).not.toContain('Вера');
    expect(prompt.endsWith('Вопрос от «Я»: Что ей ответить?')).toBe(true);

    // A model that fails: the site says so, the tip says there is no answer, and the mode asks again.
    model.answer = { text: '', delayMs: 0, status: 500 };
    await page.locator('#cfield').fill('А если иначе?');
    await page.locator('.csend').click();
    // This text is for an answer that failed at the model. A request that runs into the time limit
    // shows the connection error instead.
    await expect(tip.nth(1).locator('.ai-tip-txt')).toHaveText('Не удалось получить ответ');
    model.answer = { text: 'Тогда спроси, как прошёл её день.', delayMs: 0, status: 200 };
    await page.locator('#cfield').fill('А теперь?');
    await page.locator('.csend').click();
    await expect(tip.nth(2).locator('.ai-tip-txt')).toHaveText('Тогда спроси, как прошёл её день.');
    // Neither the failure nor the answers have ended AI mode, so the label is still there after
    // three questions.
    await expect(page.locator('#ai-lock-label')).toBeVisible();
  });
});
