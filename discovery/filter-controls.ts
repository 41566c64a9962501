// Reading the filter sheet's controls as they stand, applied or not.
import { type FeedFilters, maxAgeOf } from './deck-rules.ts';

export const GENDER_CHIPS = ['Всех', 'Женщин', 'Мужчин'] as const;
export type GenderChip = (typeof GENDER_CHIPS)[number];

/**
 * "Всех" has no entry here, so getGenderFilter looks it up as undefined and returns null, the same
 * result as when no chip is selected.
 */
const CHIP_GENDER: Record<string, FeedFilters['gender']> = { Женщин: 'Женский', Мужчин: 'Мужской' };

export function genderChips(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-gender-chip]')];
}

/**
 * If several chips carry the class, the first in document order wins. A label outside GENDER_CHIPS
 * counts as no selection, which is what makes the cast sound.
 */
export function selectedGenderChip(): GenderChip | null {
  const on = genderChips().find((c) => c.classList.contains('on'));
  const label = on?.dataset.genderChip;
  return label && (GENDER_CHIPS as readonly string[]).includes(label) ? (label as GenderChip) : null;
}

export function getGenderFilter(): FeedFilters['gender'] {
  return CHIP_GENDER[selectedGenderChip() ?? ''] ?? null;
}

export function getFilterInterests(): string[] {
  return [...document.querySelectorAll<HTMLElement>('#filt-interests .chip.on')]
    .map((c) => (c.textContent ?? '').trim())
    .filter(Boolean);
}

/**
 * An absent element reads as an empty string, the same as a blank field. Lowercasing happens on
 * this read only: saveFilterFields keeps the case as typed.
 */
const field = (id: string) =>
  ((document.getElementById(id) as HTMLInputElement | null)?.value ?? '').trim().toLowerCase();

export function currentFilters(): FeedFilters {
  const slider = document.getElementById('filt-age') as HTMLInputElement | null;
  return {
    gender: getGenderFilter(),
    maxAge: maxAgeOf(slider ? Number(slider.value) : null),
    city: field('filt-city'),
    uni: field('filt-uni'),
    major: field('filt-major'),
    interests: getFilterInterests(),
  };
}
