// The bell: the event journal and the pending incoming likes, each like answered from the
// person's full profile.

import { isBotProfile } from '../iskra/engine.ts';
import { chatPort } from '../shell/chat-port.ts';
import { setSentence } from '../shell/names.ts';
import { withNetTimeout } from '../shell/net.ts';
import { buildMatchPush, sendPush } from '../shell/push-send.ts';
import { backend, getCurrentUser, isDemo } from '../shell/session.ts';
import { closeSide, openSide } from '../shell/tabs.ts';
import { showToast } from '../shell/ui.ts';
import { setBgPhoto } from '../shell/url.ts';
import { isBlockedId, refreshBlockedIds } from './blocked.ts';
import { type NotifLogEntry, readJournal, textNamesPerson } from './journal.ts';
import { loadMatches } from './matches.ts';
import { setMpopPartner, showMpop } from './mpop.ts';
import { panelMessage } from './panel-message.ts';
import { renderProfileView } from './profile-view.ts';
import { type DeckSwipeResult, onSwipeSettled, pendingSwipeIds, recordSwipe } from './swipes.ts';

const HIDE_BOTS = true;
const BELL_CAP = 9;

export interface IncomingLike {
  id: string;
  name: string;
  age: number | null;
  photo: string;
  photos: string[];
  city: string;
  action: 'like' | 'superlike';
  tags: string[];
  about: string;
  university: string;
  major: string;
  lookingFor: string;
}

let _notifEvents: NotifLogEntry[] = [];
let _pendingLikes: IncomingLike[] = [];
let _activeLikeProfile: IncomingLike | null = null;
let panelGen = 0;
let answering = false;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

function toLike(row: { swiper_id: string; action: string }, p: Record<string, unknown> | undefined): IncomingLike {
  const photo = str(p?.photo_url);
  const photos =
    Array.isArray(p?.photos) && p.photos.length ? p.photos.filter((x) => typeof x === 'string') : photo ? [photo] : [];
  return {
    id: row.swiper_id,
    name: str(p?.name) || 'Пользователь',
    age: typeof p?.age === 'number' ? p.age : null,
    photo,
    photos,
    city: str(p?.city),
    action: row.action === 'superlike' ? 'superlike' : 'like',
    tags: Array.isArray(p?.interests) ? p.interests.filter((x) => typeof x === 'string') : [],
    about: str(p?.bio),
    university: str(p?.university),
    major: str(p?.major),
    lookingFor: str(p?.looking_for),
  };
}

/**
 * The likes still waiting for an answer, newest first; null when they could not be read (a failed
 * read of the likes, or of the own answers that tell which are still waiting, or no answer in time).
 */
export async function loadIncomingLikes(): Promise<IncomingLike[] | null> {
  const me = getCurrentUser()?.id;
  if (!me || isDemo()) return [];
  const sb = await backend();
  const { data, error } = await withNetTimeout(
    sb
      .from('swipes')
      .select('swiper_id,swiped_id,action,created_at')
      .eq('swiped_id', me)
      .in('action', ['like', 'superlike'])
      .order('created_at', { ascending: false }),
    'incoming likes',
  );
  if (error) {
    console.error('loadIncomingLikes:', error);
    return null;
  }
  if (!data?.length) return [];
  const mine = await withNetTimeout(sb.from('swipes').select('swiped_id').eq('swiper_id', me), 'own swipes');
  if (mine.error) {
    console.error('loadIncomingLikes, own answers:', mine.error);
    return null;
  }
  // An answer still waiting on the device is an answer: the liker does not come back meanwhile.
  const answered = pendingSwipeIds();
  for (const r of (mine.data as { swiped_id: string }[] | null) ?? []) answered.add(r.swiped_id);
  await refreshBlockedIds();
  const rows = (data as { swiper_id: string; action: string }[]).filter(
    (r) => !answered.has(r.swiper_id) && !isBlockedId(r.swiper_id),
  );
  if (!rows.length) return [];
  const profs = await withNetTimeout(
    sb
      .from('profiles_public')
      .select('*')
      .in(
        'id',
        rows.map((r) => r.swiper_id),
      ),
    'likers',
  );
  const byId = new Map<string, Record<string, unknown>>();
  for (const p of (profs.data as Record<string, unknown>[] | null) ?? []) byId.set(str(p.id), p);
  return rows
    .filter((r) => !(HIDE_BOTS && isBotProfile(byId.get(r.swiper_id) as { photo_url?: unknown })))
    .map((r) => toLike(r, byId.get(r.swiper_id)));
}

function paintBellBadge(n: number): void {
  const badge = document.getElementById('bell-badge');
  if (!badge) return;
  badge.textContent = n > BELL_CAP ? `${BELL_CAP}+` : String(n);
  badge.hidden = n <= 0;
}

export async function refreshBellBadge(): Promise<void> {
  try {
    // An unread list leaves the badge as it was.
    const likes = await loadIncomingLikes();
    if (likes) paintBellBadge(likes.length);
  } catch (e) {
    console.error('refreshBellBadge:', e);
  }
}

function bellBody(): HTMLElement | null {
  return document.getElementById('side-notif-body');
}

function nRow(tappable: boolean, onTap: () => void): HTMLElement {
  const row = document.createElement(tappable ? 'button' : 'div');
  row.className = 'n-row';
  if (tappable) {
    (row as HTMLButtonElement).type = 'button';
    row.addEventListener('click', onTap);
  }
  return row;
}

function rowText(first: string, second: string): HTMLElement {
  const box = document.createElement('div');
  box.className = 'n-text';
  const a = document.createElement('div');
  a.className = 'n-first';
  setSentence(a, first);
  const b = document.createElement('div');
  b.className = 'n-second';
  b.textContent = second;
  box.append(a, b);
  return box;
}

function chevron(): HTMLElement {
  const i = document.createElement('i');
  i.className = 'ti ti-chevron-right chev';
  return i;
}

function journalRow(e: NotifLogEntry, i: number): HTMLElement {
  const row = nRow(Boolean(e.target?.otherId), () => openNotifTarget(i));
  const av = document.createElement('div');
  av.className = 'avatar initial n-av';
  const ic = document.createElement('i');
  ic.className = `ti ${e.icon}`;
  av.appendChild(ic);
  const date = e.ts ? new Date(e.ts).toLocaleDateString('ru-RU', { day: 'numeric', month: 'long' }) : '';
  row.append(av, rowText(e.text, date));
  if (e.target?.otherId) row.appendChild(chevron());
  return row;
}

function likeRow(l: IncomingLike, i: number): HTMLElement {
  const row = nRow(true, () => showLikeProfile(i));
  const av = document.createElement('div');
  av.className = 'avatar n-av';
  if (l.photo) setBgPhoto(av, l.photo);
  if (l.action === 'superlike') {
    const star = document.createElement('i');
    star.className = 'ti ti-star n-star';
    av.appendChild(star);
  }
  const second = `${l.action === 'superlike' ? 'Суперлайк! ' : ''}Лайкнул(а) тебя`;
  row.append(av, rowText(l.name, second), chevron());
  return row;
}

function emptyBell(): HTMLElement {
  return panelMessage('ti-bell', ['Новых уведомлений нет', 'Когда кто-то лайкнёт тебя — узнаешь здесь первым.']);
}

function likesUnread(): HTMLElement {
  return panelMessage(
    'ti-wifi-off',
    ['Не удалось загрузить лайки', 'Проверь связь и попробуй ещё раз.'],
    () => void showNotifications(),
  );
}

/** Gives old entries without a target the chat of the first match whose name they mention. */
async function withTargets(list: NotifLogEntry[]): Promise<NotifLogEntry[]> {
  if (!list.some((e) => !e.target)) return list;
  const matches = await loadMatches();
  return list.map((e) => {
    if (e.target) return e;
    const m = matches.find((x) => x.name && textNamesPerson(e.text, x.name));
    return m ? { ...e, target: { otherId: m.otherId, name: m.name, photo: m.photo } } : e;
  });
}

export async function showNotifications(): Promise<void> {
  const gen = ++panelGen;
  openSide('notif');
  const body = bellBody();
  if (body) {
    const wait = document.createElement('p');
    wait.className = 'n-wait';
    wait.textContent = 'Загрузка...';
    body.replaceChildren(wait);
  }
  const read = await loadIncomingLikes();
  const events = await withTargets(readJournal());
  if (gen !== panelGen || !body) return;
  const likes = read ?? [];
  _notifEvents = events;
  _pendingLikes = likes;
  if (read) paintBellBadge(likes.length);
  if (!read) {
    // Likes not read are not "no likes": the journal shows, and the likes are asked for again.
    body.replaceChildren(likesUnread(), ...events.map(journalRow));
    return;
  }
  if (!likes.length && !events.length) {
    body.replaceChildren(emptyBell());
    return;
  }
  body.replaceChildren(...events.map(journalRow), ...likes.map(likeRow));
}

export function openNotifTarget(i: number): void {
  const t = _notifEvents[i]?.target;
  if (!t?.otherId) return;
  closeSide('notif');
  void chatPort().findAndOpenChat(t.otherId, t.name, t.photo);
}

export function showLikeProfile(i: number): void {
  const like = _pendingLikes[i];
  if (!like) return;
  _activeLikeProfile = like;
  openSide('likeprofile');
  renderProfileView(like, { actions: true });
}

/**
 * Records the answer; a thrown recording says so and leaves the like open. An answer that waits
 * on the device is given: it goes out by itself, and a match it makes is shown then.
 */
async function answerLike(action: 'like' | 'pass'): Promise<{ like: IncomingLike; res: DeckSwipeResult } | null> {
  const like = _activeLikeProfile;
  if (!like || answering) return null;
  answering = true;
  let res: DeckSwipeResult;
  try {
    res = await recordSwipe({ ...like, age: like.age ?? undefined }, action, 'bell');
  } catch (e) {
    console.error('bell answer:', e);
    showToast('Не получилось — попробуй позже');
    return null;
  } finally {
    answering = false;
  }
  _activeLikeProfile = null;
  closeSide('likeprofile');
  _pendingLikes = _pendingLikes.filter((l) => l.id !== like.id);
  void showNotifications();
  return { like, res };
}

function announceMatch(like: { id: string; name: string; photo?: string }, res: DeckSwipeResult): void {
  if (!res.match) return;
  sendPush(buildMatchPush(like.id));
  setMpopPartner({ otherId: like.id, name: like.name, photo: like.photo ?? '' });
  showMpop();
}

export async function likeBackFromNotif(): Promise<void> {
  const done = await answerLike('like');
  if (done) announceMatch(done.like, done.res);
}

// A like back that waited on the device is announced once stored; a refused one lists the liker again.
onSwipeSettled('bell', (card, action, res) => {
  if (action === 'like') announceMatch(card, res);
  void refreshBellBadge();
});

export async function passFromNotif(): Promise<void> {
  await answerLike('pass');
}
