// Toast and action banner: one element each inside the phone frame, plain text only.
import { setSentence } from './names.ts';
import type { ChatTarget } from './push-types.ts';

const TOAST_MS = 2400;
const BANNER_MS = 4200;

let toastTimer: ReturnType<typeof setTimeout> | undefined;
let bannerTimer: ReturnType<typeof setTimeout> | undefined;
let bannerTarget: ChatTarget | null = null;

// The chat tells us which partner's chat is open and shown, and how to open one, through these
// hooks, so the shell does not depend on the chat.
let inChatWith: (otherId: string) => boolean = () => false;
let openChatFor: (target: ChatTarget) => void = () => {};

export function setBannerChatHooks(hooks: { inChatWith: typeof inChatWith; openChat: typeof openChatFor }): void {
  inChatWith = hooks.inChatWith;
  openChatFor = hooks.openChat;
}

/** True while the chat with that partner is the open, active screen. */
export function chatOnScreen(otherId: string): boolean {
  return Boolean(otherId) && inChatWith(otherId);
}

function frame(): HTMLElement {
  return document.getElementById('phone') ?? document.body;
}

function restartAnimation(el: HTMLElement): void {
  el.classList.remove('show');
  void el.offsetWidth;
  el.classList.add('show');
}

/** Writes a text only when it differs: an unchanged write still costs the page a style and layout pass. */
export function setTextIfChanged(el: Node, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

function toastElement(): HTMLElement {
  let el = frame().querySelector<HTMLElement>(':scope > .toast');
  if (!el) {
    el = document.createElement('div');
    el.className = 'toast';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    frame().appendChild(el);
  }
  return el;
}

/** Shows a short plain-text note for 2,400 ms; a new call replaces the text and restarts the time. */
export function showToast(text: string): void {
  const el = toastElement();
  setSentence(el, String(text ?? ''));
  restartAnimation(el);
  clearTimeout(toastTimer);
  const shown = el;
  toastTimer = setTimeout(() => shown.classList.remove('show'), TOAST_MS);
}

const TOAST_FREE_POLL_MS = 400;

/** A notice nobody asked for: it waits for a toast on screen (the answer to a tap) to go first. */
export function showToastWhenFree(text: string): void {
  if (frame().querySelector(':scope > .toast.show')) {
    setTimeout(() => showToastWhenFree(text), TOAST_FREE_POLL_MS);
    return;
  }
  showToast(text);
}

function bannerElement(): HTMLElement {
  let el = frame().querySelector<HTMLElement>(':scope > .action-banner');
  if (el) return el;
  el = document.createElement('div');
  el.className = 'action-banner';
  el.setAttribute('role', 'status');
  const ic = document.createElement('div');
  ic.className = 'ab-ic';
  ic.appendChild(document.createElement('i'));
  const text = document.createElement('div');
  text.className = 'ab-text';
  el.append(ic, text);
  el.addEventListener('click', () => {
    const target = bannerTarget;
    if (!target?.otherId) return;
    el?.classList.remove('show');
    clearTimeout(bannerTimer);
    openChatFor(target);
  });
  frame().appendChild(el);
  return el;
}

const ICON_RE = /^ti-[a-z0-9-]+$/;

/** An in-app notice for 4,200 ms that opens the target's chat on a tap; silent while that chat is open. */
export function showActionBanner(icon: string, text: string, target?: ChatTarget | null): void {
  if (target?.otherId && inChatWith(target.otherId)) return;
  const el = bannerElement();
  const i = el.querySelector('.ab-ic i') as HTMLElement;
  i.className = `ti ${ICON_RE.test(icon) ? icon : 'ti-bell'}`;
  setSentence(el.querySelector('.ab-text') as HTMLElement, String(text ?? ''));
  bannerTarget = target?.otherId ? { ...target } : null;
  el.classList.toggle('tappable', Boolean(bannerTarget));
  restartAnimation(el);
  clearTimeout(bannerTimer);
  bannerTimer = setTimeout(() => el.classList.remove('show'), BANNER_MS);
}

/**
 * Puts the toast and the banner in the page, empty, at load: a screen reader reads out what a live
 * region says only once the region is there, so one made together with its first text says nothing.
 */
export function prepareNotices(): void {
  toastElement();
  bannerElement();
}
