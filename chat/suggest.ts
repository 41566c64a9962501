// The suggestion after a game: once both have answered a whole icebreaker or deck, the assistant
// proposes one message to send now. Asked once per game and chat on this device; a failure is
// silent and may be asked again, but only after a pause and a few times per page.

import { deckById } from '../iskra/decks.ts';
import { iskraPort } from '../shell/iskra-port.ts';
import { nowMs } from '../shell/time.ts';
import { hideAiTip, newTipTs, nextAiTipId } from './ai.ts';
import { AI_WAIT_TEXT, chatAiTips, findAiTip, SUGGEST_WAIT_TEXT } from './ai-tips.ts';
import { autoGrowCfield } from './compose-field.ts';
import { cancelCompose, getComposeMode, isAiModeOn, setAiMode } from './compose-mode.ts';
import { renderChatFeed } from './feed.ts';
import { sendMsg } from './send-text.ts';

export const SUGGEST_RETRY_MS = 60_000;
export const SUGGEST_MAX_TRIES = 3;

export const suggestInFlight = new Set<string>();
// Failed tries per chat and game for this page: the feed redraws often, so each failure waits.
const failures = new Map<string, { count: number; at: number }>();

/** Whether a failed game may be asked again now: after the pause, and not more than the bound. */
export function suggestAllowed(fail: { count: number; at: number } | undefined, now: number): boolean {
  if (!fail) return true;
  return fail.count < SUGGEST_MAX_TRIES && now - fail.at >= SUGGEST_RETRY_MS;
}

const doneKey = (key: string) => `sugg:${key}`;

/** From the feed's walk: asked once the render is over, since asking renders the feed again. */
export function requestSuggestion(key: string, label: string): void {
  queueMicrotask(async () => {
    const { gameLinesDeck, gameLinesLedo } = await import('./ai-context.ts');
    const s = iskraPort().getIskraCtx()?.state;
    if (!s) return;
    if (key === 'ledo') void suggestAfterGame(key, label, gameLinesLedo(s));
    else {
      const deck = deckById(key.slice('deck:'.length));
      if (deck) void suggestAfterGame(key, label, gameLinesDeck(s, deck));
    }
  });
}

export async function suggestAfterGame(key: string, label: string, lines: readonly string[]): Promise<void> {
  if (lines.length < 2) return;
  const ctx = iskraPort().getIskraCtx();
  const s = ctx?.state;
  if (!ctx || !s || s.isPair || s.chatExpired) return;
  const matchId = ctx.matchId;
  if (iskraPort().fxAlreadyShown(doneKey(key), matchId) || suggestInFlight.has(key)) return;
  const failKey = `${matchId}|${key}`;
  if (!suggestAllowed(failures.get(failKey), nowMs())) return;
  suggestInFlight.add(key);
  const tip = { id: nextAiTipId(), ts: newTipTs(), q: '', txt: SUGGEST_WAIT_TEXT, suggest: true };
  chatAiTips.push(tip);
  renderChatFeed();
  try {
    const [{ buildSuggestPrompt, cleanSuggestText }, { askAssistant }] = await Promise.all([
      import('./ai-context.ts'),
      import('./ai-request.ts'),
    ]);
    const answer = await askAssistant(buildSuggestPrompt(label, lines));
    const text = answer === null ? '' : cleanSuggestText(answer);
    if (text) {
      tip.txt = text;
      failures.delete(failKey);
      iskraPort().fxMarkShown(doneKey(key), matchId);
    } else {
      const at = chatAiTips.indexOf(tip);
      if (at >= 0) chatAiTips.splice(at, 1);
      const prev = failures.get(failKey);
      failures.set(failKey, { count: (prev?.count ?? 0) + 1, at: nowMs() });
    }
  } finally {
    suggestInFlight.delete(key);
    renderChatFeed();
  }
}

function takeSuggestion(id: number): string | null {
  const tip = findAiTip(id);
  const f = document.getElementById('cfield') as HTMLTextAreaElement | null;
  if (!tip?.suggest || !f || tip.txt === SUGGEST_WAIT_TEXT || tip.txt === AI_WAIT_TEXT) return null;
  if (isAiModeOn()) setAiMode(false);
  // An open edit would turn the suggestion into the edited message's new text.
  if (getComposeMode() === 'edit') cancelCompose();
  f.value = tip.txt;
  hideAiTip(id);
  return tip.txt;
}

/** "Отправить": goes as a typed message would, through every guard of the send. */
export function sendSuggested(id: number): void {
  if (takeSuggestion(id) !== null) void sendMsg();
}

/** "Изменить": into the field for the user to change; nothing is sent. */
export function editSuggested(id: number): void {
  if (takeSuggestion(id) === null) return;
  const f = document.getElementById('cfield') as HTMLTextAreaElement | null;
  f?.focus();
  autoGrowCfield();
}
