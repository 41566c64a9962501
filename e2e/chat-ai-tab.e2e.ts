// The AI tab: ready questions, a typed question, clearing, and a model that never answers.
import { apiAccountWithProfile, freshEmail } from './support/accounts.ts';
import { demoAccount, expect, seedStorage, test } from './support/fixtures.ts';
import { laterToPushPrompt, loginThroughScreen } from './support/shell.ts';

// Every test starts from the demo account with these marks already stored when the app opens.
// Values in localStorage are strings, so the time is turned into one.
test.beforeEach(async ({ page }) => {
  await seedStorage(page, {
    ...demoAccount(),
    veluta_tutorial_done: '1',
    veluta_install_hint: '1',
    veluta_push_prompted: '1',
    veluta_push_prompted_at: String(Date.now()),
  });
});

test('a ready question goes as it stands, the answer comes from the assistant, and clearing brings the cards back', async ({
  page,
}) => {
  await page.goto('/app/?demo=1');
  await page.locator('#ni-ai').click();
  const msgs = page.locator('#ai-msgs');
  await expect(page.locator('#topbar')).toBeHidden();
  await expect(page.locator('#scr-ai .ai-title')).toHaveText('ИИ-помощник');
  await expect(msgs.locator('.ai-card')).toHaveCount(4);
  await expect(msgs.locator('.ai-empty-title')).toHaveText('Чем помочь с общением?');

  // The wait is set up before the click, or a quick request could be gone before anyone listens.
  const asked = page.waitForRequest('**/api/ai-assistant');
  await msgs.getByRole('button', { name: /Долго не отвечает/ }).click();
  // The card shows a short label but sends a full question. toEqual takes the whole body, so the
  // request may carry nothing besides the message.
  expect((await asked).postDataJSON()).toEqual({ message: 'Собеседник не отвечает второй день. Что делать?' });
  await expect(msgs.locator('.ai-row.mine .ai-bubble')).toHaveText('Собеседник не отвечает второй день. Что делать?');
  await expect(msgs.locator('.ai-row.bot .ai-bubble')).toContainText('Хороший вопрос.');
  await expect(msgs.locator('.ai-card')).toHaveCount(0);

  // Enter makes a new line; Ctrl+Enter sends.
  const field = page.locator('#aifield');
  await field.fill('Как пошутить');
  await field.press('Enter');
  await field.pressSequentially('на первом свидании?');
  // Still one row, the ready question from above: the plain Enter has sent nothing.
  await expect(msgs.locator('.ai-row.mine')).toHaveCount(1);
  await field.press('Control+Enter');
  await expect(msgs.locator('.ai-row.mine').nth(1)).toHaveText('Как пошутить\nна первом свидании?');
  await expect(msgs.locator('.ai-row.bot .ai-bubble').nth(1)).toContainText('Хороший вопрос.');
  await expect(field).toHaveValue('');
  await page.screenshot({ path: 'test-results/ai-tab-talk.png' });

  await page.getByRole('button', { name: 'Очистить' }).click();
  await expect(msgs.locator('.ai-card')).toHaveCount(4);
  await expect(msgs.locator('.ai-row')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/ai-tab.png' });
});

test('an answer full of emoji and asterisks shows without them; an answer without text says so', async ({ page }) => {
  // Each request takes the next answer off the list: the first has text, the second has none and
  // leads to the failure line.
  const answers = [{ text: '**Начни** с комплимента 😀 ☀ и вопроса 🇷🇺' }, { other: 1 }];
  await page.route('**/api/ai-assistant', (route) => route.fulfill({ json: answers.shift() }));
  await page.goto('/app/?demo=1');
  await page.locator('#ni-ai').click();
  await page
    .locator('#ai-msgs')
    .getByRole('button', { name: /Как начать разговор/ })
    .click();
  const bot = page.locator('#ai-msgs .ai-row.bot .ai-bubble');
  // The asterisks and the two single emoji are gone while the flag stays. Playwright collapses
  // runs of spaces in this comparison, so the gaps left by the removed signs don't matter.
  await expect(bot.first()).toHaveText('Начни с комплимента  и вопроса 🇷🇺');
  await page.locator('#aifield').fill('Ещё?');
  await page.locator('#scr-ai .ai-send').click();
  await expect(bot.nth(1)).toHaveText('Не удалось получить ответ');
});

test('a model that never answers: after 30 s the failure text, and the tab asks again', async ({ page }) => {
  // The clock is replaced before the page loads, so the app's timers run on it and can be moved
  // forward below.
  await page.clock.install();
  let calls = 0;
  await page.route('**/api/ai-assistant', (route) => {
    // Counted before the branch, so that the request left hanging is seen by the poll below.
    calls++;
    // The first request hangs for ever; the second is answered.
    if (calls === 1) return;
    return route.fulfill({ json: { text: 'Теперь отвечаю.' } });
  });
  await page.goto('/app/?demo=1');
  await page.locator('#ni-ai').click();
  await page
    .locator('#ai-msgs')
    .getByRole('button', { name: /Позвать на свидание/ })
    .click();
  const bot = page.locator('#ai-msgs .ai-row.bot .ai-bubble');
  await expect(bot.first()).toHaveClass(/typing/);
  // While it waits, a further send does nothing and keeps the text.
  await page.locator('#aifield').fill('А ещё?');
  await page.locator('#scr-ai .ai-send').click();
  // One row means the second question was not sent while the first was still waiting for its
  // answer.
  await expect(page.locator('#ai-msgs .ai-row.mine')).toHaveCount(1);
  await expect(page.locator('#aifield')).toHaveValue('А ещё?');
  // The request's time limit starts once its code is in and the request goes out.
  await expect.poll(() => calls).toBe(1);
  // Moves the page's clock ahead at once, so the time limit runs out without a real wait of 30
  // seconds.
  await page.clock.fastForward(30_000);
  await expect(bot.first()).toHaveText('Ошибка соединения. Попробуй ещё раз.');
  // The push pre-prompt has come up meanwhile; the keyboard send still reaches the field.
  await page.locator('#aifield').press('Control+Enter');
  await expect(bot.nth(1)).toHaveText('Теперь отвечаю.');
});

test('signed in: a question carries the person’s token, so the site counts it as theirs', async ({ page, request }) => {
  const email = freshEmail('ai-token');
  await apiAccountWithProfile(request, email, { name: 'Лев', gender: 'Мужской' });
  // Takes the demo state away on each load, so the login below is that of the real account made
  // through the API.
  await page.addInitScript(() => localStorage.removeItem('veluta_demo'));
  await laterToPushPrompt(page);
  await loginThroughScreen(page, email);
  await page.locator('#ni-ai').click();
  const asked = page.waitForRequest('**/api/ai-assistant');
  await page.locator('#aifield').fill('Как начать разговор?');
  await page.locator('#scr-ai .ai-send').click();
  // Three parts joined by dots are the shape of a JWT. Only the form is checked, not whose token
  // it is.
  expect((await asked).headers().authorization).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
  // The waiting state has to end first; otherwise the check for the failure text would pass on a
  // bubble that has no answer yet.
  await expect(page.locator('#ai-msgs .ai-row.bot .ai-bubble')).not.toHaveClass(/typing/);
  await expect(page.locator('#ai-msgs .ai-row.bot .ai-bubble')).not.toHaveText('Ошибка соединения. Попробуй ещё раз.');
});
