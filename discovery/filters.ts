// Discover filters: gender chips, fields and interests.

export const GENDER_FILTER_KEY = 'veluta_gender_filter';

export function openFilter(): void {}
export function restoreGenderFilter(): void {}
export function restoreFilterFields(): void {}
export function renderFilterInterests(): void {}

/** Stores the chosen gender chips; the deck reads them on its next load. */
export function saveGenderFilter(chips: string[]): void {
  localStorage.setItem(GENDER_FILTER_KEY, JSON.stringify(chips));
}
