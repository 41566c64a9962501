// The colour theme: dark by default, light on request, stored on the device.
export const THEME_KEY = 'veluta_theme';
// The system status bar's colour per theme.
export const THEME_BAR = { dark: '#16212E', light: '#FFFFFF' } as const;

export function applyStoredTheme(): void {
  const light = localStorage.getItem(THEME_KEY) === 'light';
  if (light) document.documentElement.dataset.theme = 'light';
  else document.documentElement.dataset.theme = 'dark';
  document.getElementById('meta-theme-color')?.setAttribute('content', light ? THEME_BAR.light : THEME_BAR.dark);
}
