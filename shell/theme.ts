// The colour theme: dark by default, light or following the system on request, stored on the device.
export const THEME_KEY = 'veluta_theme';
// The system status bar's colour per theme.
export const THEME_BAR = { dark: '#16212E', light: '#FFFFFF' } as const;
export const THEME_PREFS = ['dark', 'light', 'system'] as const;
export type ThemePref = (typeof THEME_PREFS)[number];
const LIGHT_QUERY = '(prefers-color-scheme: light)';

function systemPrefersLight(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia(LIGHT_QUERY).matches;
  } catch {
    return false;
  }
}

/** "light" for the light preference, or for "system" while the system asks for light; else "dark". */
export function effectiveTheme(pref: string | null | undefined, prefersLight = systemPrefersLight()): 'dark' | 'light' {
  if (pref === 'light') return 'light';
  if (pref === 'system') return prefersLight ? 'light' : 'dark';
  return 'dark';
}

export function storedThemePref(): string {
  try {
    return localStorage.getItem(THEME_KEY) ?? 'dark';
  } catch {
    return 'dark';
  }
}

export function applyTheme(pref: string | null | undefined): void {
  const theme = effectiveTheme(pref);
  const root = document.documentElement;
  if (theme === 'light') root.setAttribute('data-theme', 'light');
  else root.removeAttribute('data-theme');
  document.getElementById('meta-theme-color')?.setAttribute('content', THEME_BAR[theme]);
}

/** Marks the stored preference's option in the settings; an unknown value marks none. */
export function syncThemeRow(): void {
  const pref = storedThemePref();
  for (const p of THEME_PREFS) {
    const opt = document.getElementById(`theme-opt-${p}`);
    opt?.classList.toggle('on', p === pref);
    opt?.setAttribute('aria-pressed', String(p === pref));
  }
}

export function setTheme(pref: ThemePref): void {
  if (!THEME_PREFS.includes(pref)) return;
  try {
    localStorage.setItem(THEME_KEY, pref);
  } catch {
    // Not stored: the choice still holds for this page.
  }
  applyTheme(pref);
  syncThemeRow();
}

/** Follows the system's colour-scheme switches while the stored preference is "system". */
export function watchSystemTheme(): void {
  if (typeof matchMedia !== 'function') return;
  const mq = matchMedia(LIGHT_QUERY);
  const onChange = () => {
    if (storedThemePref() === 'system') applyTheme('system');
  };
  if (typeof mq.addEventListener === 'function') mq.addEventListener('change', onChange);
  else (mq as MediaQueryList & { addListener?: (fn: () => void) => void }).addListener?.(onChange);
}

export function applyStoredTheme(): void {
  watchSystemTheme();
  applyTheme(storedThemePref());
}
