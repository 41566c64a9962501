// The photo grid and the avatars.

/** Draws the first letter of the name in an avatar that has no photo. */
export function setInitialAvatar(el: HTMLElement | null, name: string): void {
  if (!el) return;
  el.style.backgroundImage = '';
  el.classList.add('initial');
  el.textContent = Array.from(name.trim())[0]?.toUpperCase() ?? '';
}
