// The colour theme: dark by default, light on request, stored on the device.
export const THEME_KEY = 'veluta_theme';

export function applyStoredTheme(): void {
  const light = localStorage.getItem(THEME_KEY) === 'light';
  if (light) document.documentElement.dataset.theme = 'light';
  else document.documentElement.dataset.theme = 'dark';
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', light ? '#f6f4fb' : '#0f0d17');
}
