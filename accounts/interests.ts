// Registration step 4: the interest chips, their counter and the own-interest field.
import { CONTACT_TOAST, contactHit } from '../shell/guards.ts';
import { visibleName } from '../shell/names.ts';
import { showToast } from '../shell/ui.ts';
import { INTEREST_OPTIONS, INTERESTS_MAX, INTERESTS_MIN } from './interest-options.ts';

const CAP_TOAST = `Можно выбрать не более ${INTERESTS_MAX} интересов`;

function chipList(): HTMLElement | null {
  return document.getElementById('int-chips');
}

function chips(): HTMLElement[] {
  return Array.from(chipList()?.querySelectorAll<HTMLElement>('.int-chip') ?? []);
}

const chipLabel = (chip: HTMLElement) => chip.dataset.label ?? '';

function countOn(): number {
  return chips().filter((c) => c.classList.contains('on')).length;
}

export function makeIntChip(label: string): HTMLButtonElement {
  const chip = document.createElement('button');
  chip.type = 'button';
  chip.className = 'int-chip';
  chip.dataset.act = 'togInt';
  chip.dataset.label = label;
  chip.setAttribute('aria-pressed', 'false');
  // Own labels are typed by the person: text only.
  chip.textContent = label;
  return chip;
}

/** The built-in chips, once at load, in the list's order. */
export function populateIntChips(): void {
  const list = chipList();
  if (!list || list.childElementCount) return;
  list.append(...INTEREST_OPTIONS.map(makeIntChip));
}

function renderIntCounter(): void {
  const n = countOn();
  const counter = document.getElementById('int-count');
  if (counter) counter.textContent = `Выбрано ${n} из ${INTERESTS_MAX} (минимум ${INTERESTS_MIN})`;
  const btn = document.getElementById('btn4') as HTMLButtonElement | null;
  if (btn) btn.disabled = n < INTERESTS_MIN || n > INTERESTS_MAX;
}

export function togInt(chip: HTMLElement): void {
  const on = chip.classList.contains('on');
  if (!on && countOn() >= INTERESTS_MAX) {
    showToast(CAP_TOAST);
    return;
  }
  chip.classList.toggle('on', !on);
  chip.setAttribute('aria-pressed', String(!on));
  renderIntCounter();
}

export function addCustomInterest(): void {
  const field = document.getElementById('int-custom') as HTMLInputElement | null;
  if (!field) return;
  // Read as a name is: characters that draw nothing make no label, nor a second label of the same words.
  const text = visibleName(field.value);
  if (!text) return;
  if (contactHit(text, true)) {
    showToast(CONTACT_TOAST);
    return;
  }
  const lower = text.toLowerCase();
  if (chips().some((c) => chipLabel(c).trim().toLowerCase() === lower)) {
    field.value = '';
    return;
  }
  const chip = makeIntChip(text);
  chipList()?.appendChild(chip);
  field.value = '';
  togInt(chip);
}

/** The Enter key of the own-interest field adds it and submits nothing else. */
export function customInterestKey(_el: HTMLElement, ev: Event): void {
  const key = (ev as KeyboardEvent).key;
  if (key !== 'Enter') return;
  ev.preventDefault();
  addCustomInterest();
}

/** The chosen interests of the registration, trimmed, in the list's order. */
export function regInterests(): string[] {
  return chips()
    .filter((c) => c.classList.contains('on'))
    .map((c) => chipLabel(c).trim());
}
