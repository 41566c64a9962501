// The filter sheet `filtmod`: gender chips, age and distance sliders, fields and interest chips,
// and what of them the device keeps.
import { INTEREST_OPTIONS } from '../accounts/interest-options.ts';
import { getCurrentUser } from '../shell/session.ts';
import { loadDiscoverFeed } from './deck.ts';
import { ageLabel } from './deck-rules.ts';
import { GENDER_CHIPS, genderChips, getFilterInterests, selectedGenderChip } from './filter-controls.ts';

export { currentFilters, getFilterInterests, getGenderFilter } from './filter-controls.ts';

export const GENDER_FILTER_KEY = 'veluta_gender_filter';
export const FILTER_KEY = 'veluta_filters';
export const FILTER_INTERESTS_KEY = 'veluta_filt_interests';

interface SavedFields {
  age: string;
  city: string;
  uni: string;
  major: string;
}

const FIELD_IDS = { city: 'filt-city', uni: 'filt-uni', major: 'filt-major' } as const;

/**
 * Both flags live as long as the page does, so closing and reopening the sheet neither reloads the
 * stored fields nor rebuilds the chips.
 */
let filtersRestored = false;
let interestsBuilt = false;

const input = (id: string) => document.getElementById(id) as HTMLInputElement | null;

/**
 * Callers do not wait for the deck; a failed load ends in the console instead of an unhandled
 * rejection.
 */
function reloadDeck(): void {
  loadDiscoverFeed().catch((e) => console.error('loadDiscoverFeed after filters:', e));
}

/**
 * Leaves at most one label selected, since each chip is set or cleared by comparison. A label no
 * chip carries clears them all. The class is what selectedGenderChip reads back, and aria-pressed
 * has to follow it.
 */
function selectChip(label: string): void {
  for (const chip of genderChips()) {
    chip.classList.toggle('on', chip.dataset.genderChip === label);
    chip.setAttribute('aria-pressed', String(chip.dataset.genderChip === label));
  }
}

/** Stores the label of the selected gender chip ("Всех" when none is selected). */
export function saveGenderFilter(): void {
  // localStorage can throw, for instance when full. The chip on screen keeps its state and only
  // the stored copy is lost.
  try {
    localStorage.setItem(GENDER_FILTER_KEY, selectedGenderChip() ?? 'Всех');
  } catch (e) {
    console.warn('gender filter not saved:', e);
  }
}

/** The saved label; an older list form (["Женщин"]) is read once and written back as its label. */
function savedGenderLabel(): string | null {
  const raw = localStorage.getItem(GENDER_FILTER_KEY);
  // Anything not starting with a bracket is returned unchecked, which is why restoreGenderFilter
  // tests the label against GENDER_CHIPS itself.
  if (raw === null || !raw.startsWith('[')) return raw;
  let label: string | null = null;
  try {
    const list = JSON.parse(raw) as unknown;
    // Only the first string in the list counts: [1,"Мужчин"] gives "Мужчин", while ["x","Мужчин"]
    // gives null, because "x" is no known label and the search does not go on.
    const first = Array.isArray(list) ? list.find((x) => typeof x === 'string') : undefined;
    label = typeof first === 'string' && (GENDER_CHIPS as readonly string[]).includes(first) ? first : null;
  } catch {
    label = null;
  }
  // A list without a usable label is removed, so it is not parsed again. If storage refuses the
  // write, the label found is still returned for this page load.
  try {
    if (label) localStorage.setItem(GENDER_FILTER_KEY, label);
    else localStorage.removeItem(GENDER_FILTER_KEY);
  } catch {
    // The old form is read again next time.
  }
  return label;
}

export function restoreGenderFilter(): void {
  const label = savedGenderLabel();
  // For "Всех" or an unknown label the chips are left exactly as they stand, not cleared.
  if (!label || label === 'Всех' || !(GENDER_CHIPS as readonly string[]).includes(label)) return;
  selectChip(label);
}

/**
 * The chip must be switched before saving, because saveGenderFilter takes the label from the chips
 * on the page and not from an argument. The deck reloads only when somebody is signed in.
 */
export function selectGenderFilter(el: HTMLElement): void {
  const label = el.dataset.genderChip;
  if (!label) return;
  selectChip(label);
  saveGenderFilter();
  if (getCurrentUser()) reloadDeck();
}

export function filterAgeInput(): void {
  const slider = input('filt-age');
  const label = document.getElementById('filt-age-label');
  if (slider && label) label.textContent = ageLabel(Number(slider.value));
}

export function filterDistInput(): void {
  const slider = input('filt-dist');
  const label = document.getElementById('filt-dist-label');
  if (slider && label) label.textContent = `${slider.value} км`;
}

/**
 * Lets storage errors through to the caller; applyFilters catches them. Age stays the slider's own
 * string, so it can be put back into the control unchanged.
 */
export function saveFilterFields(): void {
  const saved: SavedFields = {
    age: input('filt-age')?.value ?? '',
    city: input(FIELD_IDS.city)?.value.trim() ?? '',
    uni: input(FIELD_IDS.uni)?.value.trim() ?? '',
    major: input(FIELD_IDS.major)?.value.trim() ?? '',
  };
  localStorage.setItem(FILTER_KEY, JSON.stringify(saved));
}

/** Acts on its first call in a page load only, whatever it finds. */
export function restoreFilterFields(): void {
  if (filtersRestored) return;
  // Set before anything is read, so even a failed restore is not retried. Without the flag,
  // reopening the sheet would overwrite edits not yet applied with the stored values.
  filtersRestored = true;
  let saved: Partial<Record<keyof SavedFields, unknown>> | null = null;
  try {
    saved = JSON.parse(localStorage.getItem(FILTER_KEY) ?? 'null');
  } catch {
    return;
  }
  if (!saved || typeof saved !== 'object') return;
  const slider = input('filt-age');
  if (slider && typeof saved.age === 'string' && saved.age) {
    // Assigning a value from script fires no input event, so the label has to be refreshed by
    // hand. It is then built from the value the slider actually accepted, which a range input
    // clamps to its limits.
    slider.value = saved.age;
    filterAgeInput();
  }
  // Empty or non-string values are passed over, leaving whatever the control already holds.
  for (const key of ['city', 'uni', 'major'] as const) {
    const v = saved[key];
    const el = input(FIELD_IDS[key]);
    if (el && typeof v === 'string' && v) el.value = v;
  }
}

function savedInterests(): string[] {
  try {
    const list = JSON.parse(localStorage.getItem(FILTER_INTERESTS_KEY) ?? '[]') as unknown;
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** Builds the interest chips once per page load, the saved ones selected. */
export function renderFilterInterests(): void {
  if (interestsBuilt) return;
  const box = document.getElementById('filt-interests');
  if (!box) return;
  // Set only once the container exists, so a call made too early leaves a later one free to build
  // the chips. After that a rebuild would throw away selections not yet applied.
  interestsBuilt = true;
  // Saved labels that are no longer among the options match no chip, and so drop out at the next
  // save.
  const chosen = new Set(savedInterests());
  box.replaceChildren(
    ...INTEREST_OPTIONS.map((label) => {
      const chip = document.createElement('button');
      chip.type = 'button';
      chip.className = 'chip';
      // This is the name under which initDiscovery registers toggleChip.
      chip.dataset.act = 'toggleChip';
      chip.textContent = label;
      chip.classList.toggle('on', chosen.has(label));
      chip.setAttribute('aria-pressed', String(chosen.has(label)));
      return chip;
    }),
  );
}

/**
 * Changes the chip alone: nothing is stored and the deck is not reloaded until applyFilters runs.
 */
export function toggleChip(el: HTMLElement): void {
  const on = el.classList.toggle('on');
  el.setAttribute('aria-pressed', String(on));
}

/**
 * Fields and chips are filled in before the sheet is shown. Both steps do their work once, so
 * calling this on every opening is cheap.
 */
export function openFilter(): void {
  restoreFilterFields();
  renderFilterInterests();
  document.getElementById('filtmod')?.classList.add('show');
}

export function closeFilter(): void {
  document.getElementById('filtmod')?.classList.remove('show');
}

export function applyFilters(): void {
  saveGenderFilter();
  try {
    // The fields and the interests share one try: if storing the fields throws, the interests are
    // not written either. The gender label was saved separately just before.
    saveFilterFields();
    localStorage.setItem(FILTER_INTERESTS_KEY, JSON.stringify(getFilterInterests()));
  } catch {
    // The deck still reloads with what the controls show.
  }
  closeFilter();
  reloadDeck();
}
