// The boot splash. The page head may already show the welcome screen in its place (marked on the
// root element); whoever first decides what the start shows ends both.

export const BOOT_ATTR = 'data-boot';
export const BOOT_WELCOME = 'welcome';
export const BOOT_DONE = 'done';

/** Hides the splash and hands the screen to the code: the head's early welcome stops applying. */
export function endBootSplash(): void {
  document.getElementById('boot-splash')?.classList.remove('show');
  document.documentElement.setAttribute(BOOT_ATTR, BOOT_DONE);
}
