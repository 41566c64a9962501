// The matches list: one row per partner with the pair's Iskra chip, the last line and the unread
// badge. It paints at once from the per-user cache (or skeleton rows) and replaces the rows in
// place when the answer is ready, so the tab never flashes an empty screen.

import { CHAT_IMG_LABEL, isPhotoRow } from '../chat/photo-body.ts';
import { withBotFlow } from '../iskra/bots.ts';
import { computeIskra, type IskraState, isBotProfile } from '../iskra/engine.ts';
import { iskraPathHint } from '../iskra/path-hint.ts';
import { chatPort } from '../shell/chat-port.ts';
import { demoBot, demoLoad, type MessageRow } from '../shell/demo-store.ts';
import type { MatchesCacheRow, MatchListEntry } from '../shell/discovery-port.ts';
import { withNetTimeout } from '../shell/net.ts';
import type { ChatRow, PartnerProfile } from '../shell/pair-types.ts';
import { ensureScreen } from '../shell/screens.ts';
import { backend, getCurrentUser, isDemo } from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';
import { setBgPhoto } from '../shell/url.ts';
import { applyUnreadTotal } from './badges.ts';
import { isBlockedId, refreshBlockedIds } from './blocked.ts';
import {
  applyChanges,
  changesSince,
  chatRows,
  emptyListedRows,
  keepListed,
  type ListedRow,
  type ListedRows,
  nextPageSince,
  putChat,
  settleCursor,
} from './listed-rows.ts';
import { badgeText, chipText, countUnread, lastLine, lastMessageLine, NO_STATE_LINE } from './matches-list.ts';

export const MATCHES_CACHE_KEY = 'veluta_matches_cache';
export const MATCHES_CACHE_MAX = 30;
export const HIDDEN_NAME = 'Анкета скрыта';
// Bot profiles stay out of the live data; demo mode is not affected.
const HIDE_BOTS = true;
const UNREAD_DELAY_MS = 500;

interface MatchRow {
  id: string;
  user1_id: string;
  user2_id: string;
  created_at: string;
}

interface Summary {
  line: string | null;
  unread: number;
}

export function matchesCacheKey(): string {
  return `${MATCHES_CACHE_KEY}_${getCurrentUser()?.id ?? 'anon'}`;
}

export function loadMatchesCache(): MatchesCacheRow[] | null {
  try {
    const parsed = JSON.parse(localStorage.getItem(matchesCacheKey()) ?? 'null');
    if (!Array.isArray(parsed)) return null;
    return parsed.filter((r) => r && typeof r === 'object' && typeof r.matchId === 'string') as MatchesCacheRow[];
  } catch {
    return null;
  }
}

export function saveMatchesCache(rows: MatchesCacheRow[]): void {
  try {
    localStorage.setItem(matchesCacheKey(), JSON.stringify(rows.slice(0, MATCHES_CACHE_MAX)));
  } catch {
    // A full store only loses the cache.
  }
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The matches, or null when the backend could not answer (unlike an answer with none). */
export async function readMatches(): Promise<MatchListEntry[] | null> {
  const me = getCurrentUser()?.id;
  if (!me) return null;
  if (isDemo()) {
    await refreshBlockedIds();
    return demoLoad()
      .matches.filter((m) => !isBlockedId(m.otherId))
      .map((m) => {
        const bot = demoBot(m.otherId);
        return {
          matchId: m.id,
          otherId: m.otherId,
          name: bot?.name ?? '?',
          photo: bot?.photo_url ?? '',
          prof: (bot ?? {}) as PartnerProfile,
          createdAt: m.created_at,
        };
      });
  }
  const sb = await backend();
  const { data, error } = await withNetTimeout(
    sb.from('matches').select('*').or(`user1_id.eq.${me},user2_id.eq.${me}`),
    'matches',
  );
  if (error || !Array.isArray(data)) {
    console.error('loadMatches:', error);
    return null;
  }
  await refreshBlockedIds();
  const rows = (data as MatchRow[])
    .map((m) => ({ m, otherId: m.user1_id === me ? m.user2_id : m.user1_id }))
    .filter((r) => !isBlockedId(r.otherId));
  if (!rows.length) return [];
  const profs = await withNetTimeout(
    sb
      .from('profiles_public')
      .select('*')
      .in(
        'id',
        rows.map((r) => r.otherId),
      ),
    'matches profiles',
  );
  const byId = new Map<string, PartnerProfile>();
  for (const p of (profs.data as PartnerProfile[] | null) ?? []) if (p?.id) byId.set(p.id, p);
  return rows
    .filter((r) => !(HIDE_BOTS && isBotProfile(byId.get(r.otherId))))
    .map(({ m, otherId }) => {
      const prof = byId.get(otherId);
      return {
        matchId: m.id,
        otherId,
        name: prof ? text(prof.name) : HIDDEN_NAME,
        photo: prof ? text(prof.photo_url) : '',
        prof: prof ?? {},
        createdAt: m.created_at,
      };
    });
}

/** The matches; an empty list when they could not be read. */
export async function loadMatches(): Promise<MatchListEntry[]> {
  return (await readMatches()) ?? [];
}

// ---------------------------------------------------------------------------------------------
// Painting
// ---------------------------------------------------------------------------------------------

let renderGen = 0;

function listEl(): HTMLElement | null {
  return document.getElementById('matches-list');
}

function show(id: string, on: boolean): void {
  const el = document.getElementById(id);
  if (el) el.hidden = !on;
}

function ensureList(): HTMLElement {
  let list = listEl();
  if (list) return list;
  list = document.createElement('div');
  list.id = 'matches-list';
  list.className = 'm-list';
  document.getElementById('matches-scroll')?.appendChild(list);
  return list;
}

interface RowView {
  name: string;
  photo: string;
  msg: string;
  unread: number;
  chip?: string;
}

function rowNode(v: RowView, tag: 'button' | 'div'): HTMLElement {
  const row = document.createElement(tag);
  row.className = 'm-row';
  if (tag === 'button') (row as HTMLButtonElement).type = 'button';
  const av = document.createElement('div');
  av.className = 'avatar m-av';
  if (v.photo) setBgPhoto(av, v.photo);
  const main = document.createElement('div');
  main.className = 'm-main';
  const top = document.createElement('div');
  top.className = 'm-top';
  const name = document.createElement('span');
  name.className = 'm-name';
  name.textContent = v.name;
  const chip = document.createElement('span');
  chip.className = 'm-chip';
  chip.hidden = !v.chip;
  const flame = document.createElement('i');
  flame.className = 'ti ti-flame';
  const chipText = document.createElement('span');
  chipText.textContent = v.chip ?? '';
  chip.append(flame, chipText);
  top.append(name, chip);
  const line = document.createElement('div');
  line.className = 'm-line';
  line.textContent = v.msg;
  main.append(top, line);
  const badge = document.createElement('b');
  badge.className = 'm-unread';
  badge.textContent = badgeText(v.unread);
  badge.hidden = !(v.unread > 0);
  row.classList.toggle('unread', v.unread > 0);
  row.append(av, main, badge);
  return row;
}

function skeletonRow(): HTMLElement {
  const row = document.createElement('div');
  row.className = 'm-row m-skel';
  row.setAttribute('aria-hidden', 'true');
  row.innerHTML =
    '<div class="avatar m-av"></div><div class="m-main"><i class="sk sk-a"></i><i class="sk sk-b"></i></div>';
  return row;
}

/** Cached rows, or three skeleton rows, when no list is on the screen yet. */
export function paintMatchesPlaceholder(): void {
  // An empty state from an earlier answer stays until an answer with matches replaces it.
  if (listEl() || document.getElementById('matches-empty')?.hidden === false) return;
  show('matches-empty', false);
  const cached = loadMatchesCache();
  const list = ensureList();
  if (cached?.length) list.replaceChildren(...cached.map((r) => rowNode(r, 'div')));
  else list.replaceChildren(skeletonRow(), skeletonRow(), skeletonRow());
}

type StoredRows = Map<string, readonly MessageRow[]>;

// What the fold of a chip reads of a row, and what tells a changed row.
const ROW_COLUMNS = 'id,match_id,sender_id,body,created_at,updated_at';
// Changes come this many to an answer, and at most this many answers to a round; beyond that the
// held chats are read whole again.
const CHANGES_PAGE = 500;
const CHANGES_PAGES = 4;
const TOO_MANY = 'too many';

let listed: ListedRows | null = null;
let listedGen = 0;

type Backend = Awaited<ReturnType<typeof backend>>;

/** A chat's stored rows, oldest first, without deleted ones; null when they could not be read. */
async function readWholeChat(sb: Backend, matchId: string): Promise<ListedRow[] | null> {
  const { data, error } = await withNetTimeout(
    sb
      .from('messages')
      .select(ROW_COLUMNS)
      .eq('match_id', matchId)
      .is('deleted_at', null)
      .order('created_at', { ascending: true }),
    'match messages',
  );
  return error || !Array.isArray(data) ? null : (data as ListedRow[]);
}

/** The rows of these chats changed after `since`, deleted ones included; null when they could not be read. */
async function readChanges(
  sb: Backend,
  ids: string[],
  since: string | null,
): Promise<ListedRow[] | typeof TOO_MANY | null> {
  const out: ListedRow[] = [];
  for (let page = 0; page < CHANGES_PAGES; page++) {
    let q = sb.from('messages').select(`${ROW_COLUMNS},deleted_at`).in('match_id', ids);
    if (since) q = q.gt('updated_at', since);
    const { data, error } = await withNetTimeout(
      q.order('updated_at', { ascending: true }).limit(CHANGES_PAGE),
      'match changes',
    );
    if (error || !Array.isArray(data)) {
      console.error('matches: changes', error);
      return null;
    }
    out.push(...(data as ListedRow[]));
    if (data.length < CHANGES_PAGE) return out;
    since = nextPageSince(data as ListedRow[]);
    if (since === null) break;
  }
  return TOO_MANY;
}

/**
 * The stored rows of the listed chats for their chips. A chat not held yet is read whole; the held
 * ones are brought up to date by reading what changed in all of them. Null when that read failed
 * (what is held stays as it was) or a later read has begun.
 */
async function readListedRows(sb: Backend, ids: string[], me: string): Promise<StoredRows | null> {
  if (listed?.user !== me) listed = emptyListedRows(me);
  const held = listed;
  const gen = ++listedGen;
  const heldIds = keepListed(held, ids);
  const freshIds = ids.filter((id) => !held.chats.has(id));
  const before = held.cursor;
  const started = nowMs();
  const [changes, ...whole] = await Promise.all([
    heldIds.length ? readChanges(sb, heldIds, changesSince(held)) : [],
    ...freshIds.map((id) => readWholeChat(sb, id)),
  ]);
  if (gen !== listedGen || listed !== held || changes === null) return null;
  freshIds.forEach((id, i) => {
    const rows = whole[i];
    if (rows) putChat(held, id, rows);
  });
  if (changes === TOO_MANY) {
    // More changed than a round reads: the held chats are read whole. One that cannot be is let go,
    // to be read whole next time, and the list stays as it is until then.
    const again = await Promise.all(heldIds.map((id) => readWholeChat(sb, id)));
    if (gen !== listedGen || listed !== held) return null;
    heldIds.forEach((id, i) => {
      const rows = again[i];
      if (rows) putChat(held, id, rows);
      else held.chats.delete(id);
    });
    if (again.includes(null)) return null;
  } else applyChanges(held, changes);
  settleCursor(held, before, nowMs() - started);
  return new Map(ids.map((id) => [id, chatRows(held, id)]));
}

async function readStoredRows(
  entries: MatchListEntry[],
): Promise<{ rows: StoredRows | null; sums: Map<string, Summary> | null }> {
  const rows: StoredRows = new Map();
  if (isDemo()) {
    const store = demoLoad();
    for (const e of entries) rows.set(e.matchId, [...(store.messages[e.matchId] ?? [])]);
    return { rows, sums: null };
  }
  const sb = await backend();
  const ids = entries.map((e) => e.matchId);
  // The rows for the chips, and one summary of all chats for lines and counts.
  const [sumRes, stored] = await Promise.all([
    withNetTimeout(sb.rpc('match_summaries', { ids }), 'match summaries'),
    readListedRows(sb, ids, getCurrentUser()?.id ?? ''),
  ]);
  let sums: Map<string, Summary> | null = null;
  if (!sumRes.error && Array.isArray(sumRes.data)) {
    sums = new Map();
    for (const s of sumRes.data as {
      match_id: string;
      last_id: string | null;
      last_body: string | null;
      unread: number;
    }[]) {
      const line =
        s.last_body === null
          ? null
          : isPhotoRow({ id: s.last_id ?? '', body: s.last_body })
            ? CHAT_IMG_LABEL
            : s.last_body;
      sums.set(s.match_id, { line, unread: Number(s.unread) || 0 });
    }
  } else console.error('match_summaries:', sumRes.error);
  return { rows: stored, sums };
}

function foldPair(e: MatchListEntry, rows: readonly MessageRow[], me: string): IskraState | null {
  try {
    const now = nowMs();
    const created = Date.parse(e.createdAt);
    const ctx = {
      matchId: e.matchId,
      otherId: e.otherId,
      otherProfile: e.prof,
      otherIsBot: isBotProfile(e.prof),
      createdAt: Number.isFinite(created) ? created : now,
    };
    const visible = rows.filter((r) => !r.deleted_at) as ChatRow[];
    return computeIskra(withBotFlow(visible, ctx, me, now), ctx, me, now);
  } catch (err) {
    console.error('matches: fold failed', e.matchId, err);
    return null;
  }
}

function searchText(e: MatchListEntry): string {
  const tags = Array.isArray(e.prof.interests) ? e.prof.interests.filter((t) => typeof t === 'string') : [];
  return `${e.name} ${tags.join(' ')}`.toLowerCase();
}

// Keep what is on the screen; say so only when nothing live is there yet. Skeletons would promise
// an answer that is not coming, so they give way to the error line.
function keepScreenAfterFailure(): void {
  const list = listEl();
  if (list && !list.querySelector('.m-row:not(.m-skel)')) list.remove();
  show('matches-error', !listEl()?.querySelector('.m-row.live'));
}

/** The full render: loads, folds every pair, replaces the rows in one step. */
export async function renderMatchesScreen(): Promise<void> {
  ensureScreen('matches');
  const gen = ++renderGen;
  paintMatchesPlaceholder();
  const me = getCurrentUser()?.id ?? '';
  const entries = await readMatches();
  if (gen !== renderGen) return;
  if (entries === null) {
    keepScreenAfterFailure();
    return;
  }
  show('matches-error', false);
  if (!entries.length) {
    listed = null;
    show('matches-empty', true);
    listEl()?.remove();
    filterMatchList();
    return;
  }
  let stored: Awaited<ReturnType<typeof readStoredRows>>;
  try {
    stored = await readStoredRows(entries);
  } catch (err) {
    console.error('matches: messages', err);
    stored = { rows: new Map(), sums: null };
  }
  if (gen !== renderGen) return;
  const held = stored.rows;
  if (held === null) {
    keepScreenAfterFailure();
    return;
  }
  const countsKnown = isDemo() || stored.sums !== null;
  let total = 0;
  const cache: MatchesCacheRow[] = [];
  const nodes = entries.map((e) => {
    const rows = held.get(e.matchId) ?? [];
    const state = foldPair(e, rows, me);
    const sum = stored.sums?.get(e.matchId);
    const unread = !countsKnown ? 0 : sum ? sum.unread : isDemo() ? countUnread(rows, e.otherId) : 0;
    const message = sum ? sum.line : lastMessageLine(rows);
    const view: RowView = {
      name: e.name,
      photo: e.photo,
      unread,
      msg: state ? lastLine(message, state) : NO_STATE_LINE,
      chip: state ? chipText(state, iskraPathHint(state, e.matchId)) : undefined,
    };
    total += unread;
    cache.push({ matchId: e.matchId, otherId: e.otherId, name: e.name, photo: e.photo, msg: view.msg, unread });
    const node = rowNode(view, 'button');
    node.classList.add('live');
    node.dataset.search = searchText(e);
    node.addEventListener('click', () => void chatPort().openChat(e.matchId, e.otherId, e.name, e.photo || ''));
    return node;
  });
  show('matches-empty', false);
  ensureList().replaceChildren(...nodes);
  if (countsKnown) applyUnreadTotal(total);
  saveMatchesCache(cache);
  filterMatchList();
}

// ---------------------------------------------------------------------------------------------
// Unread total without the screen
// ---------------------------------------------------------------------------------------------

let unreadGen = 0;
let unreadRefreshTimer: ReturnType<typeof setTimeout> | undefined;

/** Recounts the unread total; a failed read leaves both badges as they are. */
export async function refreshUnreadTotal(): Promise<void> {
  if (!getCurrentUser()) return;
  const gen = ++unreadGen;
  try {
    const entries = await readMatches();
    if (entries === null || gen !== unreadGen) return;
    if (!entries.length) {
      applyUnreadTotal(0);
      return;
    }
    let total = 0;
    if (isDemo()) {
      const store = demoLoad();
      for (const e of entries) total += countUnread(store.messages[e.matchId] ?? [], e.otherId);
    } else {
      const sb = await backend();
      const { data, error } = await withNetTimeout(
        sb.rpc('match_summaries', { ids: entries.map((e) => e.matchId) }),
        'unread total',
      );
      if (error || !Array.isArray(data)) {
        console.error('refreshUnreadTotal:', error);
        return;
      }
      for (const s of data as { unread: number }[]) total += Number(s.unread) || 0;
    }
    if (gen === unreadGen) applyUnreadTotal(total);
  } catch (e) {
    console.error('refreshUnreadTotal:', e);
  }
}

/** Coalesces a burst of pings into one recount after the last of them. */
export function scheduleUnreadRefresh(delayMs = UNREAD_DELAY_MS): void {
  clearTimeout(unreadRefreshTimer);
  unreadRefreshTimer = setTimeout(() => {
    unreadRefreshTimer = undefined;
    void refreshUnreadTotal();
  }, delayMs);
}

// ---------------------------------------------------------------------------------------------
// Search over the rows on the screen
// ---------------------------------------------------------------------------------------------

function searchInput(): HTMLInputElement | null {
  return document.getElementById('msearch-input') as HTMLInputElement | null;
}

export function filterMatchList(): void {
  const box = document.getElementById('msearch');
  const q = box && !box.hidden ? (searchInput()?.value ?? '').trim().toLowerCase() : '';
  let shown = 0;
  for (const row of document.querySelectorAll<HTMLElement>('#matches-list .m-row')) {
    const hit = !q || (row.dataset.search ?? '').includes(q);
    row.hidden = !hit;
    if (hit) shown++;
  }
  show('msearch-empty', Boolean(q) && shown === 0);
}

export function toggleMatchSearch(): void {
  const box = document.getElementById('msearch');
  if (!box) return;
  if (!box.hidden) {
    closeMatchSearch();
    return;
  }
  box.hidden = false;
  searchInput()?.focus();
  filterMatchList();
}

export function closeMatchSearch(): void {
  const input = searchInput();
  if (input) input.value = '';
  const box = document.getElementById('msearch');
  if (box) box.hidden = true;
  filterMatchList();
}
