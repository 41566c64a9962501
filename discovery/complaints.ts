// Complaints about people, chats, publications and comments; blocking and the blocked-users list.
import { chatPort } from '../shell/chat-port.ts';
import { HELPDESK_EMAIL, SITE_ORIGIN } from '../shell/config.ts';
import { contentPort } from '../shell/content-port.ts';
import { demoBot } from '../shell/demo-store.ts';
import { isolate, setSentence } from '../shell/names.ts';
import { isNativeApp } from '../shell/native.ts';
import { askAgainIfLost, withNetTimeout } from '../shell/net.ts';
import { newClientId } from '../shell/outbox.ts';
import { ensureScreen } from '../shell/screens.ts';
import { serviceErrorText } from '../shell/service-text.ts';
import { accessToken, backend, getCurrentUser, getMyProfile, isDemo } from '../shell/session.ts';
import { firstChars } from '../shell/storable.ts';
import { nowMs } from '../shell/time.ts';
import { showToast } from '../shell/ui.ts';
import { setBgPhoto } from '../shell/url.ts';
import { refreshBellBadge } from './bell.ts';
import { blockedSet, DEMO_BLOCKS_KEY, refreshBlockedIds } from './blocked.ts';
import { currentCard, isTestCard, removeDeckCard } from './deck.ts';
import { renderMatchesScreen } from './matches.ts';
import { getMatchChatName } from './mpop.ts';

export const REPORT_URL = `${SITE_ORIGIN}/api/report`;
export const REPORTS_KEY = 'veluta_user_reports';
export const REPORTS_MAX = 50;
/**
 * Milliseconds: a request still pending after 15 seconds is aborted and ends as a failed send.
 */
export const REPORT_ABORT_MS = 15_000;
const QUOTE_MAX = 500;
/**
 * Shown in the blocked list for an id whose profile gives no name, so the row and its unblock
 * button still appear.
 */
const HIDDEN_NAME = 'Анкета скрыта';
const NOBODY_BLOCKED = 'Вы никого не блокировали.';

export type ReportKind = 'chat' | 'profile' | 'content' | 'comment';

export interface ReportContext {
  kind: ReportKind;
  aboutId: string;
  aboutName: string;
  matchId?: string;
  itemId?: string;
  commentId?: string;
  quote?: string;
}

export interface LocalReport {
  reason: string;
  kind: string;
  otherId: string | null;
  name: string;
  matchId: string | null;
  itemId: string | null;
  commentId: string | null;
  ts: number;
}

/**
 * Typed over ReportKind, so adding a kind without a title fails to compile.
 */
const TITLES: Record<ReportKind, string> = {
  chat: 'Пожаловаться на собеседника',
  profile: 'Пожаловаться на анкету',
  content: 'Пожаловаться на публикацию',
  comment: 'Пожаловаться на комментарий',
};

/**
 * What the open sheet is about; null means there is nothing to act on. openReport sets it,
 * closeReportUser clears it, and both submitUserReport and reportBlockTap read it before closing.
 */
let reportCtx: ReportContext | null = null;

/** Whether the sheet offers blocking: a person other than oneself, never a publication. */
export function canBlockFrom(ctx: ReportContext, myId: string | null | undefined): boolean {
  // An empty aboutId stands for nobody and fails first. With no myId the last test passes for any
  // person, and blockUser then stops because it needs a signed-in user.
  return Boolean(ctx.aboutId) && ctx.kind !== 'content' && ctx.aboutId !== myId;
}

export function openReport(ctx: ReportContext): void {
  // Comes before the lookups below: each of them silently skips an element that is not in the
  // page.
  ensureScreen('complaints');
  reportCtx = ctx;
  const title = document.getElementById('report-title');
  if (title) title.textContent = TITLES[ctx.kind] ?? TITLES.chat;
  const fake = document.querySelector<HTMLElement>('#report-sheet [data-reason="Фейковый профиль"]');
  // The fake-profile reason makes no sense for a publication. It is set on every opening, in both
  // directions, because the same sheet is reused and would otherwise keep the state left by the
  // previous complaint.
  if (fake) fake.hidden = ctx.kind === 'content';
  const block = document.getElementById('report-block');
  const sep = document.getElementById('report-block-sep');
  // One answer drives both the block row and its separator, so they appear and vanish together.
  const offer = canBlockFrom(ctx, getCurrentUser()?.id);
  if (block) {
    block.hidden = !offer;
    const label = block.querySelector('span');
    if (label) setSentence(label, ctx.aboutName ? `Заблокировать — ${isolate(ctx.aboutName)}` : 'Заблокировать');
  }
  if (sep) sep.hidden = !offer;
  const wrap = document.getElementById('report-wrap');
  wrap?.classList.add('show');
  wrap?.setAttribute('aria-hidden', 'false');
}

export function closeReportUser(): void {
  // The sheet takes taps while it slides away: a second tap on the same row must find nothing to send.
  reportCtx = null;
  const wrap = document.getElementById('report-wrap');
  wrap?.classList.remove('show');
  wrap?.setAttribute('aria-hidden', 'true');
}

/** The chat menu's "Пожаловаться". */
export function openReportUser(): void {
  openReport({
    kind: 'chat',
    aboutId: chatPort().openChatIds().otherId || '',
    aboutName: getMatchChatName() || '',
    matchId: chatPort().openChatIds().matchId ?? '',
  });
}

/** The "⋯" button on the deck's front card. */
export function openCardReport(): void {
  const card = currentCard();
  // With an empty deck there is no front card to complain about, so the sheet stays closed.
  if (!card) return;
  // The test card has nobody behind it: a complaint may be tried, a block is not offered.
  const person = isTestCard(card.id) ? '' : card.id || '';
  openReport({ kind: 'profile', aboutId: person, aboutName: card.name || '' });
}

/**
 * Missing text becomes an empty quote and long text is cut to QUOTE_MAX: 600 letters come out as
 * 500. reportBody applies it once more, so a context built elsewhere obeys the same limit.
 */
const quoteOf = (text: string | null | undefined): string => firstChars(text ?? '', QUOTE_MAX);

/** The comments sheet's "Пожаловаться на публикацию": about the open item and its author. */
export async function openContentReport(): Promise<void> {
  const item = await contentPort().openCommentsItem();
  if (!item) return;
  openReport({
    kind: 'content',
    aboutId: item.author?.id ?? '',
    aboutName: item.author?.name ?? '',
    itemId: item.id,
    quote: quoteOf(item.caption || item.title || item.text),
  });
}

/** The "⋯" of another person's comment in the open item. */
export async function openCommentReport(commentId: string): Promise<void> {
  const item = await contentPort().openCommentsItem();
  const c = item?.comments.find((x) => x.id === commentId);
  // Either the open item or the comment may be gone by the time the item arrives; then no sheet
  // opens.
  if (!item || !c) return;
  openReport({
    kind: 'comment',
    aboutId: c.author?.id ?? '',
    aboutName: c.author?.name ?? '',
    itemId: item.id,
    commentId: c.id,
    quote: quoteOf(c.text),
  });
}

/** Puts a complaint first in the device's copy, keeping the newest fifty. */
export function addLocalReport(list: unknown, entry: LocalReport): LocalReport[] {
  // Only the outer shape is checked: anything but an array counts as an empty list, while the
  // entries inside an array are taken as they are.
  const prev = Array.isArray(list) ? (list as LocalReport[]) : [];
  return [entry, ...prev].slice(0, REPORTS_MAX);
}

function keepLocalCopy(ctx: ReportContext, reason: string): void {
  // Two layers of try: the inner one turns unreadable stored JSON into an empty list so the new
  // entry can still be written, the outer one absorbs a failed write, for example when storage is
  // full or disabled.
  try {
    let list: unknown = [];
    try {
      list = JSON.parse(localStorage.getItem(REPORTS_KEY) ?? '[]');
    } catch {
      list = [];
    }
    // Empty ids are stored as null here, whereas reportBody sends the same gaps as empty strings.
    const entry: LocalReport = {
      reason,
      kind: ctx.kind,
      otherId: ctx.aboutId || null,
      name: ctx.aboutName || '',
      matchId: ctx.matchId || null,
      itemId: ctx.itemId || null,
      commentId: ctx.commentId || null,
      ts: nowMs(),
    };
    localStorage.setItem(REPORTS_KEY, JSON.stringify(addLocalReport(list, entry)));
  } catch {
    // The device copy is a courtesy; the complaint still goes out.
  }
}

/** The twelve keys the site receives; it identifies the sender by the token, not by these. */
export function reportBody(ctx: ReportContext, reason: string): Record<string, string> {
  // Every value is forced to a string, with '' for whatever is absent, so the set of keys is the
  // same for all kinds of complaint.
  return {
    reason,
    aboutId: ctx.aboutId || '',
    aboutName: ctx.aboutName || '',
    fromId: getCurrentUser()?.id ?? '',
    fromName: getMyProfile()?.name ?? '',
    fromEmail: getCurrentUser()?.email ?? '',
    matchId: ctx.matchId || '',
    kind: ctx.kind || 'chat',
    itemId: ctx.itemId || '',
    commentId: ctx.commentId || '',
    quote: quoteOf(ctx.quote),
    platform: `${isNativeApp() ? 'Android APK · ' : ''}${navigator.userAgent.slice(0, 50)}`,
  };
}

type SendOutcome = 'sent' | 'unreachable' | 'refused';

// A complaint not known as sent keeps its id: sent again (its answer may have been lost after the
// site stored it), it is stored once.
const unsentIds = new Map<string, string>();

/**
 * Two complaints are the same when kind, person, place and reason agree. Name and quote stay out,
 * so a renamed person or an edited comment does not turn a retry into a new complaint. Serialising
 * an array keeps the borders between parts: ['a','bc'] and ['ab','c'] give different keys.
 */
const complaintKey = (ctx: ReportContext, reason: string): string =>
  JSON.stringify([ctx.kind, ctx.aboutId, ctx.matchId ?? '', ctx.itemId ?? '', ctx.commentId ?? '', reason]);

/**
 * Folds every ending of the request into three outcomes. Without a token nothing is sent and the
 * result is 'refused'; a fetch that throws, including one aborted by the timer, is 'unreachable';
 * any answer other than an explicit sent: true is 'refused'.
 */
async function sendReport(ctx: ReportContext, reason: string, clientId: string): Promise<SendOutcome> {
  const token = await accessToken();
  if (!token) return 'refused';
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), REPORT_ABORT_MS);
  try {
    const res = await fetch(REPORT_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ ...reportBody(ctx, reason), clientId }),
      signal: ctl.signal,
    });
    // A body that cannot be read as JSON becomes null instead of throwing, so it counts as an
    // answer without confirmation. The HTTP status is not consulted.
    const answer = (await res.json().catch(() => null)) as { sent?: unknown } | null;
    return answer?.sent === true ? 'sent' : 'refused';
  } catch (e) {
    console.error('report:', e);
    return 'unreachable';
  } finally {
    // Runs on every path, so the timer does not outlive the request. Until then it covers reading
    // the body as well as waiting for the headers.
    clearTimeout(timer);
  }
}

/**
 * Sends the complaint the sheet was opened for. The context is taken first because closing clears
 * it, and the device copy is written before any network work, so it does not depend on the
 * outcome.
 */
export async function submitUserReport(reason: string): Promise<void> {
  const ctx = reportCtx;
  if (!ctx || !reason) return;
  keepLocalCopy(ctx, reason);
  closeReportUser();
  showToast('Жалоба отправляется…');
  const key = complaintKey(ctx, reason);
  const clientId = unsentIds.get(key) ?? newClientId();
  // Stored before the wait, so the same complaint sent again while this one is in flight picks up
  // the same id.
  unsentIds.set(key, clientId);
  const outcome = await sendReport(ctx, reason, clientId);
  if (outcome === 'sent') {
    // Only a confirmed send forgets the id. After that an identical complaint is a new one; after
    // 'unreachable' or 'refused' the next try reuses the id.
    unsentIds.delete(key);
    showToast('Жалоба отправлена. Мы проверим профиль — спасибо, что помогаете.');
  } else if (outcome === 'unreachable') showToast('Не удалось отправить жалобу — попробуй ещё раз');
  else showToast(`Жалоба сохранена, но отправить её не удалось. Напиши на ${HELPDESK_EMAIL} — разберём вручную.`);
}

export function reportBlockTap(): void {
  const ctx = reportCtx;
  closeReportUser();
  // Checked again at the tap, using the user signed in now, not the one present when the sheet
  // opened.
  if (ctx && canBlockFrom(ctx, getCurrentUser()?.id)) void blockUser(ctx.aboutId, ctx.aboutName);
}

// ---------------------------------------------------------------------------------------------
// Blocking
// ---------------------------------------------------------------------------------------------

function saveDemoBlocks(): void {
  try {
    // The set is spread into an array first, because JSON.stringify turns a Set into {}.
    localStorage.setItem(DEMO_BLOCKS_KEY, JSON.stringify([...blockedSet()]));
  } catch {
    // Kept for this page only.
  }
}

export function blockQuestion(name: string): string {
  // The name is wrapped in direction isolates, so a right-to-left name cannot reorder the quotes
  // and question mark around it. Without a name the wording changes and the quotes go too.
  return `Заблокировать ${name ? `«${isolate(name)}»` : 'этого человека'}?\n\nВы перестанете видеть друг друга в ленте, лайках, мэтчах и комментариях, переписка закроется. Снять блокировку можно в Профиль → Настройки → «Заблокированные».`;
}

/**
 * Asks, records the block, then updates the screen. Outside demo mode the id joins blockedSet only
 * after the insert succeeded, so a failed write leaves both the set and the screen as they were.
 */
export async function blockUser(id: string, name: string): Promise<void> {
  const me = getCurrentUser()?.id;
  if (!id || !me || id === me) return;
  if (!confirm(blockQuestion(name))) return;
  if (isDemo()) {
    // Another tab may have changed the list since this page read it: build on the stored one.
    await refreshBlockedIds();
    blockedSet().add(id);
    saveDemoBlocks();
  } else {
    try {
      const sb = await backend();
      // A write that never answers ends as one with no network: the person is told and may try again.
      const { error } = await withNetTimeout(
        sb.from('user_blocks').insert({ blocker_id: me, blocked_id: id }),
        'user_blocks',
      );
      // 23505 is PostgreSQL's unique violation: the pair is already stored, which is the wanted
      // result. It happens when an earlier insert went through but its answer was lost, so it goes
      // on as a success.
      if (error && error.code !== '23505') {
        showToast(`Не удалось заблокировать: ${serviceErrorText(error)}`);
        return;
      }
    } catch (e) {
      showToast(`Не удалось заблокировать: ${serviceErrorText(e)}`);
      return;
    }
    blockedSet().add(id);
  }
  // Must follow the change to blockedSet in both branches, so that whatever is redrawn can already
  // find the id there.
  afterBlockChange(id);
  showToast(
    `${name ? isolate(name) : 'Пользователь'} заблокирован${name ? '(а)' : ''}. Если было что-то серьёзное — пожалуйтесь, мы проверим.`,
  );
}

/** Takes the person off what is on the screen; each step runs even when another fails. */
export function afterBlockChange(id: string): void {
  // Each step carries a label that is used only in the error log. The chat is left only if it is
  // with this person, and comments are redrawn only while their sheet is showing.
  const steps: [string, () => unknown][] = [
    ['deck', () => removeDeckCard(id)],
    ['chat', () => chatPort().inChatWith(id) && chatPort().goBack()],
    ['matches', () => renderMatchesScreen()],
    // A like from the person no longer counts on the bell.
    ['bell', () => refreshBellBadge()],
    [
      'comments',
      () => document.getElementById('cs-wrap')?.classList.contains('show') && contentPort().renderOpenComments(),
    ],
  ];
  for (const [what, step] of steps) {
    try {
      const out = step();
      // The try around this catches only what a step throws at once; a promise that fails later
      // needs its own handler. Steps are not awaited, so a slow one does not hold up the next.
      if (out instanceof Promise) out.catch((e) => console.error(`afterBlockChange ${what}:`, e));
    } catch (e) {
      console.error(`afterBlockChange ${what}:`, e);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The blocked-users list
// ---------------------------------------------------------------------------------------------

let listGen = 0;

function listBox(): HTMLElement | null {
  return document.getElementById('blocked-list');
}

function listNote(text: string): HTMLElement {
  const p = document.createElement('p');
  p.className = 'blocked-note';
  p.textContent = text;
  return p;
}

function blockedRow(person: { id: string; name: string; photo: string }): HTMLElement {
  const row = document.createElement('div');
  row.className = 'blocked-row';
  const av = document.createElement('div');
  av.className = 'avatar blocked-av';
  if (person.photo) setBgPhoto(av, person.photo);
  const name = document.createElement('span');
  name.className = 'blocked-name';
  // Set as text, so markup characters in a name are displayed as typed.
  name.textContent = person.name;
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'btn btn-ghost blocked-btn';
  b.textContent = 'Разблокировать';
  // The button is handed over with the id: unblockUser disables it while working and finds the row
  // to remove through it.
  b.addEventListener('click', () => void unblockUser(person.id, b));
  row.append(av, name, b);
  return row;
}

/**
 * Returns the rows, or a string when the list cannot be had. The string is a finished message for
 * the user, and openBlockedList tells the two apart with typeof. A thrown failure is turned into
 * such a string by the caller.
 */
async function blockedPeople(): Promise<{ id: string; name: string; photo: string }[] | string> {
  if (isDemo()) {
    await refreshBlockedIds();
    return [...blockedSet()].map((id) => {
      const bot = demoBot(id);
      return { id, name: bot?.name ?? HIDDEN_NAME, photo: bot?.photo_url ?? '' };
    });
  }
  const sb = await backend();
  const { data, error } = await sb
    .from('user_blocks')
    .select('blocked_id,created_at')
    .eq('blocker_id', getCurrentUser()?.id ?? '')
    .order('created_at', { ascending: false });
  if (error) return `Список недоступен: ${error.message}`;
  const ids = ((data as { blocked_id: string }[] | null) ?? []).map((r) => r.blocked_id);
  // Nobody is blocked, so the profile query is skipped.
  if (!ids.length) return [];
  const profs = await sb.from('profiles_public').select('id,name,photo_url').in('id', ids);
  const byId = new Map<string, { name?: string; photo_url?: string }>();
  for (const p of (profs.data as { id: string; name?: string; photo_url?: string }[] | null) ?? []) byId.set(p.id, p);
  // Walks ids rather than the profiles, which keeps the newest block first whatever order the
  // second query answers in. A person whose profile did not come back still gets a row, under
  // HIDDEN_NAME and without a photo.
  return ids.map((id) => ({ id, name: byId.get(id)?.name || HIDDEN_NAME, photo: byId.get(id)?.photo_url || '' }));
}

export async function openBlockedList(): Promise<void> {
  ensureScreen('complaints');
  const gen = ++listGen;
  const wrap = document.getElementById('blocked-wrap');
  wrap?.classList.add('show');
  wrap?.setAttribute('aria-hidden', 'false');
  listBox()?.replaceChildren(listNote('Загружаем…'));
  let people: Awaited<ReturnType<typeof blockedPeople>>;
  try {
    people = await blockedPeople();
  } catch (e) {
    people = `Список недоступен: ${(e as Error)?.message ?? 'нет связи'}`;
  }
  // Checked after the wait and before touching the box, since another opening may have started
  // meanwhile.
  if (gen !== listGen) return;
  const box = listBox();
  if (!box) return;
  if (typeof people === 'string') box.replaceChildren(listNote(people));
  else if (!people.length) box.replaceChildren(listNote(NOBODY_BLOCKED));
  else box.replaceChildren(...people.map(blockedRow));
}

export function closeBlockedList(): void {
  const wrap = document.getElementById('blocked-wrap');
  wrap?.classList.remove('show');
  wrap?.setAttribute('aria-hidden', 'true');
}

/**
 * Lifts one block and takes its row out of the list. The row goes only after the removal
 * succeeded; on failure it stays and its button works again.
 */
export async function unblockUser(id: string, button: HTMLButtonElement): Promise<void> {
  // Prevents a second tap from starting another removal while this one is pending.
  button.disabled = true;
  if (isDemo()) {
    // Rereads the stored list first, as blockUser does, so saving does not undo a change made in
    // another tab.
    await refreshBlockedIds();
    blockedSet().delete(id);
    saveDemoBlocks();
  } else {
    try {
      const sb = await backend();
      // Removing again changes nothing: a removal whose answer was lost may have been done.
      const { error } = await askAgainIfLost(() =>
        withNetTimeout(
          sb
            .from('user_blocks')
            .delete()
            .eq('blocker_id', getCurrentUser()?.id ?? '')
            .eq('blocked_id', id),
          'unblock',
        ),
      );
      // The client hands errors back as a value; throwing it sends them down the same path as a
      // lost connection.
      if (error) throw error;
    } catch (e) {
      button.disabled = false;
      showToast(`Не удалось разблокировать: ${serviceErrorText(e)}`);
      return;
    }
    // The other person may have blocked us too: ask the backend rather than drop the id.
    await refreshBlockedIds(true);
  }
  button.closest('.blocked-row')?.remove();
  const box = listBox();
  // Removing the last row would leave a blank box, so the note for an empty list takes its place.
  if (box && !box.querySelector('.blocked-row')) box.replaceChildren(listNote(NOBODY_BLOCKED));
  showToast('Блокировка снята');
}
