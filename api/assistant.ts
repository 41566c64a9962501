// /api/ai-assistant: the page's prompt (the conversation's context and the question) goes to a
// chat-completions model under a time limit; contact data are taken out of the answer before
// it reaches the page, as the chat's own guards would refuse them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { contactHit } from '../shell/guards.ts';
import type { ApiDeps } from './deps.ts';
import { clientAddress, underLimitOrRefuse } from './guard.ts';
import { bearerOf, objectBody, readJsonBody, replyError, replyJson } from './http.ts';
import type { ChatMessage } from './ports.ts';

export const AI_MESSAGE_MAX = 12_000;
export const AI_BODY_MAX = 64 * 1024;
export const AI_TIMEOUT_MS = 30_000;
const AI_FAILED = 'Ассистент сейчас не отвечает — попробуй чуть позже';
const AI_ALL_CONTACTS = 'Контактами лучше обменяться на встрече. Попробуй спросить иначе.';

export const SYSTEM_PROMPT = [
  'Ты — ИИ-помощник в приложении знакомств «Велюта», которое доводит пару до реальной встречи.',
  'Ты помогаешь только одному человеку — тому, кто спрашивает; собеседник твоих советов не видит.',
  'Тебе дают отрывок переписки и вопрос. Отвечай по-русски, на «ты», тепло и по делу: 2–4 коротких предложения или один-два варианта сообщения, которые можно сразу отправить.',
  'Помогай найти тему, продолжить разговор, пошутить к месту и предложить встречу в людном месте.',
  'Никогда не предлагай обменяться телефонами, ссылками, никами или перейти в другой мессенджер: контактами здесь обмениваются на встрече.',
  'Не дави, не манипулируй, уважай отказ собеседника. Если человеку грозит опасность, посоветуй прервать общение и пожаловаться через приложение.',
].join('\n');

// A sentence ends at its final marks only where a blank or the end follows: the dots inside
// "t.me/…", "katya.ru" or "8.916.123.45.67" keep the contact in one piece for the guard.
const SENTENCE_RE = /(?:[^.!?…\n]|[.!?…]+(?=[^\s.!?…]))+[.!?…]*\s*|[.!?…]+\s*|\n+/g;

/** The answer without its sentences that carry contact data; empty when nothing is left. */
export function withoutContacts(text: string): string {
  const parts = text.match(SENTENCE_RE) ?? [];
  return parts
    .filter((p) => !contactHit(p, true))
    .join('')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

export function assistantMessages(prompt: string): ChatMessage[] {
  return [
    { role: 'system', content: SYSTEM_PROMPT },
    { role: 'user', content: prompt },
  ];
}

/**
 * A caller with a valid token has a share of its own; without one the share of its address and,
 * for all of them together, the site's budget of calls without a token.
 */
async function assistantShareOrRefuse(deps: ApiDeps, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const token = bearerOf(req);
  // The assistant also serves demo mode, where the project may be down: then it counts by address.
  const who = token ? await deps.auth.userOfToken(token).catch(() => null) : null;
  if (who) return underLimitOrRefuse(deps.limits.assistantAccount, `ai:user:${who.id}`, res);
  if (!(await underLimitOrRefuse(deps.limits.assistant, `ai:addr:${clientAddress(deps, req)}`, res))) return false;
  return underLimitOrRefuse(deps.limits.assistantBudget, 'ai:tokenless', res);
}

export async function handleAssistant(deps: ApiDeps, req: IncomingMessage, res: ServerResponse) {
  if (!(await assistantShareOrRefuse(deps, req, res))) return;
  const parsed = await readJsonBody(req, AI_BODY_MAX);
  if (!parsed.ok) return replyError(res, parsed.status, parsed.message);
  const m = objectBody(parsed.value)?.message;
  if (typeof m !== 'string' || m.trim() === '') return replyError(res, 400, 'The request needs a message');
  if (m.length > AI_MESSAGE_MAX) return replyError(res, 413, `The message is longer than ${AI_MESSAGE_MAX} characters`);
  const signal = AbortSignal.timeout(deps.timeouts.assistantMs);
  let answer: string;
  try {
    answer = await deps.model.complete(assistantMessages(m), signal);
  } catch (e) {
    deps.log('assistant failed', e instanceof Error ? e.message : e);
    return replyError(res, signal.aborted ? 504 : 502, AI_FAILED);
  }
  const clean = withoutContacts(answer);
  replyJson(res, 200, { text: clean || (answer.trim() ? AI_ALL_CONTACTS : '') });
}
