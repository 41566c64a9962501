// Single elements of the chat feed: the bubble of a message with its quote, photo, time, ticks,
// reactions and gestures, the centred notes, and the rule that an element animates only once.

import { discoveryPort } from '../shell/discovery-port.ts';
import { iskraPort } from '../shell/iskra-port.ts';
import { initialOf, setSentence } from '../shell/names.ts';
import { getCurrentUser, getMyProfile } from '../shell/session.ts';
import { vibrate } from '../shell/time.ts';
import { photoAddress, setBgPhoto } from '../shell/url.ts';
import { appendReacts, canReplyToMsg, gameQuoteText, openMsgActions, startReply } from './actions.ts';
import type { FeedRow } from './feed-logic.ts';
import { animOnce, chatAtBottom, markAnimSeen } from './feed-marks.ts';
import { findMsgById } from './feed-rows.ts';
import { partnerPhotoShown } from './partner-photo.ts';
import { chatImgSrc, chatImgUrl } from './photo-src.ts';

export const SWIPE_REPLY_PX = 56;
const SWIPE_MAX_RAW_PX = 78;
const AXIS_LOCK_PX = 8;

export const chatNudgeUsed = new Set<string>();

const TIME_FMT = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit' });

export function msgTime(time: string | number | null | undefined): string {
  const ms = typeof time === 'number' ? time : typeof time === 'string' ? Date.parse(time) : Number.NaN;
  return Number.isFinite(ms) ? TIME_FMT.format(ms) : '';
}

function showInitial(slot: HTMLElement, letter: string): void {
  delete slot.dataset.photo;
  delete slot.dataset.initial;
  slot.style.backgroundImage = '';
  slot.classList.add('initial');
  slot.textContent = letter;
}

// The bubbles that show a partner photo found gone since they were drawn, in the shown feed or one
// kept beside it: each shows the initial of the partner it was drawn for, whoever's chat is open now.
function redrawGoneAvatars(url: string): void {
  for (const slot of document.querySelectorAll<HTMLElement>('.mavatar[data-photo]'))
    if (slot.dataset.photo === url) showInitial(slot, slot.dataset.initial ?? '?');
}

export function partnerAvatarHTML(slot: HTMLElement): void {
  const p = iskraPort().getIskraCtx()?.otherProfile ?? {};
  const url = photoAddress(p.photo_url);
  if (url && partnerPhotoShown(url, redrawGoneAvatars)) {
    slot.textContent = '';
    slot.classList.remove('initial');
    slot.dataset.photo = url;
    slot.dataset.initial = initialOf(p.name);
    setBgPhoto(slot, url);
    return;
  }
  showInitial(slot, initialOf(p.name));
}

function partnerName(fallback: string): string {
  const n = iskraPort().getIskraCtx()?.otherProfile?.name;
  return typeof n === 'string' && n.trim() ? n.trim() : fallback;
}

function ownName(fallback: string): string {
  const n = getMyProfile()?.name;
  return typeof n === 'string' && n.trim() ? n.trim() : fallback;
}

function el(tag: string, cls: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function icon(cls: string, title?: string): HTMLElement {
  const i = el('i', `ti ${cls}`);
  // A labelled icon is a picture with a name (a read tick says "Прочитано"); the rest is decoration.
  if (title) {
    i.title = title;
    i.setAttribute('role', 'img');
    i.setAttribute('aria-label', title);
  }
  return i;
}

export interface BubbleOpts {
  gcont: boolean;
  last: boolean;
  sending: boolean;
}

function quoteBlock(replyTo: string): HTMLElement {
  const quoted = findMsgById(replyTo);
  const bq = el('div', 'bq');
  let name = 'Сообщение';
  let text = 'удалено';
  if (quoted) {
    name = quoted.sender_id === getCurrentUser()?.id ? ownName('Ты') : partnerName('Партнёр');
    text = gameQuoteText(quoted);
    bq.dataset.act = 'jumpToMsg';
    bq.dataset.mid = String(quoted.id);
  }
  bq.append(el('div', 'bq-name', name), el('div', 'bq-txt', text));
  return bq;
}

function photoBlock(bubble: HTMLElement, row: FeedRow, url: string): void {
  bubble.classList.add('bimg');
  const img = document.createElement('img');
  img.alt = 'Фото';
  img.loading = 'lazy';
  img.decoding = 'async';
  img.dataset.act = 'openChatPhoto';
  img.dataset.mid = String(row.id);
  const fail = () => {
    if (!img.isConnected) return;
    const ph = el('div', 'bimg-fail');
    ph.append(icon('ti-photo-off'), el('span', '', 'Фото не загрузилось'));
    img.replaceWith(ph);
  };
  img.addEventListener('error', fail, { once: true });
  // The picture grows from its placeholder once loaded: a reader at the end of the feed stays there.
  img.addEventListener(
    'load',
    () => {
      const feed = img.closest<HTMLElement>('.msgs');
      const grew = img.offsetHeight - (Number.parseFloat(getComputedStyle(img).minHeight) || 0);
      if (feed && grew > 0 && chatAtBottom(feed, grew)) feed.scrollTop = feed.scrollHeight;
    },
    { once: true },
  );
  bubble.appendChild(img);
  chatImgSrc(url).then(
    (src) => {
      if (src) img.src = src;
      else fail();
    },
    () => fail(),
  );
  if (String(row.id).startsWith('local-')) {
    const wait = el('div', 'bimg-wait');
    wait.append(icon('ti-loader-2'), el('span', '', 'Отправляем…'));
    bubble.appendChild(wait);
  }
}

// An own message's state: its tick's icon and the word it stands for.
function tickOf(row: FeedRow): [string, string] {
  if (row.failed) return ['ti-alert-circle tick-fail', 'Не отправлено'];
  if (String(row.id).startsWith('local-')) return ['ti-clock', 'Отправляется'];
  if (row.read_at) return ['ti-checks tick-read', 'Прочитано'];
  return ['ti-check', 'Отправлено'];
}

function tickIcon(row: FeedRow): HTMLElement {
  return icon(...tickOf(row));
}

/**
 * A message read out as its bubble shows it: who wrote it, its words (or the photo), whether it was
 * edited, its time and, for an own one, its state. Given only to the bubble the keyboard is on: the
 * bubble alone does not say who wrote it.
 */
export function msgLabel(row: FeedRow): string {
  const mine = row.sender_id === getCurrentUser()?.id;
  const parts = [`${mine ? 'Ты' : partnerName('Партнёр')}: ${gameQuoteText(row)}`];
  if (row.edited_at) parts.push('изменено');
  const time = msgTime(row.created_at);
  if (time) parts.push(time);
  if (mine) parts.push(tickOf(row)[1].toLowerCase());
  return parts.join(', ');
}

/** Builds the row of one plain or photo message; the caller places it. */
export function buildBubble(row: FeedRow, opts: BubbleOpts): HTMLElement {
  const mine = row.sender_id === getCurrentUser()?.id;
  const wrap = el('div', `msg ${mine ? 'me' : 'them'}`);
  if (opts.gcont) wrap.classList.add('gcont');
  wrap.dataset.mid = String(row.id);
  const key = `msg:${row.id}`;
  if (opts.sending) {
    wrap.classList.add('sending');
    markAnimSeen(key);
  } else animOnce(wrap, key, 'in');
  if (!mine) {
    const av = el('div', 'mavatar');
    if (opts.last) partnerAvatarHTML(av);
    else av.classList.add('ghost');
    wrap.appendChild(av);
  }
  const col = el('div', 'mcol');
  const bubble = el('div', 'bubble');
  if (row.reply_to) bubble.appendChild(quoteBlock(String(row.reply_to)));
  const url = chatImgUrl(row.body, String(row.id));
  if (url) photoBlock(bubble, row, url);
  else bubble.appendChild(el('div', 'btext', row.body ?? ''));
  const meta = el('div', 'bmeta');
  if (row.edited_at) meta.appendChild(el('span', 'bedit', 'изм.'));
  meta.appendChild(el('span', 'btime', msgTime(row.created_at)));
  if (mine) meta.appendChild(tickIcon(row));
  bubble.appendChild(meta);
  col.appendChild(bubble);
  appendReacts(col, String(row.id));
  if (row.failed) {
    const fail = el('div', 'msg-fail', 'Не отправлено');
    const retry = el('button', 'msg-retry', 'Повторить');
    retry.dataset.act = 'retrySend';
    retry.dataset.mid = String(row.id);
    fail.appendChild(retry);
    col.appendChild(fail);
  }
  wrap.appendChild(col);
  return wrap;
}

export function appendBubble(feed: HTMLElement, row: FeedRow, opts: BubbleOpts): void {
  feed.appendChild(buildBubble(row, opts));
}

/** A centred note of the feed; returned so a caller can add a button. */
export function appendGameNote(feed: HTMLElement, iconCls: string, text: string): HTMLElement {
  const note = el('div', 'msg-game');
  const line = el('span', '');
  setSentence(line, text);
  note.append(icon(iconCls), line);
  feed.appendChild(note);
  animOnce(note, `note:${text}`, 'in');
  return note;
}

export function appendDiscussNudge(feed: HTMLElement, kind: string): void {
  if (!kind || chatNudgeUsed.has(kind)) return;
  chatNudgeUsed.add(kind);
  appendGameNote(feed, 'ti-messages', 'Обсудите ответы друг друга').classList.add('nudge');
}

/** Opens the viewer on the picture a bubble shows. */
export function openChatPhoto(img: HTMLElement): void {
  const row = findMsgById(img.dataset.mid);
  if (!row) return;
  const shown = (img as HTMLImageElement).currentSrc || (img as HTMLImageElement).src;
  const url = shown || chatImgUrl(row.body, String(row.id));
  const mine = row.sender_id === getCurrentUser()?.id;
  const name = mine ? ownName('Ты') : partnerName('Партнёр');
  const avatar = mine
    ? (getMyProfile()?.photo_url ?? '')
    : String(iskraPort().getIskraCtx()?.otherProfile?.photo_url ?? '');
  discoveryPort().openPhotoViewer([url], name, avatar, 0, 0);
}

// ---- Gestures, bound once on the feed: long press for the actions, swipe to reply ----

/** Elements of the feed whose taps, presses and menus are their own: the feed's gestures skip them. */
const OWN_GESTURES = '.msg-ev-link';

/** The shown pull of a swipe for a raw pull in the row's own direction. */
export function swipeShownPull(raw: number): number {
  if (raw <= 0) return 0;
  if (raw <= SWIPE_REPLY_PX) return raw;
  return 0.6 * Math.min(raw, SWIPE_MAX_RAW_PX) + 22.4;
}

/** The axis of a first move of 8 px or more; none below that. */
export function swipeAxis(dx: number, dy: number): 'none' | 'h' | 'v' {
  if (Math.abs(dx) < AXIS_LOCK_PX && Math.abs(dy) < AXIS_LOCK_PX) return 'none';
  return Math.abs(dx) > 1.4 * Math.abs(dy) ? 'h' : 'v';
}

function replyAllowed(mid: string): boolean {
  const st = iskraPort().getIskraCtx()?.state;
  if (st?.isPair || st?.chatExpired) return false;
  const row = findMsgById(mid);
  return !!row && canReplyToMsg(row);
}

interface Swipe {
  row: HTMLElement;
  bubble: HTMLElement;
  mid: string;
  mine: boolean;
  x: number;
  y: number;
  axis: 'none' | 'h' | 'v';
  armed: boolean;
  ico: HTMLElement | null;
}

function springBack(s: Swipe): void {
  s.bubble.style.transition = 'transform 0.2s';
  s.bubble.style.transform = '';
  if (s.ico) {
    s.ico.style.opacity = '0';
    s.ico.classList.remove('armed');
  }
  const b = s.bubble;
  setTimeout(() => {
    b.style.transition = '';
  }, 220);
}

/** Swipe to reply on every bubble row of the feed, through one set of listeners. */
export function bindSwipeReply(feed: HTMLElement): void {
  let s: Swipe | null = null;
  feed.addEventListener(
    'touchstart',
    (ev) => {
      s = null;
      if (ev.touches.length !== 1 || (ev.target as Element).closest(OWN_GESTURES)) return;
      const row = (ev.target as Element).closest<HTMLElement>('.msg');
      const bubble = row?.querySelector<HTMLElement>('.bubble');
      const mid = row?.dataset.mid;
      if (!row || !bubble || !mid || !replyAllowed(mid)) return;
      bubble.style.transition = '';
      const t = ev.touches[0];
      s = {
        row,
        bubble,
        mid,
        mine: row.classList.contains('me'),
        x: t.clientX,
        y: t.clientY,
        axis: 'none',
        armed: false,
        ico: null,
      };
    },
    { passive: true },
  );
  feed.addEventListener(
    'touchmove',
    (ev) => {
      if (!s || s.axis === 'v') return;
      const t = ev.touches[0];
      const dx = t.clientX - s.x;
      const dy = t.clientY - s.y;
      if (s.axis === 'none') {
        s.axis = swipeAxis(dx, dy);
        if (s.axis === 'none') return;
        if (s.axis === 'v') {
          s = null;
          return;
        }
        if (!s.ico) {
          s.ico = s.row.querySelector('.msg-swipe-ico') ?? el('div', 'msg-swipe-ico');
          if (!s.ico.firstChild) s.ico.appendChild(icon('ti-corner-up-left'));
          s.row.appendChild(s.ico);
        }
      }
      const pull = swipeShownPull(s.mine ? -dx : dx);
      s.bubble.style.transform = `translateX(${s.mine ? -pull : pull}px)`;
      if (s.ico) s.ico.style.opacity = String(Math.min(1, pull / SWIPE_REPLY_PX));
      const armed = pull >= SWIPE_REPLY_PX;
      if (armed !== s.armed) {
        s.armed = armed;
        s.ico?.classList.toggle('armed', armed);
        if (armed) vibrate(10);
      }
    },
    { passive: true },
  );
  const end = (reply: boolean) => {
    const cur = s;
    s = null;
    if (!cur || cur.axis !== 'h') return;
    springBack(cur);
    if (reply && cur.armed) startReply(cur.mid);
  };
  feed.addEventListener('touchend', () => end(true), { passive: true });
  feed.addEventListener('touchcancel', () => end(false), { passive: true });
}

/** The long press of the bubbles, delegated to the feed. */
export function bindBubbleLongPress(feed: HTMLElement): void {
  attachLongPress(feed, (target) => {
    const row = target.closest<HTMLElement>('.msg');
    if (row?.dataset.mid && target.closest('.bubble')) openMsgActions(row.dataset.mid);
  });
}

export const LONGPRESS_MS = 420;
const LONGPRESS_SLOP_PX = 10;

/** Runs the action on a long press (420 ms, 10 px of slack) or the platform's context gesture. */
export function attachLongPress(target: HTMLElement, action: (hit: HTMLElement) => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fired = false;
  let x = 0;
  let y = 0;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  const start = (hit: HTMLElement, cx: number, cy: number) => {
    cancel();
    fired = false;
    if (hit.closest?.(OWN_GESTURES)) return;
    x = cx;
    y = cy;
    timer = setTimeout(() => {
      timer = undefined;
      fired = true;
      vibrate(12);
      action(hit);
    }, LONGPRESS_MS);
  };
  const moved = (cx: number, cy: number) => {
    if (timer && (Math.abs(cx - x) > LONGPRESS_SLOP_PX || Math.abs(cy - y) > LONGPRESS_SLOP_PX)) cancel();
  };
  target.addEventListener(
    'touchstart',
    (e) => start(e.target as HTMLElement, e.touches[0].clientX, e.touches[0].clientY),
    {
      passive: true,
    },
  );
  target.addEventListener('touchmove', (e) => moved(e.touches[0].clientX, e.touches[0].clientY), { passive: true });
  target.addEventListener('touchend', cancel, { passive: true });
  target.addEventListener('touchcancel', cancel, { passive: true });
  target.addEventListener('mousedown', (e) => {
    if (e.button === 0) start(e.target as HTMLElement, e.clientX, e.clientY);
  });
  target.addEventListener('mousemove', (e) => moved(e.clientX, e.clientY));
  target.addEventListener('mouseup', cancel);
  target.addEventListener('mouseleave', cancel);
  target.addEventListener('contextmenu', (e) => {
    // A link keeps the platform's own menu (open, copy the address).
    if ((e.target as Element).closest?.(OWN_GESTURES)) return;
    e.preventDefault();
    if (fired) return;
    cancel();
    action(e.target as HTMLElement);
  });
}
