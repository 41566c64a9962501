// The vocabulary of pushes: the only pushes there are. A request is read as one of these rows,
// and the push that goes out is written here from the row and the sender's stored profile; the
// request's own words only say which row is meant and carry the row's free part (a message, an
// event, a game's name), which is checked before it is used.
import { hasContacts, isToxic } from '../shell/guards.ts';

export const LIKE_TITLE = 'Новый лайк ❤️';
export const LIKE_BODY = 'Кто-то лайкнул твой профиль';
export const MATCH_TITLE = 'Это мэтч! 🎉';
const MATCH_TAIL = ' понравился(ась) тебе в ответ';
const NAMELESS_MATCH = 'Кто-то';
const NAMELESS_MESSAGE = 'Новое сообщение';
const NAMELESS_SENDER = 'Партнёр';
export const PHOTO_BODY = '📷 Фото';
const INVITE_TAIL = ' зовёт на встречу 🎟️';
const REPLACE_RE = / поменял(?:а|\(а\))? мероприятие 🔁$/;
const REPLACE_BODY_HEAD = 'Теперь идём на: ';
const GOING_TAIL = ' подтвердил(а): «Иду!» ✋';
const GOING_BODY = 'Встреча в силе — увидимся';
const GAME_TAIL = ' зовёт сыграть 🎲';
const GAME_BODY_RE = /^Присоединяйся к «([^«»\n]+)» в Велюта — так вы увидите ответы друг друга$/;
export const STAGE_TWO_TITLE = 'Искра разгорелась в Огонёк 🔥';
export const STAGE_TWO_BODY = 'Бросьте жребий, чтобы узнать, кто первым выбирает мероприятие';
export const PUSHES_ON_TITLE = 'Спасибо, что включили уведомления ✅';
export const PUSHES_ON_BODY = 'Теперь вы сразу узнаете о новых мэтчах и сообщениях в Велюта';
/** Where a tap opens the app; the like push names no place. */
const APP_START = '/';
// An event's name and date or a game's name are one short line.
const LINE_MAX = 300;

/** Which row a request asks for, with the row's free part as the request carried it. */
export type PushRow =
  | { row: 1 }
  | { row: 2 }
  | { row: 3; text: string }
  | { row: 4 }
  | { row: 5; event: string }
  | { row: 6; event: string }
  | { row: 7 }
  | { row: 8; game: string }
  | { row: 9 }
  | { row: 10 }
  | { row: 11 };

export type PushAsked = { title: string; body: string; matchId: string | null; kind: 'like' | 'match' | null };

/** A line others may be shown: short, one line, and passing the chat's own guards. */
export function lineOk(s: string): boolean {
  return s.trim() !== '' && s.length <= LINE_MAX && !/[\n\r\u2028\u2029]/.test(s) && !hasContacts(s) && !isToxic(s);
}

/** The row a push to oneself asks for, or null. */
export function ownRowOf(p: PushAsked): PushRow | null {
  if (p.kind) return null;
  if (!p.matchId && p.title === PUSHES_ON_TITLE && p.body === PUSHES_ON_BODY) return { row: 11 };
  if (p.matchId && p.title === STAGE_TWO_TITLE && p.body === STAGE_TWO_BODY) return { row: 10 };
  return null;
}

/** The row a push to a match partner asks for, or null when it fits none. */
export function partnerRowOf(p: PushAsked): PushRow | null {
  if (p.kind === 'like') return { row: 1 };
  if (p.kind === 'match') return { row: 2 };
  if (!p.matchId) return null;
  const { title, body } = p;
  if (title === STAGE_TWO_TITLE) return body === STAGE_TWO_BODY ? { row: 9 } : null;
  if (title.endsWith(GOING_TAIL)) return body === GOING_BODY ? { row: 7 } : null;
  if (title.endsWith(INVITE_TAIL)) return lineOk(body) ? { row: 5, event: body } : null;
  if (REPLACE_RE.test(title)) {
    const event = body.startsWith(REPLACE_BODY_HEAD) ? body.slice(REPLACE_BODY_HEAD.length) : '';
    return lineOk(event) ? { row: 6, event } : null;
  }
  if (title.endsWith(GAME_TAIL)) {
    const game = GAME_BODY_RE.exec(body)?.[1] ?? '';
    return lineOk(game) ? { row: 8, game } : null;
  }
  if (body === PHOTO_BODY) return { row: 4 };
  const text = body.trim();
  return text ? { row: 3, text } : null;
}

/** The sender as their stored profile names them. */
export type Sender = { id: string; name: string | null; photo: string | null; gender: string | null };
export type Target = { otherId: string; name: string; photo: string };

/** A photo address a notification may carry: a web or site address, never a device's picture. */
export function targetPhoto(photo: string | null): string {
  const p = (photo ?? '').trim();
  return /^https?:\/\//i.test(p) || /^\/(?!\/)/.test(p) ? p : '';
}

export function targetOf(id: string, name: string | null, photo: string | null): Target {
  return { otherId: id, name: (name ?? '').trim(), photo: targetPhoto(photo) };
}

/** A person's name inside the service's sentence, isolated so its letters cannot turn the sentence around. */
function isolated(name: string): string {
  return `\u2068${name}\u2069`;
}

function genderTail(gender: string | null): string {
  return gender === 'Женский' ? 'а' : gender === 'Мужской' ? '' : '(а)';
}

export type WrittenPush = {
  title: string;
  body: string;
  url: string | null;
  data: Target | null;
  kind: 'like' | 'match' | null;
  /** Whether the push belongs to the chat (the request's match id, already checked). */
  inChat: boolean;
};

/** The push of the row, in the service's words; `partner` is the chat's other member for row 10. */
export function writePush(r: PushRow, sender: Sender, partner: Target | null): WrittenPush {
  const name = (sender.name ?? '').trim();
  const own = targetOf(sender.id, name, sender.photo);
  const who = name ? isolated(name) : NAMELESS_SENDER;
  const chat = (title: string, body: string, data: Target = own): WrittenPush => ({
    title,
    body,
    url: APP_START,
    data,
    kind: null,
    inChat: true,
  });
  switch (r.row) {
    case 1:
      return { title: LIKE_TITLE, body: LIKE_BODY, url: null, data: null, kind: 'like', inChat: false };
    case 2:
      return {
        title: MATCH_TITLE,
        body: `${name ? isolated(name) : NAMELESS_MATCH}${MATCH_TAIL}`,
        url: APP_START,
        data: own,
        kind: 'match',
        inChat: false,
      };
    case 3:
      return chat(name || NAMELESS_MESSAGE, r.text);
    case 4:
      return chat(name || NAMELESS_MESSAGE, PHOTO_BODY);
    case 5:
      return chat(`${who}${INVITE_TAIL}`, r.event);
    case 6:
      return chat(`${who} поменял${genderTail(sender.gender)} мероприятие 🔁`, `${REPLACE_BODY_HEAD}${r.event}`);
    case 7:
      return chat(`${who}${GOING_TAIL}`, GOING_BODY);
    case 8:
      return chat(`${who}${GAME_TAIL}`, `Присоединяйся к «${r.game}» в Велюта — так вы увидите ответы друг друга`, {
        ...own,
        name: name || NAMELESS_SENDER,
      });
    case 9:
      return chat(STAGE_TWO_TITLE, STAGE_TWO_BODY);
    case 10:
      return chat(STAGE_TWO_TITLE, STAGE_TWO_BODY, partner ?? targetOf('', null, null));
    case 11:
      return { title: PUSHES_ON_TITLE, body: PUSHES_ON_BODY, url: APP_START, data: null, kind: null, inChat: false };
  }
}
