// The AI assistant inside the chat: its mode, its tips in the feed and the send that asks it.
// Tips live in memory only and are never sent to the partner.
import { iskraPort } from '../shell/iskra-port.ts';
import './ai.css';
import { parseGame } from '../iskra/moves.ts';
import { getCurrentUser } from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';
import { cancelCompose } from './actions.ts';
import type { AiRow } from './ai-context.ts';
import { autoGrowCfield } from './composer.ts';
import { renderChatFeed } from './feed.ts';
import { isChatImg } from './photos.ts';
import { sendMsg } from './transport.ts';

export const AI_WAIT_TEXT = 'Думаю...';
export const SUGGEST_WAIT_TEXT = 'Подбираю вопрос…';
const PLACEHOLDER_AI = 'Спроси совет у ИИ по этой переписке...';
const PLACEHOLDER_CHAT = 'Написать сообщение...';

export interface AiTip {
  id: number;
  /** Its place in the feed: it stands before the first row created later. */
  ts: number;
  q: string;
  txt: string;
  suggest?: boolean;
}

export const chatAiTips: AiTip[] = [];
let chatAiTipSeq = 0;
let aiModeOn = false;
export function isAiModeOn(): boolean {
  return aiModeOn;
}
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

function field(): HTMLTextAreaElement | null {
  return document.getElementById('cfield') as HTMLTextAreaElement | null;
}

// The strip lives above the reply bar; it is made on first use so the chat's markup stays its own.
function lockStrip(): HTMLElement | null {
  let strip = document.getElementById('ai-lock-label');
  if (strip) return strip;
  const anchor = document.getElementById('reply-bar') ?? document.getElementById('cinput');
  if (!anchor?.parentElement) return null;
  strip = document.createElement('div');
  strip.id = 'ai-lock-label';
  strip.className = 'ai-lock-label';
  strip.hidden = true;
  const ico = document.createElement('i');
  ico.className = 'ti ti-sparkles';
  const txt = document.createElement('span');
  txt.textContent = 'Спрашиваешь ИИ — партнёр этого не увидит';
  const exit = document.createElement('button');
  exit.type = 'button';
  exit.className = 'ai-lock-exit';
  exit.dataset.act = 'exitAiMode';
  exit.setAttribute('aria-label', 'Выйти из режима ИИ');
  const x = document.createElement('i');
  x.className = 'ti ti-x';
  exit.appendChild(x);
  strip.append(ico, txt, exit);
  anchor.parentElement.insertBefore(strip, anchor);
  return strip;
}

/** Enters or leaves AI mode; either way the field is emptied, and entering leaves reply or edit. */
export function setAiMode(on: boolean): void {
  aiModeOn = on;
  const strip = lockStrip();
  if (strip) strip.hidden = !on;
  document.getElementById('ai-btn')?.classList.toggle('active', on);
  for (const el of [field(), document.querySelector('#scr-chat .csend'), document.getElementById('cinput')])
    el?.classList.toggle('ai-mode', on);
  const f = field();
  if (f) {
    f.placeholder = on ? PLACEHOLDER_AI : PLACEHOLDER_CHAT;
    f.value = '';
  }
  if (on) cancelCompose();
  autoGrowCfield();
}

export function toggleAiPanel(): void {
  setAiMode(!aiModeOn);
  field()?.focus();
}

/** The chat's send action: to the assistant in AI mode, else to the partner. */
export function sendOrAsk(): void {
  if (aiModeOn) void askChatAi();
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

function button(cls: string, act: string, id: number, label: string, iconCls?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.dataset.act = act;
  b.dataset.tip = String(id);
  if (iconCls) {
    const i = document.createElement('i');
    i.className = `ti ${iconCls}`;
    b.appendChild(i);
    b.setAttribute('aria-label', label);
  } else b.textContent = label;
  return b;
}

/** One tip block; the feed decides where it stands. */
export function appendAiTip(container: HTMLElement | DocumentFragment, tip: AiTip): void {
  const box = document.createElement('div');
  box.className = `ai-tip${tip.suggest ? ' suggest' : ''}`;
  box.dataset.tip = String(tip.id);
  const ico = document.createElement('div');
  ico.className = 'ai-tip-ico';
  const sparkle = document.createElement('i');
  sparkle.className = 'ti ti-sparkles';
  ico.appendChild(sparkle);
  const body = document.createElement('div');
  body.className = 'ai-tip-body';
  const head = document.createElement('div');
  head.className = 'ai-tip-q';
  head.textContent = tip.suggest ? 'Предложение вопроса от ассистента' : `Ты: ${tip.q}`;
  const txt = document.createElement('div');
  txt.className = 'ai-tip-txt';
  if (tip.txt === AI_WAIT_TEXT || tip.txt === SUGGEST_WAIT_TEXT) txt.classList.add('waiting');
  txt.textContent = tip.txt;
  body.append(head, txt);
  if (tip.suggest && tip.txt && tip.txt !== SUGGEST_WAIT_TEXT) {
    const row = document.createElement('div');
    row.className = 'ai-tip-acts';
    row.append(
      button('btn btn-primary ai-tip-send', 'sendSuggested', tip.id, 'Отправить'),
      button('btn btn-ghost ai-tip-edit', 'editSuggested', tip.id, 'Изменить'),
    );
    body.appendChild(row);
  }
  box.append(ico, body, button('ai-tip-hide', 'hideAiTip', tip.id, 'Скрыть совет', 'ti-x'));
  container.appendChild(box);
}

export function findAiTip(id: number): AiTip | undefined {
  return chatAiTips.find((t) => t.id === id);
}

/** Takes a tip away; an answer that comes later lands in a record no longer listed. */
export function hideAiTip(id: number): void {
  const at = chatAiTips.findIndex((t) => t.id === id);
  if (at >= 0) chatAiTips.splice(at, 1);
  renderChatFeed();
}
