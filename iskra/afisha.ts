// The city poster: coming events of the city from the site, kept on the device for six hours,
// or the built-in examples when the city gives nothing. The inviter picks one and invites.
import { SITE_ORIGIN } from '../shell/config.ts';
import { gform } from '../shell/grammar.ts';
import { escC } from '../shell/html.ts';
import { bdiHtml } from '../shell/names.ts';
import { getCurrentUser, getMyProfile } from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';
import { showToast } from '../shell/ui.ts';
import { bgUrl, safeUrl } from '../shell/url.ts';
import { getIskraCtx } from './context.ts';
import { hashStr, type MeetingNo } from './engine.ts';
import { EVENTS_BANK, evDayOffset, type FallbackEvent, fmtEvDate } from './events-bank.ts';
import { closeGmod, openGmod } from './gmod.ts';
import { closeIskraPanel } from './panel.ts';
import { canReplaceEvent } from './path.ts';
import { confirmMove, sendGameMsg } from './send.ts';

export const AFISHA_CACHE_KEY = 'veluta_afisha_cache';
/**
 * Counted from the current moment, with the last instant included.
 */
export const AFISHA_MAX_DAYS = 21;
export const AFISHA_TTL_MS = 6 * 3_600_000;
export const AFISHA_TIMEOUT_MS = 15_000;
/**
 * Serves both ways: a shorter list is not stored, and a stored one that has shrunk below this is
 * not used.
 */
export const AFISHA_MIN_CACHE = 5;
export const AFISHA_SHOWN = 5;
const DAY_MS = 86_400_000;
const TICKET_EM = '\u{1F39F}\uFE0F';
// A pair is not sent to a dating event.
const DATING_RE = /быстрые\s*свидания|speed\s*dating|знакомств/i;
const WEB_RE = /^https?:\/\//i;

/**
 * `ts` is in seconds. `date` is formatted once, when the list is built, and goes into the cache as
 * text.
 */
export interface AfishaEvent {
  em: string;
  name: string;
  place: string;
  img: string;
  url: string | null;
  date: string;
  ts: number;
}

/** One card of the open poster: a city event, or an example with its gradient and interest score. */
export interface PosterEvent {
  em: string;
  name: string;
  place: string;
  date: string;
  img?: string;
  url?: string | null;
  g?: readonly [string, string];
  score?: number;
}

/**
 * Lives as long as the page. Once set it is returned without another check of its age.
 */
let _afishaFetchCache: AfishaEvent[] | null = null;
let afishaRefreshing = false;
/**
 * Index into `_afishaEvents`, null until a card is picked.
 */
let afishaSel: number | null = null;
/**
 * Set when the poster opens and cleared when a submit takes it through `takeReplaceFlag`.
 */
let afishaReplace = false;
/**
 * The events in the order they were drawn; the cards' `data-i` points into this array.
 */
let _afishaEvents: PosterEvent[] = [];
/**
 * Raised on every opening, so one that was still loading can tell that a newer one has taken over.
 */
let posterGen = 0;

export function isWebAddress(v: unknown): v is string {
  return typeof v === 'string' && WEB_RE.test(v);
}

/**
 * Bounds the far end only: 21 days is 1,814,400,000 ms, and an event exactly that far ahead fits.
 * Whether an event is still to come is a separate check in `loadAfishaCache`.
 */
export function eventFitsWindow(ts: number, now: number = nowMs()): boolean {
  return ts * 1000 - now <= AFISHA_MAX_DAYS * DAY_MS;
}

export function fmtEvTimestamp(ts: number, now: number = nowMs()): string {
  const d = new Date(ts * 1000);
  const year = d.getFullYear() !== new Date(now).getFullYear() ? ` ${d.getFullYear()}` : '';
  const hm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  // A zero offset from the event's own moment makes the bank's date formatter name the event's
  // day.
  return `${fmtEvDate(0, ts * 1000)}${year}, ${hm}`;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The usable events of a feed answer, by time. */
export function buildAfishaList(answer: unknown, now: number = nowMs()): AfishaEvent[] {
  // The answer is untrusted JSON, so null or a missing `events` ends as an empty list.
  const events = (answer as { events?: unknown } | null)?.events;
  if (!Array.isArray(events)) return [];
  // Shape and time are checked before sorting, so the comparison meets only finite numbers.
  // `filter` returns a new array, which keeps the sort from reordering the answer itself. A
  // missing name or place does not drop an event; it becomes an empty string.
  return events
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .filter((e) => typeof e.ts === 'number' && Number.isFinite(e.ts) && !!str(e.img) && eventFitsWindow(e.ts, now))
    .filter((e) => !DATING_RE.test(str(e.name)))
    .sort((a, b) => (a.ts as number) - (b.ts as number))
    .map((e) => ({
      em: TICKET_EM,
      name: str(e.name),
      place: str(e.place),
      img: str(e.img),
      url: str(e.url) || null,
      date: fmtEvTimestamp(e.ts as number, now),
      ts: e.ts as number,
    }));
}

/** The cached list while fresh (six hours) and still holding five coming events; else null. */
export function loadAfishaCache(now: number = nowMs()): AfishaEvent[] | null {
  let parsed: unknown;
  try {
    // Inside the `try` because reading the store can itself throw when the browser denies access
    // to it.
    const raw = localStorage.getItem(AFISHA_CACHE_KEY);
    if (raw === null) return null;
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  // Text that parses may still be null or of another shape, so the fields are checked before use.
  const c = parsed as { ts?: unknown; list?: unknown } | null;
  if (!c || typeof c.ts !== 'number' || !Array.isArray(c.list)) return null;
  if (now - c.ts > AFISHA_TTL_MS) return null;
  // Time has passed since the save, so events that have begun since are dropped here. Five saved
  // and one begun leaves four, which is below the minimum, and the caller goes to the network.
  const list = (c.list as AfishaEvent[]).filter(
    (e) => e && typeof e.ts === 'number' && e.ts * 1000 > now && eventFitsWindow(e.ts, now),
  );
  return list.length >= AFISHA_MIN_CACHE ? list : null;
}

/**
 * The outer `ts` is the time of saving in milliseconds, unlike the seconds inside the events.
 */
export function saveAfishaCache(list: AfishaEvent[], now: number = nowMs()): void {
  try {
    localStorage.setItem(AFISHA_CACHE_KEY, JSON.stringify({ ts: now, list }));
  } catch {
    // A full store: the list serves this page only.
  }
}

/**
 * Rejects on a timeout, a network failure, an error status or a body that is not JSON, so callers
 * have one failure path.
 */
async function getFeed(): Promise<unknown> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), AFISHA_TIMEOUT_MS);
  try {
    const res = await fetch(`${SITE_ORIGIN}/api/afisha`, { signal: ctl.signal });
    if (!res.ok) throw new Error(`status ${res.status}`);
    // The `await` matters: without it `finally` would clear the timer before the body was read,
    // and a stalled body would have no time limit.
    return await res.json();
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Renews the device cache only. The list in memory stays as it is, so the events on offer do not
 * change under an open page; the renewed list serves a later page load.
 */
export function refreshAfishaInBackground(): void {
  if (afishaRefreshing) return;
  afishaRefreshing = true;
  getFeed()
    .then((answer) => {
      const list = buildAfishaList(answer);
      // A short answer leaves the older cached list in place.
      if (list.length >= AFISHA_MIN_CACHE) saveAfishaCache(list);
    })
    .catch(() => {})
    .finally(() => {
      // Reset after a failure as well, or one lost request would block refreshes until the page is
      // reloaded.
      afishaRefreshing = false;
    });
}

/**
 * Tries memory, then the device cache, then the network. Null means there is nothing real to show,
 * and the poster then falls back to the examples.
 */
export async function fetchRealEvents(): Promise<AfishaEvent[] | null> {
  if (_afishaFetchCache) return _afishaFetchCache;
  const cached = loadAfishaCache();
  if (cached) {
    _afishaFetchCache = cached;
    // The cached list is returned at once; the refresh is not waited for and handles its own
    // errors.
    refreshAfishaInBackground();
    return cached;
  }
  let answer: unknown;
  try {
    answer = await getFeed();
  } catch (e) {
    console.warn('afisha: city events unavailable', e);
    return null;
  }
  const list = buildAfishaList(answer);
  // One to four events are still returned and shown, but not remembered, so the next opening asks
  // the feed again.
  if (list.length >= AFISHA_MIN_CACHE) {
    _afishaFetchCache = list;
    saveAfishaCache(list);
  }
  return list.length ? list : null;
}

/** Five consecutive events from a position both phones derive from the match and the meeting. */
export function posterWindow<T>(list: readonly T[], matchId: string, n: MeetingNo): T[] {
  if (list.length <= AFISHA_SHOWN) return [...list];
  // The divisor is the number of full windows. Nine events give 9 - 4 = 5 starts; a hash of 13
  // gives 13 % 5 = 3, so items 3 to 7 are shown. Both phones see the same five only while their
  // lists are the same.
  const shift = hashStr(`${matchId}:${n}`) % (list.length - (AFISHA_SHOWN - 1));
  return list.slice(shift, shift + AFISHA_SHOWN);
}

/**
 * Profile fields arrive untyped; anything but a list of strings is reduced to the strings in it,
 * or to an empty list.
 */
function interestsOf(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** The examples with an interest of either partner first, ties in bank order, dated from today. */
export function fallbackPoster(
  mine: readonly string[],
  theirs: readonly string[],
  now: number = nowMs(),
  bank: readonly FallbackEvent[] = EVENTS_BANK,
): PosterEvent[] {
  const both = new Set([...mine, ...theirs]);
  // The date comes from the bank index before sorting, so an example keeps its day wherever
  // interests move it. The index then breaks ties and is stripped from the result.
  return bank
    .map((e, i) => ({
      em: e.em,
      name: e.name,
      place: e.place,
      g: e.g,
      score: both.has(e.cat) ? 1 : 0,
      date: fmtEvDate(evDayOffset(i), now),
      i,
    }))
    .sort((a, b) => b.score - a.score || a.i - b.i)
    .slice(0, AFISHA_SHOWN)
    .map(({ i: _i, ...e }) => e);
}

function partnerName(): string {
  const n = getIskraCtx()?.otherProfile.name;
  return typeof n === 'string' ? n : '';
}

/**
 * Builds the heading shared by the loading and the filled sheet. Names are escaped because the
 * result is inserted as markup.
 */
function posterHead(n: MeetingNo, replacing: boolean): string {
  const ctx = getIskraCtx();
  const cur = ctx?.state?.ev.get(n);
  const tag = replacing
    ? `<span class="gm-tag"><i class="ti ti-repeat"></i>Замена приглашения · встреча №${n}</span>`
    : `<span class="gm-tag"><i class="ti ti-ticket"></i>Афиша города · встреча №${n}</span>`;
  const q = replacing
    ? `Сейчас вы идёте на «${escC(cur?.name ?? '')}». Выбери другое — прежнее приглашение отменится`
    : n === 1
      ? 'Выбери своё любимое событие — туда, где ты в своей стихии'
      : 'Ответное приглашение: покажи свой мир';
  let note = '';
  // Warns only if somebody other than the inviter has confirmed the standing event; the inviter's
  // own id does not count.
  if (replacing && ctx && cur && [...(ctx.state?.go[n] ?? [])].some((id) => id !== cur.by)) {
    const who = bdiHtml(escC(partnerName() || 'Партнёр'));
    note = `<p class="gm-warn">${who} уже ${gform(ctx.otherProfile.gender, 'подтвердил', 'подтвердила')} «иду» на прежнее событие — после замены нужно будет подтвердить заново.</p>`;
  }
  return `${tag}<h3 class="gm-q">${q}</h3>${note}`;
}

function cardHTML(e: PosterEvent, i: number): string {
  // Anything but a web address gives an empty link, and the card is drawn without its anchor.
  // Quotes are percent-encoded first, and the result is escaped again where it enters the
  // attribute.
  const link = isWebAddress(e.url) ? safeUrl(e.url.replace(/"/g, '%22'), { link: true }) : '';
  return (
    // The card's choice and its link sit side by side: a control inside another is lost to the keyboard.
    `<div class="afisha-card" data-i="${i}"><div class="afisha-pick" role="button" tabindex="0" aria-pressed="false" data-act="pickAfisha" data-i="${i}">` +
    `<div class="afisha-pic">${e.img ? '' : `<span class="afisha-em">${escC(e.em)}</span>`}` +
    `<span class="afisha-date">${escC(e.date)}</span>` +
    `${e.score ? '<span class="afisha-match">совпадение интересов</span>' : ''}</div>` +
    `<div class="afisha-info"><b class="afisha-name">${escC(e.name)}</b>` +
    `<span class="afisha-place">${escC(e.place)} · публичное место</span></div></div>` +
    `${link ? `<a class="afisha-link" href="${escC(link)}" target="_blank" rel="noopener noreferrer" data-act="afishaLink">Подробнее и билеты</a>` : ''}` +
    '</div>'
  );
}

// Pictures go through the address policy and the style property, never into CSS text.
function paintPictures(events: readonly PosterEvent[]): void {
  document.querySelectorAll<HTMLElement>('#gmod-body .afisha-card').forEach((card) => {
    // The own-event card has no `data-i`, so its index is NaN, no event is found and the card is
    // skipped.
    const e = events[Number(card.dataset.i)];
    const pic = card.querySelector<HTMLElement>('.afisha-pic');
    if (!e || !pic) return;
    // Without a usable picture the card takes its example gradient, if it has one.
    const url = e.img ? bgUrl(e.img, {}) : 'none';
    if (url !== 'none')
      pic.style.backgroundImage = `linear-gradient(180deg, rgba(0,0,0,0.05), rgba(0,0,0,0.55)), ${url}`;
    else if (e.g) pic.style.backgroundImage = `linear-gradient(135deg, ${e.g[0]}, ${e.g[1]})`;
  });
}

/**
 * Draws the sheet twice: first with a loading line, since the feed may take up to 15 seconds, then
 * with the cards. Selection and replace flag are reset before the wait, so nothing carries over
 * from an earlier opening.
 */
export async function openGmodAfisha(n: MeetingNo, replace?: unknown): Promise<void> {
  const gen = ++posterGen;
  afishaSel = null;
  // Asking for a replacement is not enough; the meeting must still allow it at this moment.
  // `takeReplaceFlag` asks again on submit.
  afishaReplace = !!replace && canReplaceEvent(n);
  const head = posterHead(n, afishaReplace);
  openGmod(`${head}<p class="gm-loading">Подбираем реальные события в городе…</p>`, 'Афиша города');
  const real = await fetchRealEvents();
  const ctx = getIskraCtx();
  // Must come before `_afishaEvents` is written: an older opening that finishes late would
  // otherwise swap the list under the newer sheet's cards.
  if (gen !== posterGen || !ctx) return;
  let events: PosterEvent[];
  let note = '';
  if (real?.length) events = posterWindow(real, ctx.matchId, n);
  else {
    events = fallbackPoster(interestsOf(getMyProfile()?.interests), interestsOf(ctx.otherProfile.interests));
    note =
      '<p class="gm-warn">Не удалось получить афишу города — показываем примерные варианты. Если ничего не подходит, предложи своё мероприятие.</p>';
  }
  // Has to be the very list drawn below, because a pick is resolved by its index.
  _afishaEvents = events;
  openGmod(
    `${head}${note}<div class="afisha-list">${events.map(cardHTML).join('')}` +
      `<div class="afisha-card afisha-own" role="button" tabindex="0" data-act="showCustomAfishaForm" data-n="${n}">` +
      '<div class="afisha-own-ico"><i class="ti ti-pencil-plus"></i></div><div class="afisha-info"><b class="afisha-name">Своё мероприятие</b>' +
      '<span class="afisha-place">Не нашлось нужного — предложи своё</span></div></div></div>' +
      `<button class="btn btn-primary btn-block" id="afisha-btn" data-act="submitAfisha" data-n="${n}" disabled>` +
      `${afishaReplace ? 'Заменить приглашение' : 'Пригласить'}</button>`,
    'Афиша города',
  );
  // Needs the cards in the document, so it follows the second `openGmod`.
  paintPictures(events);
}

/**
 * Receives the pressable part of a card and marks the whole card. All cards are visited, so the
 * previous choice is cleared in the same pass.
 */
export function pickAfisha(pick: HTMLElement): void {
  const card = pick.closest<HTMLElement>('.afisha-card') ?? pick;
  document.querySelectorAll('#gmod-body .afisha-card').forEach((c) => {
    c.classList.toggle('sel', c === card);
    c.querySelector('.afisha-pick')?.setAttribute('aria-pressed', String(c === card));
  });
  afishaSel = Number(card.dataset.i);
  const btn = document.getElementById('afisha-btn') as HTMLButtonElement | null;
  // The button is drawn disabled and opens only once there is a choice to send.
  if (btn) btn.disabled = false;
}

/**
 * Whether the open poster or form replaces the sent invitation, asked once by the submit; null when
 * nothing may be sent: an own invitation stands that can no longer be replaced (the meeting was
 * rated while the sheet was open), and any new one would still be folded as its replacement.
 */
export function takeReplaceFlag(n: MeetingNo): boolean | null {
  const asked = afishaReplace;
  // Cleared whatever the outcome, so the flag cannot leak into a later submit.
  afishaReplace = false;
  if (canReplaceEvent(n)) return asked;
  const standing = getIskraCtx()?.state?.ev.get(n);
  // An own standing event gives null. The partner's event, or none, gives false, and the move goes
  // out as a plain invitation.
  return standing && standing.by === String(getCurrentUser()?.id ?? '') ? null : false;
}

/** The submit's answer when `takeReplaceFlag` allows nothing: the sheet closes and says why. */
export function refuseLateReplace(): void {
  closeGmod();
  showToast(REPLACE_CLOSED_TOAST);
}

/**
 * Looks at the flag without clearing it, unlike `takeReplaceFlag`.
 */
export function afishaReplacing(): boolean {
  return afishaReplace;
}

export const INVITE_SENT_TOAST = 'Приглашение отправлено! Ждём взаимного «иду»';
export const INVITE_REPLACED_TOAST = 'Мероприятие заменено — партнёр увидит новое приглашение';
export const REPLACE_CLOSED_TOAST = 'Встречу уже оценили — заменить мероприятие нельзя';

/**
 * Does nothing without a valid pick. The event is read and the replace flag taken before the
 * sheets close, and the toast appears only if the send reports success. `re` is present in the
 * move only for a replacement, and an address that is not a web one is sent as null.
 */
export async function submitAfisha(n: MeetingNo): Promise<void> {
  if (afishaSel === null) return;
  const e = _afishaEvents[afishaSel];
  if (!e) return;
  const re = takeReplaceFlag(n);
  if (re === null) return refuseLateReplace();
  closeGmod();
  closeIskraPanel();
  const ok = await sendGameMsg({
    t: 'ev',
    n,
    name: e.name,
    place: e.place,
    em: e.em,
    date: e.date,
    url: isWebAddress(e.url) ? e.url : null,
    ...(re ? { re: 1 as const } : {}),
  });
  if (ok) confirmMove(re ? INVITE_REPLACED_TOAST : INVITE_SENT_TOAST);
}
