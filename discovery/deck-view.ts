// The deck's frame: the card stack or the empty state, and the chip of today's pick.
import { myProfileVisible, PUBLIC_HIDDEN_TEXT } from '../accounts/visibility.ts';
import { getCurrentUser } from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';
import { bumpDaily, DAILY_LIMIT, dailyLeftOf, getDailyCount } from './deck-rules.ts';
import { getProfiles } from './deck-state.ts';

const EMPTY_CASES = {
  hidden: { title: 'Твоя анкета скрыта', text: PUBLIC_HIDDEN_TEXT },
  usedUp: {
    title: 'Подборка дня просмотрена',
    text: 'До 7 качественных кандидатов в день — осознанный выбор вместо бесконечной ленты. Новая подборка появится завтра.',
  },
  offline: {
    title: 'Нет связи с сервером',
    text: 'Анкеты не загрузились. Проверь интернет и попробуй ещё раз.',
  },
  nobody: {
    title: 'Пока никого нет рядом',
    text: 'Велюта только начинает расти — анкеты появятся здесь, как только подключатся другие люди.',
  },
} as const;

const byId = (id: string) => document.getElementById(id);
const now = () => new Date(nowMs());

export function dailyCount(): number {
  return getDailyCount(localStorage, getCurrentUser()?.id, now());
}

export function dailyLeft(): number {
  return dailyLeftOf(dailyCount());
}

export function updateDailyChip(): void {
  const row = byId('daily-row');
  if (!row) return;
  const count = dailyCount();
  const left = byId('daily-left');
  if (left) left.textContent = String(dailyLeftOf(count));
  const total = byId('daily-total');
  if (total) total.textContent = String(DAILY_LIMIT);
  row.hidden = !(getProfiles().length > 0 || count > 0);
}

/** Counts one recorded swipe against today's pick; false when the count could not be saved. */
export function bumpDailyCount(): boolean {
  let saved = true;
  try {
    bumpDaily(localStorage, getCurrentUser()?.id, now());
  } catch (e) {
    console.warn('daily count not saved:', e);
    saved = false;
  }
  updateDailyChip();
  return saved;
}

/** Gives back one pick of today's: a swipe that was counted and then refused spends nothing. */
export function unbumpDailyCount(): void {
  try {
    bumpDaily(localStorage, getCurrentUser()?.id, now(), -1);
  } catch (e) {
    console.warn('daily count not saved:', e);
  }
  updateDailyChip();
}

let offline = false;

/** The error look of the empty block: the last load failed and no card was on screen. */
export function setDeckOffline(on: boolean): void {
  offline = on;
}

export function renderDiscoverEmptyState(): void {
  const has = getProfiles().length > 0;
  const stack = byId('card-stack');
  const acts = byId('swipe-acts');
  const empty = byId('discover-empty');
  if (stack) stack.hidden = !has;
  if (acts) acts.hidden = !has;
  if (empty) {
    empty.hidden = has;
    empty.classList.remove('loading');
  }
  if (!has) {
    const hidden = Boolean(getCurrentUser()) && !myProfileVisible();
    const which = hidden
      ? EMPTY_CASES.hidden
      : getCurrentUser() && dailyLeft() === 0
        ? EMPTY_CASES.usedUp
        : offline
          ? EMPTY_CASES.offline
          : EMPTY_CASES.nobody;
    const title = byId('discover-empty-title');
    const text = byId('discover-empty-text');
    if (title) title.textContent = which.title;
    if (text) text.textContent = which.text;
    const btn = byId('discover-hidden-btn');
    if (btn) btn.hidden = !hidden;
    const retry = byId('discover-retry-btn');
    if (retry) retry.hidden = hidden || which !== EMPTY_CASES.offline;
    empty?.classList.toggle('offline', which === EMPTY_CASES.offline);
  }
  updateDailyChip();
}

/** The loading look of the empty block while the very first load runs. */
export function showDeckLoading(): void {
  const empty = byId('discover-empty');
  if (!empty || getProfiles().length) return;
  empty.hidden = false;
  empty.classList.add('loading');
}
