// The assistant's model over an OpenAI-compatible chat-completions interface.
import type { ChatMessage, Model } from './ports.ts';

export type ModelSettings = { url: string; key: string; model: string; maxTokens?: number };
const ANSWER_TOKENS = 500;

/**
 * Accepts a base or the full endpoint: a base ending in /v1/ becomes /v1/chat/completions, and one
 * ending in /chat/completions/ only loses its slash.
 */
export function completionsUrl(base: string): string {
  const b = base.replace(/\/+$/, '');
  return b.endsWith('/chat/completions') ? b : `${b}/chat/completions`;
}

export function createOpenAiModel(s: ModelSettings, fetchFn: typeof fetch = fetch): Model {
  const url = completionsUrl(s.url);
  return {
    async complete(messages: ChatMessage[], signal: AbortSignal) {
      const r = await fetchFn(url, {
        method: 'POST',
        signal,
        headers: {
          'content-type': 'application/json',
          ...(s.key ? { authorization: `Bearer ${s.key}` } : {}),
        },
        body: JSON.stringify({ model: s.model, messages, max_tokens: s.maxTokens ?? ANSWER_TOKENS, temperature: 0.7 }),
      });
      // fetch resolves on HTTP error statuses too, so they are turned into a throw here; an abort
      // through signal rejects by itself.
      if (!r.ok) throw new Error(`model answered ${r.status}`);
      const j = (await r.json()) as { choices?: { message?: { content?: unknown } }[] };
      const content = j.choices?.[0]?.message?.content;
      // Missing choices, or content that is null or not a string, throws; an empty string passes
      // as an answer.
      if (typeof content !== 'string') throw new Error('model answer has no text');
      return content;
    },
  };
}
