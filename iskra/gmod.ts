// The game sheet: one bottom sheet whose content each game and each step of the path fills. It
// closes by a tap on the backdrop, a drag down on its handle or a button of its content. The games'
// part of it is in gmod-play.ts.

import { redrawKeepingFocus } from '../shell/focus.ts';

const HINTS_AFTER_CLOSE_MS = 350;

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

export function closeIskraPanelFromSheet(): void {
  hooks.closeIskraPanel();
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
  const fill = () => {
    if (typeof body === 'string') slot.innerHTML = body;
    else slot.replaceChildren(body);
  };
  // The next card or step in a sheet on view takes the place of the control just pressed: its
  // question takes the focus, so that it is read out before its answers.
  if (sheet.classList.contains('show'))
    redrawKeepingFocus(sheet, fill, () => slot.querySelector<HTMLElement>('.gm-q, .gm-done-title'), false);
  else fill();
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
