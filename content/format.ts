// Formats shared by the content tab: counts, durations, ages, avatar colours and text cuts.
import { plural } from '../shell/grammar.ts';
import { nowMs } from '../shell/time.ts';

export const AV_GRADS: readonly string[] = [
  'linear-gradient(135deg, #FF4D6D, #FF8A3D)',
  'linear-gradient(135deg, #8B6DFF, #4EA1F0)',
  'linear-gradient(135deg, #2DD4A7, #4EA1F0)',
  'linear-gradient(135deg, #FFB84D, #FF6A00)',
  'linear-gradient(135deg, #FF6F8A, #9B87FF)',
  'linear-gradient(135deg, #4EA1F0, #2DD4A7)',
  'linear-gradient(135deg, #FF4D6D, #8B6DFF)',
];

function whole(n: unknown): number {
  const v = Number(n);
  return Number.isFinite(v) ? v : 0;
}

/** A short count: 999, 1.5 тыс., 48 тыс., 1.3 млн. */
export function fmtCount(n: unknown): string {
  const v = whole(n);
  if (v < 1000) return String(Math.round(v));
  if (v < 10_000) return `${Math.round(v / 100) / 10} тыс.`;
  if (v < 1_000_000) return `${Math.round(v / 1000)} тыс.`;
  return `${Math.round(v / 100_000) / 10} млн`;
}

/** A short count with its noun: after "тыс." or "млн" the noun is always in the form of many. */
export function countWithNoun(n: number, one: string, few: string, many: string): string {
  const short = fmtCount(n);
  return `${short} ${/\d$/.test(short) ? plural(n, one, few, many) : many}`;
}

/** "22 тыс. просмотров": the ending follows the count as it is shown. */
export function viewsLabel(views: unknown): string {
  return countWithNoun(Math.max(0, Math.trunc(whole(views))), 'просмотр', 'просмотра', 'просмотров');
}

/** Minutes and two-digit seconds, no hours: 504 → 8:24, 3700 → 61:40. */
export function fmtDur(seconds: unknown): string {
  const s = Math.max(0, Math.round(whole(seconds)));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The age of a time stamp: "только что", "5 мин назад", … "13 мес назад". */
export function timeAgo(ts: unknown, now = nowMs()): string {
  const t = Number(ts);
  const secs = Number.isFinite(t) ? Math.max(1, Math.floor((now - t) / 1000)) : 1;
  if (secs < 60) return 'только что';
  const mins = Math.floor(secs / 60);
  if (mins < 60) return `${mins} мин назад`;
  const hours = Math.floor(mins / 60);
  if (hours < 24) return `${hours} ч назад`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days} ${plural(days, 'день', 'дня', 'дней')} назад`;
  if (days < 30) return `${Math.floor(days / 7)} нед назад`;
  return `${Math.floor(days / 30)} мес назад`;
}

/** A gradient of the palette chosen by a text's hash, the same on every device. */
export function avGrad(text: unknown): string {
  const s = typeof text === 'string' && text ? text : '?';
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (h * 31 + s.charCodeAt(i)) % 4294967296;
  return AV_GRADS[h % AV_GRADS.length];
}

/** The first `max` characters, never splitting an emoji or another character of two units. */
export function cutText(text: unknown, max: number): string {
  if (typeof text !== 'string') return '';
  return Array.from(text).slice(0, max).join('');
}

/** "@имя_фамилия": the handle form of a name. */
export function handleOf(name: string): string {
  return `@${name.toLowerCase().replace(/\s+/g, '_')}`;
}
