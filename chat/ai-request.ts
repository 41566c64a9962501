// The one request form of the site's assistant, for the chat, the suggestion and the AI tab.
import { SITE_ORIGIN } from '../shell/config.ts';
import { accessToken } from '../shell/session.ts';

export const AI_URL = `${SITE_ORIGIN}/api/ai-assistant`;
/** A model that never answers must not hold the question's waiting state for ever. */
export const AI_TIMEOUT_MS = 30_000;
export const AI_FAIL_TEXT = 'Ошибка соединения. Попробуй ещё раз.';
export const AI_EMPTY_TEXT = 'Не удалось получить ответ';

/**
 * Asks the assistant. The answer's `text` (empty when it has none), or null when the request
 * failed, timed out or the answer was not JSON. A signed-in person's token goes with it, so the
 * site counts their questions apart from everyone else's; without one it still answers.
 */
export async function askAssistant(message: string, timeoutMs = AI_TIMEOUT_MS): Promise<string | null> {
  const token = await accessToken();
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  try {
    const res = await fetch(AI_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ message }),
      signal: ctl.signal,
    });
    const data: unknown = await res.json();
    const text = (data as { text?: unknown } | null)?.text;
    return typeof text === 'string' ? text : '';
  } catch (err) {
    console.warn('ai-assistant request failed', err);
    return null;
  } finally {
    clearTimeout(timer);
  }
}
