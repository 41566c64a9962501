// The header's second line: typing and online from the chat's presence channel, last seen from
// the partner's profile; and the own last-seen heartbeat.

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { parseGame } from '../iskra/moves.ts';
import { otherG, plural } from '../shell/grammar.ts';
import { iskraPort } from '../shell/iskra-port.ts';
import { backend, getCurrentUser, isDemo } from '../shell/session.ts';
import { noteBackendTime, nowMs } from '../shell/time.ts';
import { setTextIfChanged } from '../shell/ui.ts';

export const TYPING_TTL = 5000;
export const TYPING_SEND_EVERY = 2000;
const PRESENCE_REFRESH_MS = 15_000;
const LAST_SEEN_READ_EVERY_TICKS = 3;
const HEARTBEAT_MS = 60_000;
const TYPING_HIDE_PAD_MS = 50;

let presenceCh: RealtimeChannel | null = null;

/**
 * The chat's presence channel for one match. It is private: the backend's channel rules let only
 * the match's two members (active match, no block) join it and announce themselves on it.
 */
export function presenceChannel(sb: SupabaseClient, matchId: string, myId: string): RealtimeChannel {
  return sb.channel(`presence-${matchId}`, { config: { private: true, presence: { key: myId } } });
}
let presenceOnline = false;
let presenceTimer: ReturnType<typeof setInterval> | null = null;
let presenceTick = 0;
let typingUntil = 0;
// The partner's typing counters by presence entry: each of the partner's devices counts its own.
let typingSeen = new Map<string, number>();
let typingHideTimer: ReturnType<typeof setTimeout> | null = null;
let typingSentAt = 0;
let typingSeq = 0;
let lastSeenOk: boolean | null = null;
let lastSeenAt = 0;
let presenceMatch: string | null = null;
let presencePartner = '';

export interface PresenceMeta {
  at: number;
  typing?: number;
}

/** The last-seen phrase for a time, by the partner's gender; empty for a time that cannot be read. */
export function lastSeenText(iso: string | null | undefined, now = nowMs()): string {
  const t = typeof iso === 'string' ? Date.parse(iso) : Number.NaN;
  if (!Number.isFinite(t)) return '';
  const m = Math.max(0, Math.floor((now - t) / 60_000));
  const w = otherG('был', 'была');
  if (m < 2) return `${w} в сети только что`;
  if (m < 60) return `${w} ${m} ${plural(m, 'минуту', 'минуты', 'минут')} назад`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${w} ${h} ${plural(h, 'час', 'часа', 'часов')} назад`;
  const d = Math.floor(h / 24);
  if (d === 1) return `${w} вчера`;
  if (d < 7) return `${w} ${d} ${plural(d, 'день', 'дня', 'дней')} назад`;
  return `${w} давно`;
}

export function partnerTyping(): boolean {
  return nowMs() < typingUntil;
}

export function syncChatSubline(): void {
  const sub = document.getElementById('chat-subline');
  const online = document.getElementById('chat-online');
  const days = document.getElementById('chat-days');
  if (!sub) return;
  const shown = !!online && !online.hidden && !!online.textContent;
  sub.classList.toggle('both', shown && !!days?.textContent);
  // Neither part shown: the line is hidden but keeps its height, so the name never moves.
  const hide = !shown && !days?.textContent;
  if (sub.classList.contains('blank') !== hide) sub.classList.toggle('blank', hide);
}

export function renderChatPresence(): void {
  const el = document.getElementById('chat-online');
  const ctx = iskraPort().getIskraCtx();
  if (!el || !ctx) return;
  if (partnerTyping()) {
    setTextIfChanged(el, 'печатает…');
    el.classList.remove('offline');
    el.hidden = false;
  } else if (presenceOnline) {
    setTextIfChanged(el, 'в сети');
    el.classList.remove('offline');
    el.hidden = false;
  } else {
    const text = lastSeenText(ctx.otherProfile?.last_seen as string | null | undefined);
    setTextIfChanged(el, text);
    el.classList.add('offline');
    el.hidden = !text;
  }
  syncChatSubline();
}

/** Moves the partner's last seen forward; it never goes back. */
function seenAt(ms: number): void {
  const ctx = iskraPort().getIskraCtx();
  if (!ctx || !Number.isFinite(ms)) return;
  const known = Date.parse(String(ctx.otherProfile?.last_seen ?? ''));
  if (Number.isFinite(known) && known >= ms) return;
  ctx.otherProfile = { ...ctx.otherProfile, last_seen: new Date(ms).toISOString() };
  renderChatPresence();
}

export function bumpPartnerSeen(
  rows: readonly { sender_id: string; created_at: string; read_at?: string | null; body?: string | null }[],
): void {
  const ctx = iskraPort().getIskraCtx();
  if (!ctx) return;
  let best = Number.NEGATIVE_INFINITY;
  for (const r of rows) {
    if (parseGame(r)) continue;
    const t = Date.parse(r.sender_id === ctx.otherId ? r.created_at : (r.read_at ?? ''));
    if (Number.isFinite(t) && t > best) best = t;
  }
  if (best > Number.NEGATIVE_INFINITY) seenAt(best);
}

export async function refreshPartnerLastSeen(): Promise<void> {
  const ctx = iskraPort().getIskraCtx();
  if (isDemo() || !ctx || !ctx.otherId || ctx.otherIsBot || lastSeenOk === false) return;
  try {
    const sb = await backend();
    const { data, error } = await sb.from('profiles_public').select('last_seen').eq('id', ctx.otherId).maybeSingle();
    if (error || !data || iskraPort().getIskraCtx() !== ctx) return;
    const v = (data as { last_seen?: unknown }).last_seen;
    if (typeof v === 'string') seenAt(Date.parse(v));
  } catch {
    // A failed read changes nothing.
  }
}

function track(meta: PresenceMeta): void {
  try {
    void presenceCh?.track(meta as unknown as Record<string, unknown>).catch(() => {});
  } catch {
    // A failed track is ignored.
  }
}

type Entry = PresenceMeta & { presence_ref?: string };
// The channel's entries by their reference, kept from the join and leave events: the library's own
// state loses the references of an entry that was tracked again, and could then never drop it.
let presenceEntries = new Map<string, { key: string; meta: Entry }>();

function onJoinLeave(channel: RealtimeChannel, join: boolean, key: string, list: Entry[] | undefined): void {
  if (channel !== presenceCh) return;
  for (const meta of list ?? []) {
    const ref = meta.presence_ref;
    if (!ref) continue;
    if (join) presenceEntries.set(ref, { key: String(key), meta });
    else presenceEntries.delete(ref);
  }
}

let partnerLeft: () => void = () => {};
/** Called when the partner, present in the chat a moment ago, is gone (a block closes their chat too). */
export function onPartnerLeft(fn: () => void): void {
  partnerLeft = fn;
}

function onSync(channel: RealtimeChannel): void {
  if (channel !== presenceCh) return;
  const entries = [...presenceEntries.values()].filter((e) => e.key === presencePartner).map((e) => e.meta);
  const wasOnline = presenceOnline;
  presenceOnline = entries.length > 0;
  if (wasOnline && !presenceOnline) partnerLeft();
  const typing = new Map<string, number>();
  let moved = false;
  for (const e of entries) {
    const t = e.typing;
    if (typeof t !== 'number' || !Number.isFinite(t) || t === 0) continue;
    const ref = e.presence_ref ?? '';
    typing.set(ref, t);
    if (typingSeen.get(ref) !== t) moved = true;
  }
  // A device that stopped (sent, or left) ends the mark unless another one typed in the same sync.
  const stopped = [...typingSeen.keys()].some((ref) => !typing.has(ref));
  typingSeen = typing;
  if (moved) typingUntil = nowMs() + TYPING_TTL;
  else if (typing.size === 0 || stopped) typingUntil = 0;
  if (typingHideTimer) clearTimeout(typingHideTimer);
  typingHideTimer = null;
  if (partnerTyping()) typingHideTimer = setTimeout(renderChatPresence, typingUntil - nowMs() + TYPING_HIDE_PAD_MS);
  if (presenceOnline) seenAt(nowMs());
  renderChatPresence();
}

/**
 * The channel's connection is gone (the backend went away, the network dropped): what it said of
 * the partner no longer holds, so the line falls back on the last seen until the channel rejoins.
 * This is not the partner leaving, so it asks nothing of the backend.
 */
function channelLost(): void {
  presenceEntries = new Map();
  typingSeen = new Map();
  typingUntil = 0;
  if (typingHideTimer) clearTimeout(typingHideTimer);
  typingHideTimer = null;
  if (presenceOnline) {
    presenceOnline = false;
    seenAt(nowMs());
  }
  renderChatPresence();
}

export async function setupPresence(matchId: string, otherId: string, otherIsBot: boolean): Promise<void> {
  teardownPresence();
  const line = document.getElementById('chat-online');
  if (otherIsBot || isDemo()) {
    if (line) line.hidden = true;
    syncChatSubline();
    return;
  }
  presenceMatch = matchId;
  presencePartner = String(otherId);
  presenceOnline = false;
  line?.classList.add('offline');
  renderChatPresence();
  presenceTick = 0;
  presenceTimer = setInterval(() => {
    presenceTick++;
    renderChatPresence();
    if (presenceTick % LAST_SEEN_READ_EVERY_TICKS === 0) void refreshPartnerLastSeen();
  }, PRESENCE_REFRESH_MS);
  void refreshPartnerLastSeen();
  const uid = String(getCurrentUser()?.id ?? '');
  if (!uid) return;
  let sb: Awaited<ReturnType<typeof backend>>;
  try {
    sb = await backend();
  } catch {
    return;
  }
  if (presenceMatch !== matchId) return;
  const channel = presenceChannel(sb, matchId, uid);
  presenceCh = channel;
  presenceEntries = new Map();
  channel.on('presence', { event: 'join' }, (p: { key: string; newPresences?: Entry[] }) =>
    onJoinLeave(channel, true, p.key, p.newPresences),
  );
  channel.on('presence', { event: 'leave' }, (p: { key: string; leftPresences?: Entry[] }) =>
    onJoinLeave(channel, false, p.key, p.leftPresences),
  );
  channel.on('presence', { event: 'sync' }, () => onSync(channel));
  channel.subscribe((status) => {
    if (channel !== presenceCh) return;
    if (status !== 'SUBSCRIBED') {
      channelLost();
      return;
    }
    // Every (re)join: the entries start again from the state the channel sends next. Entries of an
    // earlier connection would never get a leave the map can match (their references are gone
    // from the library's state), so a partner who left would stay online and typing never show.
    presenceEntries = new Map();
    track({ at: nowMs() });
  });
}

export function teardownPresence(): void {
  presenceEntries = new Map();
  typingUntil = 0;
  typingSeen = new Map();
  typingSentAt = 0;
  if (typingHideTimer) clearTimeout(typingHideTimer);
  typingHideTimer = null;
  const ch = presenceCh;
  presenceCh = null;
  presenceMatch = null;
  if (ch) {
    backend()
      .then((sb) => sb.removeChannel(ch))
      .catch(() => {});
  }
  if (presenceTimer) clearInterval(presenceTimer);
  presenceTimer = null;
  presenceOnline = false;
}

export function noteTyping(): void {
  if (!presenceCh || !getCurrentUser()) return;
  const now = nowMs();
  if (now - typingSentAt < TYPING_SEND_EVERY) return;
  typingSentAt = now;
  typingSeq++;
  track({ at: now, typing: typingSeq });
}

export function stopTyping(): void {
  if (!presenceCh || !getCurrentUser()) return;
  typingSentAt = 0;
  track({ at: nowMs(), typing: 0 });
}

export async function touchLastSeen(force = false): Promise<void> {
  if (isDemo() || !getCurrentUser()?.id || lastSeenOk === false) return;
  if (!force && (document.hidden || nowMs() - lastSeenAt < HEARTBEAT_MS)) return;
  lastSeenAt = nowMs();
  try {
    const sb = await backend();
    const sentAt = nowMs();
    const { data, error } = await sb
      .from('profiles')
      .update({ last_seen: new Date(sentAt).toISOString() })
      .eq('id', getCurrentUser()!.id)
      .select('last_seen');
    if (error) {
      if (error.code === 'PGRST204' || error.code === '42703') lastSeenOk = false;
      return;
    }
    lastSeenOk = true;
    // The backend stamps its own time on it: how the phone's clock stands is known from the start on.
    noteBackendTime((data as { last_seen?: unknown }[] | null)?.[0]?.last_seen, sentAt, nowMs());
  } catch {
    // The next attempt is a minute away.
  }
}

export function startLastSeenHeartbeat(): void {
  setInterval(() => void touchLastSeen(false), HEARTBEAT_MS);
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden) void touchLastSeen(true);
  });
}
