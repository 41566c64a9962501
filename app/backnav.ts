// Back navigation and pull-to-refresh. Back closes what was opened last, one layer at a time, by
// each layer's own close operation; the page keeps one history entry per open level, so the
// system back gesture only leaves the app when nothing is open.

import { setInitialAvatar } from '../accounts/avatar.ts';
import { getOnbStack, onbBack } from '../accounts/onboarding.ts';
import { reg } from '../accounts/reg-draft.ts';
import { loadDiscoverFeed } from '../discovery/deck.ts';
import { renderMatchesScreen } from '../discovery/matches-lazy.ts';
import { callAction } from '../shell/actions.ts';
import { pageAddress } from '../shell/address.ts';
import { ruYears } from '../shell/grammar.ts';
import { followTopLayer } from '../shell/layer-focus.ts';
import { type BackLayer, refreshBlockedByLayer, screenRefresh, shownLayers, topmostLayer } from '../shell/layers.ts';
import { type AppPlugin, type HapticsPlugin, isNativeApp, nativePlugin } from '../shell/native.ts';
import { loadMyProfile } from '../shell/profile.ts';
import { initPushListeners } from '../shell/push-native.ts';
import { getCurrentUser, getMyProfile } from '../shell/session.ts';
import { switchTab } from '../shell/tabs.ts';
import { vibrate } from '../shell/time.ts';
import { getTutIdx, tutorialShown, tutPrev } from '../shell/tutorial.ts';
import { photoAddress, setBgPhoto } from '../shell/url.ts';

const NAV_STATE = { velutaNav: true } as const;
export const DEADZONE = 20;
export const THRESHOLD = 130;
export const RESTING_Y = 84;
export const HIDDEN_Y = -56;
const MAX_TRAVEL = 140;
const SPINNER_HOLD_MS = 350;

let openCount = 0;
/** How many of this page's own entries lie under the one on view. */
let depth = 0;

interface NavState {
  velutaNav: true;
  depth: number;
}

function pushEntry(): void {
  depth += 1;
  const state: NavState = { ...NAV_STATE, depth };
  // No address given: the entry keeps the page's own, without the browser parsing and checking one.
  history.pushState(state, '');
}

function onbShown(): boolean {
  return document.getElementById('onb')?.classList.contains('show') === true;
}

function chatActive(): boolean {
  return document.getElementById('scr-chat')?.classList.contains('active') === true;
}

/** The number of open levels that hold a history entry. */
export function countOpen(layers: readonly BackLayer[] = shownLayers()): number {
  let n = layers.length;
  if (chatActive()) n += 1;
  if (onbShown()) n += Math.max(0, getOnbStack().length - 1);
  if (tutorialShown()) n += getTutIdx();
  return n;
}

export function velutaSyncNav(layers: readonly BackLayer[] = shownLayers()): void {
  const n = countOpen(layers);
  for (let i = openCount; i < n; i++) pushEntry();
  openCount = n;
}

/** Closes the topmost layer, else leaves an open chat; true when it did either. */
export function closeTopmostOverlay(): boolean {
  const top = topmostLayer(shownLayers());
  if (top) {
    top.close();
    return true;
  }
  if (chatActive()) {
    if (!callAction('goBack')) {
      // Without the chat's own leave, at least return to the list the chat was opened from.
      document.getElementById('scr-chat')?.classList.remove('active');
      switchTab('matches');
    }
    return true;
  }
  return false;
}

export function handleBack(): boolean {
  if (tutorialShown()) {
    // A newcomer is never sent out of the app from the tutorial.
    tutPrev();
    return true;
  }
  if (closeTopmostOverlay()) return true;
  if (onbShown()) return onbBack();
  return false;
}

function onPopState(e: PopStateEvent): void {
  const state = e.state as Partial<NavState> | null;
  if (state?.velutaNav !== true) {
    // Not a back: a change of the address's fragment (the sign-in library clears the mail link's tokens
    // so) makes an entry with no state. It becomes one of ours and closes nothing.
    history.replaceState({ ...NAV_STATE, depth }, '', location.href);
    return;
  }
  const was = depth;
  depth = typeof state.depth === 'number' ? state.depth : 0;
  // An entry pushed before a one-time part left the address would bring that part back.
  if (location.href !== pageAddress()) history.replaceState(history.state, '', pageAddress());
  // Forward onto an entry of this page opens nothing again and closes nothing.
  if (depth > was) return;
  const swallowed = tutorialShown() && getTutIdx() === 0;
  if (openCount === 0 && !swallowed) {
    // Nothing is open: the entry was left behind by a level closed with its own button. Back leaves
    // the app over this page's entries, as it would have without them.
    history.go(-(depth + 1));
    return;
  }
  // The browser has already stepped back over one of our entries.
  const entriesLeft = Math.max(0, openCount - 1);
  if (openCount > 0 || swallowed) handleBack();
  const n = countOpen();
  // A level still open after back (the tutorial's first slide, a layer whose close kept it open)
  // gets its entry back, so the next back still stays inside the app.
  const missing = swallowed ? 1 : n - entriesLeft;
  for (let i = 0; i < missing; i++) pushEntry();
  openCount = n;
}

function onHardwareBack(): void {
  if (handleBack()) {
    openCount = countOpen();
    return;
  }
  const discover = document.getElementById('scr-discover')?.classList.contains('active') === true;
  if (!onbShown() && !discover) {
    switchTab('discover');
    return;
  }
  nativePlugin<AppPlugin>('App')?.exitApp();
}

export function initBackNav(): void {
  openCount = countOpen();
  // A reload keeps the entries under the one on view: its depth stays what it was.
  const kept = (history.state as Partial<NavState> | null)?.depth;
  depth = typeof kept === 'number' ? kept : 0;
  history.replaceState({ ...NAV_STATE, depth }, '', location.href);
  (window as unknown as { velutaSyncNav: () => void }).velutaSyncNav = velutaSyncNav;
  // The layers are looked up once for both: this runs at every class change of the page.
  new MutationObserver(() => {
    const layers = shownLayers();
    velutaSyncNav(layers);
    followTopLayer(layers);
  }).observe(document.documentElement, {
    attributes: true,
    attributeFilter: ['class'],
    subtree: true,
  });
  addEventListener('popstate', onPopState);
  if (isNativeApp()) {
    try {
      nativePlugin<AppPlugin>('App')?.addListener('backButton', onHardwareBack);
    } catch (e) {
      console.warn('backButton:', e);
    }
    initPushListeners().catch(() => {});
  }
}

function fillProfileHeaderAgain(): void {
  const p = getMyProfile();
  const name = (p?.name ?? reg.name) || '';
  const age = p?.age ?? reg.age;
  const city = (p?.city ?? reg.city) || '';
  const nameEl = document.getElementById('prof-name-display');
  const subEl = document.getElementById('prof-sub-display');
  if (nameEl) nameEl.textContent = name;
  if (subEl) subEl.textContent = `${ruYears(age ?? '')} · ${city}`;
  const av = document.getElementById('prof-av');
  const photo = photoAddress(p?.photo_url);
  if (!photo || !av) {
    setInitialAvatar(name);
    return;
  }
  av.classList.remove('initial');
  av.textContent = '';
  setBgPhoto(av, photo);
}

async function reloadActiveScreen(): Promise<void> {
  if (!getCurrentUser()) return;
  const screen = document.querySelector('.scr.active')?.id.replace(/^scr-/, '') ?? '';
  const registered = screenRefresh(screen);
  if (registered) {
    await registered();
    return;
  }
  if (screen === 'discover') await loadDiscoverFeed();
  else if (screen === 'matches') await renderMatchesScreen();
  else if (screen === 'profile') {
    await loadMyProfile();
    fillProfileHeaderAgain();
  }
}

/** Indicator position, opacity and turn for a finger travel. */
export function pullGeometry(travel: number): { y: number; opacity: number; turn: number; shown: boolean } {
  if (travel <= DEADZONE) return { y: HIDDEN_Y, opacity: 0, turn: 0, shown: false };
  const t = Math.min(MAX_TRAVEL, (travel - DEADZONE) * 0.4);
  return { y: t + HIDDEN_Y, opacity: Math.min(1, t / THRESHOLD), turn: t * 3, shown: true };
}

function indicator(frame: HTMLElement): HTMLElement {
  let el = document.getElementById('ptr-indicator');
  if (el) return el;
  el = document.createElement('div');
  el.id = 'ptr-indicator';
  el.className = 'ptr-indicator';
  el.setAttribute('aria-hidden', 'true');
  const icon = document.createElement('i');
  icon.className = 'ti ti-loader-2';
  el.appendChild(icon);
  frame.appendChild(el);
  return el;
}

function tick(): void {
  const haptics = nativePlugin<HapticsPlugin>('Haptics');
  if (haptics) {
    try {
      void haptics.impact({ style: 'MEDIUM' });
      return;
    } catch {
      // Fall back to the web vibration.
    }
  }
  vibrate(15);
}

function scrollPart(screen: HTMLElement): HTMLElement {
  if (screen.id === 'scr-chat') return screen.querySelector<HTMLElement>('#msgs') ?? screen;
  if (screen.id === 'scr-ai') return screen.querySelector<HTMLElement>('.ai-msgs, #ai-msgs') ?? screen;
  return screen;
}

export function pullToRefresh(): void {
  const frame = document.getElementById('phone');
  if (!frame) return;
  let startY: number | null = null;
  let dragging = false;
  let armed = false;
  let refreshing = false;
  const place = (y: number, opacity: number, turn: number) => {
    const el = indicator(frame);
    el.style.transform = `translate(-50%, ${y}px) rotate(${turn}deg)`;
    el.style.opacity = String(opacity);
  };
  const hide = () => {
    const el = indicator(frame);
    el.classList.remove('spinning');
    place(HIDDEN_Y, 0, 0);
  };
  frame.addEventListener(
    'touchstart',
    (e) => {
      startY = null;
      if (refreshing || e.touches.length !== 1) return;
      const screen = document.querySelector<HTMLElement>('.scr.active');
      if (!screen || refreshBlockedByLayer()) return;
      if (scrollPart(screen).scrollTop > 0) return;
      startY = e.touches[0].clientY;
      dragging = false;
      armed = false;
    },
    { passive: true },
  );
  frame.addEventListener(
    'touchmove',
    (e) => {
      if (startY === null || refreshing) return;
      const g = pullGeometry(e.touches[0].clientY - startY);
      if (!g.shown) {
        armed = false;
        if (dragging) hide();
        return;
      }
      dragging = true;
      place(g.y, g.opacity, g.turn);
      const reached = g.y - HIDDEN_Y >= THRESHOLD;
      if (reached && !armed) tick();
      armed = reached;
    },
    { passive: true },
  );
  const end = async () => {
    if (startY === null) return;
    startY = null;
    if (!dragging) return;
    dragging = false;
    if (!armed) {
      hide();
      return;
    }
    armed = false;
    refreshing = true;
    const el = indicator(frame);
    place(RESTING_Y, 1, 0);
    el.classList.add('spinning');
    try {
      await reloadActiveScreen();
    } catch (e) {
      console.error('pull-to-refresh:', e);
    }
    await new Promise((r) => setTimeout(r, SPINNER_HOLD_MS));
    hide();
    refreshing = false;
  };
  frame.addEventListener('touchend', () => void end());
  frame.addEventListener('touchcancel', () => void end());
}
