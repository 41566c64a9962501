// Text guards: the one place that decides whether a typed text carries contact details
// (exchanged only at a real meeting), insults or threats. Pure tests over one text; only the
// digit-run guard also reads the user's own preceding messages of the open chat.
//
// Who uses what, so that the strengths stay consistent:
// - chat message: isToxic, then hasContacts, then splitContactDigits against DIGIT_RUN_LIMIT;
// - free text of a game move: isToxic, then hasContacts; own option of a deck card (first
//   40 characters): hasContacts; the link of an own event invitation: eventLinkBlocked;
// - the pair-state fold: isToxic on every plain message (a toxic one earns no warmth);
// - registration fields, own interests, comments: contactHit strict; saving the edited
//   profile: contactGuard.
// Chat strength lets dates, times and house numbers through, because arranging a meeting
// needs them; strict strength is for texts the whole feed or community sees.

import { focusLater, scrollIntoArea } from './focus.ts';
import { currentUser } from './session.ts';
import { nowMs } from './time.ts';
import { showToast } from './ui.ts';

// No real message comes near this (the longest field takes 2,200 characters); every scan is
// linear, and the bound keeps a pasted megabyte cheap.
const GUARD_SCAN_CHARS = 20000;
const STRICT_DIGIT_RUN = 7;
const CHAT_DIGIT_RUN = 10;
const DIGIT_CHAIN_FRAGMENT = 'цепочка цифр';
const JOIN_PASSES = 5;
const HANDLE_MIN_CHARS = 6;
const GAME_PREFIX = '⁂';

const WORD_CHAR = 'А-Яа-яЁёA-Za-z0-9';
// JavaScript's \b does not see Cyrillic letters as word characters, so boundaries are explicit.
export const NOT_WORD_L = `(?<![${WORD_CHAR}])`;
export const NOT_WORD = `(?![${WORD_CHAR}])`;
export const MSG_BOUND = NOT_WORD;
export const MSG_TAIL = `[а-яё]{0,3}${MSG_BOUND}`;

export const DIGIT_WORDS: ReadonlyArray<readonly [string, string]> = [
  ['ноль', '0'],
  ['один', '1'],
  ['одна', '1'],
  ['два', '2'],
  ['две', '2'],
  ['три', '3'],
  ['четыре', '4'],
  ['пять', '5'],
  ['шесть', '6'],
  ['семь', '7'],
  ['восемь', '8'],
  ['девять', '9'],
  ['десять', '10'],
  ['одиннадцать', '11'],
  ['двенадцать', '12'],
  ['двадцать', '20'],
  ['тридцать', '30'],
  ['zero', '0'],
  ['one', '1'],
  ['two', '2'],
  ['three', '3'],
  ['four', '4'],
  ['five', '5'],
  ['six', '6'],
  ['seven', '7'],
  ['eight', '8'],
  ['nine', '9'],
];

const MESSENGER_LONG_RU = [
  'вконтакте',
  'инстаграм',
  'ватсап',
  'ватап',
  'вотсап',
  'вотап',
  'вацап',
  'телеграм',
  'телег',
  'вайбер',
  'скайп',
  'снэпчат',
  'снапчат',
  'тикток',
  'тик-ток',
  'дискорд',
  'фейсбук',
  'одноклассник',
];
const MESSENGER_SHORT_RU = ['вк', 'тг', 'фб'];
const MESSENGER_LATIN = [
  'telegram',
  'whatsapp',
  'instagram',
  'viber',
  'skype',
  'snapchat',
  'tiktok',
  'discord',
  'facebook',
  'inst',
];

export const MESSENGER_RE = new RegExp(
  `${NOT_WORD_L}(?:(?:${MESSENGER_LONG_RU.join('|')})${MSG_TAIL}` +
    `|(?:${MESSENGER_SHORT_RU.join('|')})${NOT_WORD}` +
    `|инст[аыуе]?${NOT_WORD}` +
    `|(?:${MESSENGER_LATIN.join('|')})${NOT_WORD})`,
  'i',
);

// Two short-link hosts of messaging apps, a social network, a photo-sharing network.
const PROFILE_LINK_HOSTS = ['t.me', 'wa.me', 'vk.com', 'instagram.com'];

function hostPattern(host: string): string {
  return host.replace(/\./g, '\\.');
}

const SEP = '[\\s.-]';
const CONTACT_PATTERNS = [
  // A Russian phone number.
  `\\+?[78]${SEP}?\\(?\\d{3}\\)?${SEP}?\\d{3}${SEP}?\\d{2}${SEP}?\\d{2}`,
  // Ten digits, at most one separator between any two.
  `\\d(?:${SEP}?\\d){9}`,
  `@[A-Za-z0-9_]{3,}`,
  // E-mail. The local part starts only where its run starts, so a long run without an at
  // sign is scanned once instead of once per character (same leftmost match).
  `(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\\.[A-Za-z]{2,}`,
  `(?:${PROFILE_LINK_HOSTS.map(hostPattern).join('|')})[\\s:/]+\\S`,
];
export const CONTACT_RE = new RegExp(CONTACT_PATTERNS.map((p) => `(?:${p})`).join('|'), 'i');

export const HANDLE_RE = /(?<![А-Яа-яЁёA-Za-z0-9_])@[A-Za-z0-9._]{2,}/;

export const TLD = [
  'ru',
  'su',
  'рф',
  'com',
  'net',
  'org',
  'me',
  'io',
  'cc',
  'tv',
  'link',
  'bio',
  'app',
  'site',
  'club',
  'online',
  'store',
  'life',
  'space',
  'xyz',
  'gg',
  'fm',
];

// The definition of a domain name; `findDomain` finds its leftmost match in linear time, because
// the engine would restart the label scan after every hyphen ("a-a-a-…" costs n² steps).
const DOMAIN_LABEL = '[a-z0-9а-яё]+(?:-+[a-z0-9а-яё]+)*';
export const DOMAIN_RE = new RegExp(
  `(?<![${WORD_CHAR}@.])(?:${DOMAIN_LABEL}\\.)+(?:${TLD.join('|')})(?![a-zа-яё])`,
  'i',
);

export const CONTACT_TOAST = 'Контактами обмениваются на встрече — здесь их размещать нельзя';

const MESSENGER_HOSTS = [
  't.me',
  'telegram.me',
  'telegram.org',
  'telegram.dog',
  'telesco.pe',
  'wa.me',
  'whatsapp.com',
  'viber.com',
  'vb.me',
  'vk.me',
  'skype.com',
  'discord.gg',
  'discord.com',
  'signal.me',
  'snapchat.com',
];
const PERSONAL_PAGE_HOSTS = ['vk.com', 'ok.ru', 'instagram.com', 'facebook.com'];
const LINK_IN_BIO_HOSTS = ['taplink.cc', 'linktr.ee'];
const SHORTENER_HOSTS = ['bit.ly', 'clck.ru', 'tinyurl.com', 'goo.su', 'cutt.ly', 'is.gd', 't.ly', 'vk.cc'];
export const LINK_BLOCK_HOSTS: readonly string[] = [
  ...MESSENGER_HOSTS,
  ...PERSONAL_PAGE_HOSTS,
  ...LINK_IN_BIO_HOSTS,
  ...SHORTENER_HOSTS,
];

export const TOXIC_STEMS: readonly string[] = [
  'ху[йиеёя]',
  'пизд',
  '(?<![грхл])еба[тнлш]',
  'ёб[ае]',
  'ёбн',
  'бля[дт]',
  'мудак',
  'мудил',
  'долбо[ей]б',
  'скотин',
  `тварь${NOT_WORD}`,
  'ублюдок',
  'гандон',
  'подонок',
  'дебил',
  'идиот',
  'дегенерат',
  'урод',
  `${NOT_WORD_L}крет[ие]н`,
  'сволоч',
  'шлюх',
  'проститут',
  `сук[аи]${NOT_WORD}`,
  'гнида',
  'мраз(?:[ьяи]|ота)',
  'падл[аы]',
  `${NOT_WORD_L}отброс(?:ы|ов|ам|ами)?${NOT_WORD}`,
  'дрян[ья]',
  `дур[аы]${NOT_WORD}`,
  'дурак',
  'придурок',
  'жоп[ауы]',
  'тупиц',
  `туп(?:ой|ая|ые)${NOT_WORD}`,
  `чмо${NOT_WORD}`,
  'козёл',
  'козел',
  'ничтожеств',
  'уёб',
  'уеб',
  `${NOT_WORD_L}конч[её]н`,
];
export const TOXIC_RE = new RegExp(TOXIC_STEMS.join('|'), 'i');

const THREAT_FIND_AND = ['убью', 'прибью', 'разберусь'].map((w) => `найду и ${w}`);
const THREAT_HIT_IN = ['лицу', 'морде', 'башке', 'шее', 'роже'].map((w) => `получишь по ${w}`);
export const THREAT_PHRASES: readonly string[] = [
  'убью',
  'убей',
  'прибью',
  'прибей',
  'сдохни',
  'сдохнешь',
  'урою',
  ...THREAT_FIND_AND,
  'изобью',
  'избить',
  'покалечу',
  'искалечу',
  'прирежу',
  'зарежу',
  'порежу',
  'порежут',
  'придушу',
  'задушу',
  'сожгу тебя',
  'взорву тебя',
  'пожалеешь об этом',
  'врежу тебе',
  'оторву голову',
  'оторву тебе голову',
  'сверну шею',
  'сверну тебе шею',
  ...THREAT_HIT_IN,
];
export const THREAT_RE = new RegExp(THREAT_PHRASES.join('|'), 'i');

export const DIGIT_MSG_RE = /^[\s+\-().]*\d[\d\s+\-().]{0,5}$/;
export const DIGIT_RUN_GAP_MS = 15 * 60 * 1000;
export const DIGIT_RUN_LIMIT = 6;

const HANDLE_SPLIT_RE = /[\s,;:!?()[\]«»"]+/;
const HANDLE_TRIM_RE = /^[.'-]+|[.'-]+$/g;
const UNDERSCORE_HANDLE_RE = /[A-Za-zА-Яа-яЁё0-9]_[A-Za-zА-Яа-яЁё0-9]/;
const DOTTED_HANDLE_RE = /^[A-Za-z0-9.]+$/;
const DIGIT_JOIN_RE = /(\d)[\s.,-](\d)/g;
const DATE_RE = /\d{1,2}\s*[./-]\s*\d{1,2}\s*[./-]\s*\d{2,4}/g;
const YEAR_RANGE_RE = /(?<!\d)(?:19|20)\d{2}\s*[-–—]\s*(?:19|20)\d{2}(?!\d)/g;
const YEAR_RE = /(?<!\d)(?:19|20)\d{2}(?!\d)/g;

// Longest first, equal lengths in list order, so "восемь" wins over the "семь" inside it.
const DIGIT_WORD_REPLACERS = [...DIGIT_WORDS]
  .sort((a, b) => b[0].length - a[0].length)
  .map(([word, digits]) => [new RegExp(word, 'g'), digits] as const);

/** One entry of a field group tested by `contactGuard`. */
export interface GuardedField {
  val: string | null | undefined;
  label: string;
  id?: string;
  /** Absent means strict. */
  strict?: boolean;
}

/** A stored message of the open chat as the digit-run guard reads it. */
export interface GuardRow {
  sender_id: string;
  body: string | null;
  created_at: string;
  deleted_at?: string | null;
}

function bounded(text: string | null | undefined): string {
  const s = typeof text === 'string' ? text : '';
  return s.length > GUARD_SCAN_CHARS ? s.slice(0, GUARD_SCAN_CHARS) : s;
}

export function normalizeContactText(text: string | null | undefined): string {
  let s = bounded(text).toLowerCase();
  for (const [re, digits] of DIGIT_WORD_REPLACERS) s = s.replace(re, digits);
  for (let i = 0; i < JOIN_PASSES; i++) s = s.replace(DIGIT_JOIN_RE, '$1$2');
  return s;
}

function isHandleToken(raw: string): boolean {
  const token = raw.replace(HANDLE_TRIM_RE, '');
  if (Array.from(token).length < HANDLE_MIN_CHARS) return false;
  if (UNDERSCORE_HANDLE_RE.test(token)) return true;
  // Leading and trailing dots are gone, so any dot left is inside.
  return DOTTED_HANDLE_RE.test(token) && token.includes('.');
}

export function looksLikeHandle(text?: string | null): boolean {
  return bounded(text).split(HANDLE_SPLIT_RE).some(isHandleToken);
}

export function longestDigitRun(text?: string | null): number {
  const s = typeof text === 'string' ? text : '';
  let best = 0;
  let run = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      run++;
      if (run > best) best = run;
    } else run = 0;
  }
  return best;
}

export function hasContacts(text: string | null | undefined): boolean {
  const s = bounded(text);
  if (!s) return false;
  if (looksLikeHandle(s) || MESSENGER_RE.test(s) || CONTACT_RE.test(s)) return true;
  const norm = normalizeContactText(s);
  return CONTACT_RE.test(norm) || longestDigitRun(norm) >= CHAT_DIGIT_RUN;
}

export function stripDates(text?: string | null): string {
  return bounded(text).replace(DATE_RE, ' ').replace(YEAR_RANGE_RE, ' ').replace(YEAR_RE, ' ');
}

/** The offending fragment, or the empty text when the text is clean. */
export function contactHit(text: string | null | undefined, strict = false): string {
  const s = bounded(text).trim();
  if (!s) return '';
  const messenger = MESSENGER_RE.exec(s);
  if (messenger) return messenger[0];
  const contact = CONTACT_RE.exec(s);
  if (contact) return contact[0];
  const norm = normalizeContactText(s);
  const normContact = CONTACT_RE.exec(norm);
  if (normContact) return normContact[0];
  if (longestDigitRun(norm) >= CHAT_DIGIT_RUN) return DIGIT_CHAIN_FRAGMENT;
  if (!strict) return '';
  const handle = HANDLE_RE.exec(s);
  if (handle) return handle[0];
  const domain = findDomain(s) || findDomain(norm);
  if (domain) return domain;
  if (longestDigitRun(normalizeContactText(stripDates(s))) >= STRICT_DIGIT_RUN) return DIGIT_CHAIN_FRAGMENT;
  return '';
}

const TLD_SET = new Set(TLD);

function isLetter(c: string): boolean {
  return (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || (c >= 'А' && c <= 'я') || c === 'ё' || c === 'Ё';
}

function isLabelChar(c: string): boolean {
  return isLetter(c) || (c >= '0' && c <= '9');
}

function isDomainRunChar(c: string): boolean {
  return isLabelChar(c) || c === '-' || c === '.';
}

// One maximal run of label characters, hyphens and dots, cut at its dots into segments. A label
// is a whole segment (it must touch the dot), so every start inside one segment ends the same way
// and only the leftmost start of each segment needs an answer.
function domainInRun(text: string, from: number, to: number): string {
  const starts: number[] = [];
  const ends: number[] = [];
  let segStart = from;
  for (let i = from; i <= to; i++) {
    if (i === to || text[i] === '.') {
      starts.push(segStart);
      ends.push(i);
      segStart = i + 1;
    }
  }
  const k = starts.length - 1;
  const valid = starts.map((a, s) => a < ends[s] && isLabelChar(text[a]) && isLabelChar(text[ends[s] - 1]));
  const tldLen = starts.map((a, s) => {
    let e = a;
    while (e < ends[s] && isLetter(text[e])) e++;
    return TLD_SET.has(text.slice(a, e).toLowerCase()) ? e - a : 0;
  });
  // reach[s]: the last segment of the unbroken line of valid labels that begins at s (s - 1 when s is not one).
  const reach = new Array<number>(k + 2).fill(0);
  reach[k + 1] = k;
  for (let s = k; s >= 0; s--) reach[s] = valid[s] ? Math.max(s, reach[s + 1]) : s - 1;
  // lastTld[j]: the last segment at or before j that starts with a top-level domain.
  const lastTld = new Array<number>(k + 1);
  for (let j = 0; j <= k; j++) lastTld[j] = tldLen[j] ? j : j > 0 ? lastTld[j - 1] : -1;
  const before = from > 0 ? text[from - 1] : '';
  for (let s = 0; s < k; s++) {
    const a = starts[s];
    const e = ends[s];
    if (a >= e || !isLabelChar(text[e - 1])) continue;
    let p = -1;
    if (s === 0 && isLabelChar(text[a]) && before !== '@') p = a;
    for (let i = a + 1; p < 0 && i < e; i++) if (text[i - 1] === '-' && isLabelChar(text[i])) p = i;
    if (p < 0) continue;
    const lastGroup = Math.max(s, Math.min(reach[s + 1], k - 1));
    const j = lastTld[lastGroup + 1];
    if (j > s) return text.slice(p, starts[j] + tldLen[j]);
  }
  return '';
}

/** The leftmost match of `DOMAIN_RE`, found in linear time; the empty text when there is none. */
export function findDomain(text: string | null | undefined): string {
  const s = bounded(text);
  let i = 0;
  while (i < s.length) {
    if (!isDomainRunChar(s[i])) {
      i++;
      continue;
    }
    let end = i;
    let dotted = false;
    while (end < s.length && isDomainRunChar(s[end])) dotted = s[end++] === '.' || dotted;
    const hit = dotted ? domainInRun(s, i, end) : '';
    if (hit) return hit;
    i = end;
  }
  return '';
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

function markRefused(el: HTMLElement): void {
  el.classList.add('field-invalid');
  el.setAttribute('aria-invalid', 'true');
  scrollIntoArea(el);
  focusLater(el);
}

/** Tests a group of fields in order; at the first hit shows the toast, marks the field and returns true. */
export function contactGuard(fields: readonly GuardedField[]): boolean {
  const elementOf = (f: GuardedField) => (f.id ? document.getElementById(f.id) : null);
  for (const f of fields) {
    const el = elementOf(f);
    el?.classList.remove('field-invalid');
    el?.removeAttribute('aria-invalid');
  }
  for (const f of fields) {
    if (!contactHit(f.val, f.strict !== false)) continue;
    showToast(`«${f.label}»: ${lowerFirst(CONTACT_TOAST)}`);
    const el = elementOf(f);
    if (el) markRefused(el);
    return true;
  }
  return false;
}

/** True when the link may not be the link of an event: unreadable, not a web address, or a blocked host. */
export function eventLinkBlocked(link: string | null | undefined): boolean {
  const raw = String(link ?? '').trim();
  // No event address comes near this; refusing beats parsing a pasted megabyte.
  if (raw.length > GUARD_SCAN_CHARS) return true;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return true;
  }
  // Script and data: addresses parse with an empty host and would otherwise pass.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return true;
  const host = url.hostname
    .toLowerCase()
    .replace(/\.+$/, '')
    .replace(/^www\./, '');
  if (!host) return true;
  return LINK_BLOCK_HOSTS.some((h) => host === h || host.endsWith(`.${h}`));
}

/** Insults, obscenities and threats. Feeds the pair state on both phones, so it must not depend on the device. */
export function isToxic(text: string | null | undefined): boolean {
  const s = bounded(text);
  return TOXIC_RE.test(s) || THREAT_RE.test(s);
}

// The open chat's stored messages belong to the chat context; it hands them over through this
// hook so the shell does not depend on the pair progression.
let openChatRows: () => readonly GuardRow[] | null | undefined = () => null;
let isGameRow: (row: GuardRow) => boolean = (row) => {
  const body = row.body ?? '';
  if (!body.startsWith(GAME_PREFIX)) return false;
  try {
    const move: unknown = JSON.parse(body.slice(GAME_PREFIX.length));
    return typeof move === 'object' && move !== null;
  } catch {
    return false;
  }
};

export function setDigitRunSource(rows: typeof openChatRows, isGameMove?: (row: GuardRow) => boolean): void {
  openChatRows = rows;
  if (isGameMove) isGameRow = isGameMove;
}

function countDigits(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) n++;
  }
  return n;
}

function isShortNumeric(text: string | null | undefined): boolean {
  return DIGIT_MSG_RE.test((text ?? '').trim());
}

/** Digits of the run of own short numeric messages that this text would extend; 0 when it is not one. */
export function splitContactDigits(text: string | null | undefined): number {
  const own = (text ?? '').trim();
  if (!DIGIT_MSG_RE.test(own)) return 0;
  let count = countDigits(own);
  const me = currentUser?.id;
  const rows = openChatRows() ?? [];
  let ref = nowMs();
  for (let i = rows.length - 1; i >= 0 && count < DIGIT_RUN_LIMIT; i--) {
    const row = rows[i];
    if (row.deleted_at || isGameRow(row)) continue;
    if (!me || row.sender_id !== me) break;
    if (!isShortNumeric(row.body)) break;
    const at = Date.parse(row.created_at);
    // A row without a readable time cannot be placed in the run.
    if (!Number.isFinite(at) || ref - at > DIGIT_RUN_GAP_MS) break;
    count += countDigits(row.body ?? '');
    ref = at;
  }
  return count;
}
