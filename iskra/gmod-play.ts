// The game sheet's play: the drag-down gesture, one game send at a time, and the completion
// screen with its way back to the chat. Loaded with Iskra, after the first paint.
import { escC } from '../shell/html.ts';
import { closeGmod, closeIskraPanelFromSheet, openGmod } from './gmod.ts';

export const CLOSE_DIST = 90;
const DRAG_OUT_MS = 200;

let gameSending = false;

export function gameSendRunning(): boolean {
  return gameSending;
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
  closeIskraPanelFromSheet();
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
