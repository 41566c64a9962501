// One-time celebrations of a chat, remembered per device and match: match effects of reveal
// cards, stage pops and suggestions after a game. Plus the match effect itself.
import { audioContext, vibrate } from '../shell/time.ts';
import { getIskraCtx } from './context.ts';

export const FX_KEY_PREFIX = 'veluta_fx_';
const FX_KEEP = 200;
const FX_CLEAR_MS = 1500;
const BURST_FULL = ['💛', '✨', '💛', '✨', '🔥'];
const BURST_PARTIAL = ['✨', '💛', '✨'];

/** The device key of a chat's effect store; the open chat's by default. */
export function fxSeenKey(matchId: string | null | undefined = getIskraCtx()?.matchId): string {
  return FX_KEY_PREFIX + (matchId || 'x');
}

function readFx(matchId?: string | null): string[] | null {
  try {
    const raw = localStorage.getItem(fxSeenKey(matchId));
    if (raw === null) return [];
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return null;
  }
}

/** An empty key counts as shown: there is nothing to play. */
export function fxAlreadyShown(key: string, matchId?: string | null): boolean {
  if (!key) return true;
  return readFx(matchId)?.includes(key) ?? false;
}

/** Records the key in the store of the given chat (the open one by default); failures are silent. */
export function fxMarkShown(key: string, matchId?: string | null): void {
  if (!key) return;
  const list = readFx(matchId);
  if (!list || list.includes(key)) return;
  list.push(key);
  try {
    localStorage.setItem(fxSeenKey(matchId), JSON.stringify(list.slice(-FX_KEEP)));
  } catch {
    // A full store records nothing; at worst the effect plays again.
  }
}

/** Two rising sine notes, apart from the message signal so a match never sounds like a message. */
export function matchChime(): void {
  try {
    const ac = audioContext();
    if (!ac) return;
    if (ac.state === 'suspended') void ac.resume().catch(() => {});
    const t0 = ac.currentTime;
    for (const [freq, delay] of [
      [784, 0],
      [1175, 0.11],
    ] as const) {
      const osc = ac.createOscillator();
      const gain = ac.createGain();
      const at = t0 + delay;
      osc.type = 'sine';
      osc.frequency.value = freq;
      gain.gain.setValueAtTime(0.0001, at);
      gain.gain.exponentialRampToValueAtTime(0.07, at + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.34);
      osc.connect(gain).connect(ac.destination);
      osc.start(at);
      osc.stop(at + 0.36);
    }
  } catch {
    // No sound here; the effect goes on without it.
  }
}

export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Vibration, chime and, unless motion is reduced, a pop of the card with a burst of emoji. */
export function playMatchFx(card: HTMLElement, full: boolean): void {
  vibrate(full ? [18, 50, 18] : 12);
  matchChime();
  if (reducedMotion()) return;
  card.classList.remove('fx-pop');
  void card.offsetWidth;
  card.classList.add('fx-pop');
  const burst = document.createElement('div');
  burst.className = 'fx-burst';
  burst.setAttribute('aria-hidden', 'true');
  (full ? BURST_FULL : BURST_PARTIAL).forEach((emoji, i) => {
    const s = document.createElement('span');
    s.textContent = emoji;
    s.style.left = `${12 + 19 * i}%`;
    s.style.animationDelay = `${i * 70}ms`;
    burst.appendChild(s);
  });
  card.appendChild(burst);
  setTimeout(() => {
    burst.remove();
    card.classList.remove('fx-pop');
  }, FX_CLEAR_MS);
}
