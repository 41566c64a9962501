// The onboarding layer: its screens, its own back stack, the registration entries and the
// tap haptics of the wizard.
import { focusTitle } from '../shell/focus.ts';
import { isNativeApp, nativePlugin } from '../shell/native.ts';
import { ensureScreen } from '../shell/screens.ts';
import { vibrate } from '../shell/time.ts';

export type OnbKey = 1 | 2 | 3 | 4 | 5 | 'choice' | 'rules' | 'login';

const SCREEN_IDS: Record<string, string> = {
  '1': 'onb-s1',
  choice: 'onb-schoice',
  rules: 'onb-srules',
  login: 'onb-slogin',
  '2': 'onb-s2',
  '3': 'onb-s3',
  '4': 'onb-s4',
  '5': 'onb-s5',
};
const TAP_VIBRATE_MS = 8;
// What gives a tick at the touch: the wizard's buttons, tiles and chips, the psych test, the tutorial.
const HAPTIC_TARGETS = [
  '#onb button',
  '#onb .gen-tile',
  '#onb .int-chip',
  '#psy-intro button',
  '#psymod .psy-opt',
  '#tutorial button',
].join(', ');

let onbStack: OnbKey[] = [1];
export function getOnbStack(): OnbKey[] {
  return onbStack;
}

function parseKey(raw: string | number): OnbKey | null {
  const key = String(raw);
  if (!(key in SCREEN_IDS)) return null;
  return (/^\d$/.test(key) ? Number(key) : key) as OnbKey;
}

export function goStep(raw: OnbKey | string, isBack = false): void {
  const key = parseKey(raw);
  if (key === null) return;
  ensureScreen('onboarding');
  const target = document.getElementById(SCREEN_IDS[String(key)]);
  if (!target) return;
  const focusWasIn = document.querySelector('#onb .onb-screen.active')?.contains(document.activeElement) === true;
  for (const s of document.querySelectorAll('.onb-screen')) s.classList.remove('active');
  target.classList.add('active');
  target.scrollTop = 0;
  // The control that moved the person on went away with its step: the focus goes to the new step's
  // title, so the keyboard goes on from there and a screen reader says where it is.
  if (focusWasIn) focusTitle(target.querySelector<HTMLElement>('h1') ?? target);
  // The selfie step's grid comes with the wizard's code, which is in by the time anyone gets there.
  if (key === 3) void import('./photo-grid.ts').then((m) => m.renderPgrid('onb'));
  if (!isBack && onbStack[onbStack.length - 1] !== key) onbStack.push(key);
  (window as unknown as { velutaSyncNav?: () => void }).velutaSyncNav?.();
}

export function onbBack(): boolean {
  if (onbStack.length <= 1) return false;
  onbStack.pop();
  goStep(onbStack[onbStack.length - 1], true);
  return true;
}

export function resetOnbStack(): void {
  onbStack = [1];
}

/**
 * Shows the way in from its first step; `keepStep` leaves a wizard already walked on (the early
 * welcome takes taps while start-up still waits for the backend) where the person took it.
 */
export function showOnboarding(keepStep = false): void {
  ensureScreen('onboarding');
  if (!keepStep || !document.querySelector('#onb .onb-screen.active')) {
    resetOnbStack();
    goStep(1, true);
  }
  document.getElementById('onb')?.classList.add('show');
}

export function hideOnboarding(): void {
  document.getElementById('onb')?.classList.remove('show');
}

interface HapticsPlugin {
  impact: (opts: { style: 'LIGHT' | 'MEDIUM' | 'HEAVY' }) => Promise<void>;
}

/** One short tap feedback: the native light impact inside the shell, else a short vibration. */
export function tapHaptic(): void {
  try {
    if (isNativeApp()) {
      const haptics = nativePlugin<HapticsPlugin>('Haptics');
      if (haptics) {
        haptics.impact({ style: 'LIGHT' }).catch(() => {});
        return;
      }
    }
    vibrate(TAP_VIBRATE_MS);
  } catch {
    // Feedback is a nicety; nothing depends on it.
  }
}

/** Bound once at load: pointer-down, so the tick comes at the touch and not after release. */
export function bindTapHaptics(): void {
  document.addEventListener(
    'pointerdown',
    (ev) => {
      const el = (ev.target as Element | null)?.closest?.<HTMLElement>(HAPTIC_TARGETS);
      if (!el || (el as HTMLButtonElement).disabled) return;
      tapHaptic();
    },
    { passive: true },
  );
}
