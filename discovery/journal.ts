// The bell's event journal: a short list of past events kept on this device, newest first.
import { nameInstr } from '../shell/grammar.ts';
import { type ChatTarget, chatTarget } from '../shell/push-send.ts';
import { nowMs } from '../shell/time.ts';
import { showActionBanner } from '../shell/ui.ts';

export const NOTIFS_KEY = 'veluta_notifs';
export const JOURNAL_MAX = 20;
const ICON_RE = /^ti-[a-z0-9-]+$/;
const FALLBACK_ICON = 'ti-bell';

export interface NotifLogEntry {
  icon: string;
  text: string;
  ts: number;
  target: ChatTarget | null;
}

function cleanTarget(t: unknown): ChatTarget | null {
  if (!t || typeof t !== 'object') return null;
  const r = t as Record<string, unknown>;
  if (typeof r.otherId !== 'string' || !r.otherId) return null;
  return chatTarget(r.otherId, typeof r.name === 'string' ? r.name : '', typeof r.photo === 'string' ? r.photo : '');
}

/** Validates one stored entry field by field; an entry without text is dropped. */
function cleanEntry(v: unknown): NotifLogEntry | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (typeof r.text !== 'string' || !r.text) return null;
  return {
    icon: typeof r.icon === 'string' && ICON_RE.test(r.icon) ? r.icon : FALLBACK_ICON,
    text: r.text,
    ts: typeof r.ts === 'number' && Number.isFinite(r.ts) ? r.ts : 0,
    target: cleanTarget(r.target),
  };
}

/** The journal; an unreadable stored value reads as empty. */
export function readJournal(): NotifLogEntry[] {
  try {
    const parsed = JSON.parse(localStorage.getItem(NOTIFS_KEY) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.map(cleanEntry).filter((e): e is NotifLogEntry => e !== null);
  } catch {
    return [];
  }
}

/** Adds an entry first unless the newest has the same text; an unreadable journal starts afresh. */
export function logNotif(icon: string, text: string, target?: ChatTarget | null): void {
  try {
    const list = readJournal();
    if (list[0]?.text === text) return;
    const entry: NotifLogEntry = {
      icon: ICON_RE.test(icon) ? icon : FALLBACK_ICON,
      text: String(text ?? ''),
      ts: nowMs(),
      target: cleanTarget(target),
    };
    localStorage.setItem(NOTIFS_KEY, JSON.stringify([entry, ...list].slice(0, JOURNAL_MAX)));
  } catch {
    // A full store: the event is shown, not kept.
  }
}

export function notifyMutual(icon: string, text: string, target?: ChatTarget | null): void {
  logNotif(icon, text, target);
  showActionBanner(icon, text, target ?? null);
}

function wordRe(word: string): RegExp {
  const escaped = word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(?<![\\p{L}\\p{N}])${escaped}(?![\\p{L}\\p{N}])`, 'u');
}

/** True when the text names the person as a whole word, as is or after "Вы с" ("Ян" is not "Яна"). */
export function textNamesPerson(text: string, name: string): boolean {
  const n = name.trim();
  if (!n) return false;
  return wordRe(n).test(text) || wordRe(nameInstr(n)).test(text);
}
