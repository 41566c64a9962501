/*
 * Checks assistantReply against prompts built by the real buildSuggestPrompt, so a change of the
 * prompt's wording or answer format shows up here. One group fixes the exact suggestion for each
 * kind of game; the other makes sure no prompt text leaks into the reply.
 */
import { describe, expect, it } from 'vitest';
import { buildSuggestPrompt } from '../chat/ai-context.ts';
import { assistantReply } from './api.ts';

const PROMPT_LINES = (prompt: string) =>
  prompt
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.length > 12);

describe('the assistant stand-in', () => {
  const answers = ['- Чай или кофе? — Я: Кофе; Партнёр: Кофе', '- Горы или море? — Я: Горы; Партнёр: Море'];
  it.each([
    ['a shared answer', answers, 'Мы оба за «Кофе» — расскажешь, чем тебе это близко?'],
    ['different answers', answers.slice(1), 'Ты за «Море», а я за «Горы» — почему так?'],
    ['no answer lines', [], 'Интересная игра вышла! Какой вопрос тебе понравился больше всего?'],
  ])('suggests one line of its own after a game: %s', (_, lines, expected) => {
    expect(assistantReply(buildSuggestPrompt('Ледокол', lines))).toBe(expected);
  });

  it('never gives back a line of the prompt, a suggestion or a question', () => {
    // The 80-letter answer exceeds the 40 that quoteOf keeps, so the reply holds 39 letters and an
    // ellipsis. It comes first because only the first pair is used.
    const long = `- ${'Что ты выберешь на выходных, если погода позволит?'} — Я: ${'а'.repeat(80)}; Партнёр: Море`;
    for (const prompt of [
      buildSuggestPrompt('Ледокол', [long, ...answers]),
      'Последние сообщения:\nПартнёр: Привет!\n\nВопрос от «Я»: Как ответить, чтобы разговор не заглох?',
    ]) {
      const reply = assistantReply(prompt);
      for (const line of PROMPT_LINES(prompt)) expect(reply).not.toContain(line);
      expect(reply).not.toMatch(/Требования|запрос|заглох/);
      expect(reply.length).toBeLessThan(200);
    }
  });
});
