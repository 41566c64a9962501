// The game sheet: one bottom sheet whose content each game and each step of the path fills. It
// closes by a tap on the backdrop, a drag down on its handle or a button of its content, and it
// lets one game answer be sent at a time.
import { escC } from '../shell/html.ts';

export const CLOSE_DIST = 90;
const HINTS_AFTER_CLOSE_MS = 350;
const DRAG_OUT_MS = 200;

let gameSending = false;

// The sheet also opens at start-up (the moderation warning), before the rest of Iskra is loaded;
// Iskra tells it what follows a close once it is in.
interface GmodHooks {
  /** After the sheet closed: replay what the chip held back, then the chat hints. */
  afterClose(): void;
  chatHints(): void;
  closeIskraPanel(): void;
}
let hooks: GmodHooks = { afterClose: () => {}, chatHints: () => {}, closeIskraPanel: () => {} };

export function setGmodHooks(h: GmodHooks): void {
  hooks = h;
}

export function gameSendRunning(): boolean {
  return gameSending;
}

/**
 * Shows the sheet with the given content (markup passed as text is the caller's own, escaped);
 * `label` names the dialog for assistive technology.
 */
export function openGmod(body: Node | string, label = 'Игра'): void {
  const wrap = document.getElementById('gmod-wrap');
  const sheet = document.getElementById('gmod');
  const slot = document.getElementById('gmod-body');
  if (!wrap || !sheet || !slot) return;
  if (typeof body === 'string') slot.innerHTML = body;
  else slot.replaceChildren(body);
  sheet.setAttribute('aria-label', label);
  sheet.scrollTop = 0;
  wrap.classList.add('show');
  sheet.classList.add('show');
}

export function gmodShown(): boolean {
  return !!document.getElementById('gmod')?.classList.contains('show');
}

export function closeGmod(): void {
  const wasShown = gmodShown();
  document.getElementById('gmod-wrap')?.classList.remove('show');
  document.getElementById('gmod')?.classList.remove('show');
  if (!wasShown) return;
  hooks.afterClose();
  setTimeout(() => hooks.chatHints(), HINTS_AFTER_CLOSE_MS);
}

/** Binds the drag-down gesture to the sheet's grab zone; once at load. */
export function gmodSheetDrag(): void {
  const sheet = document.getElementById('gmod');
  const grip = sheet?.querySelector<HTMLElement>('.gmod-grip');
  if (!sheet || !grip) return;
  let startY: number | null = null;
  let dist = 0;
  grip.addEventListener(
    'touchstart',
    (e) => {
      startY = e.touches[0]?.clientY ?? null;
      dist = 0;
      sheet.style.transition = 'none';
    },
    { passive: true },
  );
  grip.addEventListener(
    'touchmove',
    (e) => {
      if (startY === null) return;
      dist = Math.max(0, (e.touches[0]?.clientY ?? startY) - startY);
      sheet.style.transform = `translateY(${dist}px)`;
    },
    { passive: true },
  );
  const end = (): void => {
    if (startY === null) return;
    startY = null;
    sheet.style.transition = 'transform 0.25s ease';
    if (dist > CLOSE_DIST) {
      sheet.style.transform = 'translateY(100%)';
      setTimeout(() => {
        closeGmod();
        sheet.style.transform = '';
        sheet.style.transition = '';
      }, DRAG_OUT_MS);
    } else {
      sheet.style.transform = '';
      setTimeout(() => {
        sheet.style.transition = '';
      }, 250);
    }
  };
  grip.addEventListener('touchend', end);
  grip.addEventListener('touchcancel', end);
}

/** The finished game's screen, with the way back to the chat. */
export function gmodCompleteScreen(icon: string, title: string, line: string): void {
  openGmod(
    `<div class="gm-done"><div class="gm-done-badge"><i class="ti ${escC(icon)}"></i></div>` +
      `<h3 class="gm-done-title">${escC(title)}</h3><p class="gm-done-line">${escC(line)}</p>` +
      '<button class="btn btn-primary btn-block" data-act="goToChatFromGame">Смотреть в чате</button></div>',
  );
}

export function goToChatFromGame(): void {
  closeGmod();
  hooks.closeIskraPanel();
}

/**
 * Runs one game send at a time. False when another send was running (nothing ran); otherwise
 * the send's own result, so a refused or unsent answer is never confirmed.
 */
export async function guardGameSend(btn: HTMLButtonElement | null, send: () => Promise<boolean>): Promise<boolean> {
  if (gameSending) return false;
  gameSending = true;
  const label = btn?.textContent ?? '';
  if (btn) {
    btn.disabled = true;
    btn.classList.add('sending');
    btn.textContent = 'Отправляем…';
  }
  try {
    return await send();
  } finally {
    gameSending = false;
    if (btn?.isConnected) {
      btn.disabled = false;
      btn.classList.remove('sending');
      btn.textContent = label;
    }
  }
}
