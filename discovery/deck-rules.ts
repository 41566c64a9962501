// The deck's selection rules without the page: cards from rows, the client filter, the like cap,
// the test card and the daily counter.
import { DEMO_BOTS } from '../shell/demo-bots.ts';
import { ruYears } from '../shell/grammar.ts';

export const DAILY_LIMIT = 7;
export const CLOSED_TEST = false;
export const LIKE_CAP = CLOSED_TEST ? 50 : 5;
export const HIDE_BOTS = true;
export const FEED_ROWS = 30;
/** The slider's value that means "no upper bound". */
export const AGE_SLIDER_MAX = 60;
export const AGE_NO_BOUND = 200;
export const AGE_NO_SLIDER = 99;

/** A `profiles_public` row, or a demo profile: every column but `id` may be empty. */
export interface PublicProfileRow {
  id: string;
  name?: string | null;
  age?: number | null;
  gender?: string | null;
  city?: string | null;
  university?: string | null;
  major?: string | null;
  bio?: string | null;
  looking_for?: string | null;
  interests?: readonly string[] | null;
  photo_url?: string | null;
  photos?: readonly string[] | null;
  last_seen?: string | null;
}

export interface DiscoverCard {
  id: string;
  name: string;
  age?: number;
  photo?: string;
  photos: string[];
  meta?: string;
  tags: string[];
  about: string;
  university: string;
  major: string;
  lookingFor: string;
  matchedElsewhere?: boolean;
}

export interface FeedFilters {
  gender: 'Женский' | 'Мужской' | null;
  maxAge: number;
  city: string;
  uni: string;
  major: string;
  interests: string[];
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export function cardFromRow(row: PublicProfileRow, matchedElsewhere?: boolean): DiscoverCard {
  const photos =
    Array.isArray(row.photos) && row.photos.length ? row.photos.map(str) : row.photo_url ? [row.photo_url] : [];
  const card: DiscoverCard = {
    id: String(row.id),
    name: str(row.name),
    photos,
    tags: Array.isArray(row.interests) ? row.interests.map(str).filter(Boolean) : [],
    about: str(row.bio),
    university: str(row.university),
    major: str(row.major),
    lookingFor: str(row.looking_for),
  };
  if (typeof row.age === 'number' && Number.isFinite(row.age)) card.age = row.age;
  if (row.photo_url) card.photo = row.photo_url;
  if (row.city) card.meta = row.city;
  if (matchedElsewhere !== undefined) card.matchedElsewhere = matchedElsewhere;
  return card;
}

function lacks(filter: string, value: string | null | undefined): boolean {
  return filter !== '' && !(value ?? '').toLowerCase().includes(filter);
}

/** The client filter; rejects at the first test that fails. */
export function profilePassesFilters(row: PublicProfileRow, f: FeedFilters): boolean {
  if (f.gender && row.gender && row.gender !== f.gender) return false;
  if (typeof row.age === 'number' && row.age > f.maxAge) return false;
  if (lacks(f.city, row.city) || lacks(f.uni, row.university) || lacks(f.major, row.major)) return false;
  if (f.interests.length) {
    const own = new Set((row.interests ?? []).map((i) => String(i).toLowerCase()));
    if (!f.interests.some((i) => own.has(i.toLowerCase()))) return false;
  }
  return true;
}

/** The age bound for a slider value: 60 means none, a missing slider 99. */
export function maxAgeOf(slider: number | null): number {
  if (slider === null || !Number.isFinite(slider)) return AGE_NO_SLIDER;
  return slider >= AGE_SLIDER_MAX ? AGE_NO_BOUND : slider;
}

/** The noun agrees with the upper bound: "18 – 21 год", "18 – 22 года", "18 – 25 лет". */
export function ageLabel(value: number): string {
  return `18 – ${value >= AGE_SLIDER_MAX ? '60+ лет' : ruYears(value)}`;
}

/**
 * Drops the candidates with LIKE_CAP or more incoming likes, unless that would leave nobody.
 * `counts` maps an id to its likes; a missing id has none.
 */
export function applyLikeCap<T extends { id: string }>(rows: readonly T[], counts: ReadonlyMap<string, number>): T[] {
  const kept = rows.filter((r) => (counts.get(r.id) ?? 0) < LIKE_CAP);
  return kept.length ? kept : rows.slice();
}

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(id: unknown): id is string {
  return typeof id === 'string' && UUID_RE.test(id);
}

// --- the test card ---

export const TEST_CARD_ID = 'test-card-gallery';

export function isTestCard(id: string | null | undefined): boolean {
  return id === TEST_CARD_ID;
}

/** A fresh copy of the card that only the listed accounts see; nothing it is swiped into is stored. */
export function testCard(siteOrigin: string): DiscoverCard {
  const photos = DEMO_BOTS.map((b) => `${siteOrigin}${b.photo_url}`);
  return {
    id: TEST_CARD_ID,
    name: 'Тест-анкета',
    age: 21,
    photos,
    photo: photos[0],
    meta: 'Москва',
    tags: ['Служебная'],
    about:
      'Пять фото — чтобы проверить листание тапом слева и справа и лимит «видно столько фото, сколько загрузил сам». Карточку видит только владелец, свайпы по ней никуда не пишутся.',
    university: '',
    major: '',
    lookingFor: '',
  };
}

/** The build's list of addresses, lower-cased; comma or space separated. */
export function parseEmailList(setting: string): string[] {
  return setting
    .split(/[\s,;]+/)
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
}

export function emailListed(list: readonly string[], email: string | null | undefined): boolean {
  const e = (email ?? '').trim().toLowerCase();
  return e !== '' && list.includes(e);
}

// --- the daily counter ---

/**
 * What became of one recorded decision: `stored` now; `known`, stored before (a repeat); `refused`
 * by the backend's rules (a hidden profile, a block, a person gone) or never stored (the test
 * card); `failed`, no answer came.
 */
export type SwipeOutcome = 'stored' | 'known' | 'refused' | 'failed';

/**
 * A decision spends one of the day's picks once it is made: stored, or on its way when the answer
 * did not come. A repeat or a refusal is no new decision and spends nothing.
 */
export function swipeSpendsPick(outcome: SwipeOutcome): boolean {
  return outcome === 'stored' || outcome === 'failed';
}

export interface DailyCount {
  date: string;
  n: number;
}

type KeyStore = Pick<Storage, 'getItem' | 'setItem'>;

/** The local calendar date as year-month-day without leading zeros. */
export function todayKey(now: Date): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

export function dailyStorageKey(userId: string | null | undefined): string {
  return `veluta_daily_${userId || 'anon'}`;
}

export function getDailyCount(store: KeyStore, userId: string | null | undefined, now: Date): number {
  try {
    const raw = JSON.parse(store.getItem(dailyStorageKey(userId)) ?? 'null') as Partial<DailyCount> | null;
    if (!raw || raw.date !== todayKey(now)) return 0;
    const n = Number(raw.n);
    return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  } catch {
    return 0;
  }
}

export function dailyLeftOf(count: number): number {
  return Math.max(0, DAILY_LIMIT - count);
}

/** Moves today's count by `by` (up one by default, never below 0); a refusal of the store is the caller's to ignore. */
export function bumpDaily(store: KeyStore, userId: string | null | undefined, now: Date, by = 1): number {
  const n = Math.max(0, getDailyCount(store, userId, now) + by);
  store.setItem(dailyStorageKey(userId), JSON.stringify({ date: todayKey(now), n } satisfies DailyCount));
  return n;
}
