// The AI assistant inside the chat: its mode, its tips in the feed and the send that asks it.
// Tips live in memory only and are never sent to the partner.
import { iskraPort } from '../shell/iskra-port.ts';
import './ai.css';
import { parseGame } from '../iskra/moves.ts';
import { getCurrentUser } from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';
import type { AiRow } from './ai-context.ts';
import { AI_WAIT_TEXT, type AiTip, chatAiTips } from './ai-tips.ts';
import { autoGrowCfield, field } from './compose-field.ts';
import { isAiModeOn, setAiMode } from './compose-mode.ts';
import { renderChatFeed } from './feed.ts';
import { isChatImg } from './photo-src.ts';
import { sendMsg } from './send-text.ts';

let chatAiTipSeq = 0;
let chatAiLoading = false;
export function isChatAiLoading(): boolean {
  return chatAiLoading;
}

export function nextAiTipId(): number {
  chatAiTipSeq += 1;
  return chatAiTipSeq;
}

/** Opening a chat starts it without tips. */
export function clearChatAiTips(): void {
  chatAiTips.length = 0;
}

/**
 * A new tip's place: just after the latest row or tip, in the server's time scale, so that a reply
 * sent right after the question stands below it whatever the phone's clock says.
 */
export function aiTipTs(rows: readonly { created_at?: unknown }[], tips: readonly AiTip[], now: number): number {
  let latest = Number.NEGATIVE_INFINITY;
  for (const r of rows) {
    const t = typeof r.created_at === 'string' ? Date.parse(r.created_at) : Number.NaN;
    if (t > latest) latest = t;
  }
  for (const t of tips) if (t.ts > latest) latest = t.ts;
  return Number.isFinite(latest) ? latest + 1 : now;
}

export function newTipTs(): number {
  return aiTipTs(iskraPort().getIskraCtx()?.all ?? [], chatAiTips, nowMs());
}

/** The open chat's rows as the prompt reads them. */
export function aiRows(): AiRow[] {
  return (iskraPort().getIskraCtx()?.all ?? []).map((r) => ({
    sender_id: r.sender_id,
    body: r.body,
    move: parseGame(r) !== null,
    photo: isChatImg({ id: String(r.id ?? ''), body: r.body }),
  }));
}

export function toggleAiPanel(): void {
  setAiMode(!isAiModeOn());
  field()?.focus();
}

/** The chat's send action: to the assistant in AI mode, else to the partner. */
export function sendOrAsk(): void {
  if (isAiModeOn()) void askChatAi();
  else void sendMsg();
}

export async function askChatAi(): Promise<void> {
  if (chatAiLoading) return;
  const f = field();
  const q = (f?.value ?? '').trim();
  if (!f || !q) return;
  chatAiLoading = true;
  f.value = '';
  autoGrowCfield();
  const tip: AiTip = { id: nextAiTipId(), ts: newTipTs(), q, txt: AI_WAIT_TEXT };
  chatAiTips.push(tip);
  renderChatFeed();
  try {
    // The assistant's code is loaded on first use; the chat's first paint does not need it.
    const [{ buildAiPrompt, cleanAiText }, { AI_EMPTY_TEXT, AI_FAIL_TEXT, askAssistant }] = await Promise.all([
      import('./ai-context.ts'),
      import('./ai-request.ts'),
    ]);
    let prompt: string;
    try {
      prompt = buildAiPrompt(q, aiRows(), String(getCurrentUser()?.id ?? ''), iskraPort().getIskraCtx()?.state ?? null);
    } catch (err) {
      console.warn('ai prompt failed', err);
      tip.txt = AI_FAIL_TEXT;
      return;
    }
    const answer = await askAssistant(prompt);
    // The answer goes into the tip it belongs to; a hidden tip or another chat's list never shows it.
    tip.txt = answer === null ? AI_FAIL_TEXT : cleanAiText(answer) || AI_EMPTY_TEXT;
  } finally {
    chatAiLoading = false;
    renderChatFeed();
  }
}

/** Takes a tip away; an answer that comes later lands in a record no longer listed. */
export function hideAiTip(id: number): void {
  const at = chatAiTips.findIndex((t) => t.id === id);
  if (at >= 0) chatAiTips.splice(at, 1);
  renderChatFeed();
}
