// The own avatars (profile header and the match popup), small enough for the first screen: a
// returning person sees them before the photo tools' code is in.

import { initialOf } from '../shell/names.ts';

export const ownAvatars = () => [document.getElementById('prof-av'), document.getElementById('my-mpop-av')];

/** The first letter of the name in both own avatars, white on the brand gradient. */
export function setInitialAvatar(name: string | null | undefined): void {
  const letter = initialOf(name);
  for (const el of ownAvatars()) {
    if (!el) continue;
    el.style.backgroundImage = '';
    el.classList.add('initial');
    el.textContent = letter;
  }
}
