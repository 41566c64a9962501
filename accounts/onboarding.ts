// The onboarding layer: its screens, its own back stack and the registration entries.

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

export let onbStack: OnbKey[] = [1];

// Registration entries the profile header falls back on while the own profile row is absent.
export const reg = { name: '', age: '', city: '', university: '', major: '' };

function parseKey(raw: string | number): OnbKey | null {
  const key = String(raw);
  if (!(key in SCREEN_IDS)) return null;
  return (/^\d$/.test(key) ? Number(key) : key) as OnbKey;
}

export function goStep(raw: OnbKey | string, isBack = false): void {
  const key = parseKey(raw);
  if (key === null) return;
  const target = document.getElementById(SCREEN_IDS[String(key)]);
  if (!target) return;
  for (const s of document.querySelectorAll('.onb-screen')) s.classList.remove('active');
  target.classList.add('active');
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

export function showOnboarding(): void {
  resetOnbStack();
  goStep(1, true);
  document.getElementById('onb')?.classList.add('show');
}

export function hideOnboarding(): void {
  document.getElementById('onb')?.classList.remove('show');
}
