// What the composer is doing: a reply or an edit of a message, or a question to the assistant in
// AI mode; entering one leaves the other.
import { autoGrowCfield, field } from './compose-field.ts';

const PLACEHOLDER_AI = 'Спроси совет у ИИ по этой переписке...';
const PLACEHOLDER_CHAT = 'Написать сообщение...';

export type ComposeMode = '' | 'reply' | 'edit';
let composeMode: ComposeMode = '';
export function getComposeMode(): ComposeMode {
  return composeMode;
}
let composeMsgId: string | null = null;
export function getComposeMsgId(): string | null {
  return composeMsgId;
}

export function setCompose(mode: ComposeMode, msgId: string | null): void {
  composeMode = mode;
  composeMsgId = msgId;
}

export function cancelCompose(): void {
  const wasEdit = composeMode === 'edit';
  composeMode = '';
  composeMsgId = null;
  const b = document.getElementById('reply-bar');
  if (b && !b.hidden) b.hidden = true;
  if (wasEdit) {
    const f = field();
    if (f) f.value = '';
    autoGrowCfield();
  }
}

let aiModeOn = false;

export function isAiModeOn(): boolean {
  return aiModeOn;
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

/**
 * Enters or leaves AI mode; either way the field is emptied, and entering leaves reply or edit.
 * Writes only what changes: every chat opening sets the mode, mostly to what it already is.
 */
export function setAiMode(on: boolean): void {
  aiModeOn = on;
  const strip = lockStrip();
  if (strip && strip.hidden !== !on) strip.hidden = !on;
  document.getElementById('ai-btn')?.classList.toggle('active', on);
  for (const el of [field(), document.querySelector('#scr-chat .csend'), document.getElementById('cinput')])
    el?.classList.toggle('ai-mode', on);
  const f = field();
  if (f) {
    const hint = on ? PLACEHOLDER_AI : PLACEHOLDER_CHAT;
    if (f.placeholder !== hint) f.placeholder = hint;
    if (f.value) f.value = '';
  }
  if (on) cancelCompose();
  autoGrowCfield();
}
