// Toast and action banner: one element each inside the phone frame.
const TOAST_MS = 2400;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows a short plain-text note; a new call replaces the text and restarts the time. */
export function showToast(text: string): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.textContent = text;
  el.classList.add('show');
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => el.classList.remove('show'), TOAST_MS);
}
