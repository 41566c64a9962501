// Pushes to other users (and to oneself) go out through the site's /api/send-push, never to a
// push service directly. Best effort: no queue, no retry, and nothing the user would notice
// when it fails; the action that caused the push is never affected.
//
// The builders below are the one vocabulary of pushes, so that every sender uses the same texts,
// genders and data. A push that announces something stored (a like, a match, a message, a photo,
// an invitation, a going confirmation, a game invitation) goes out only once the store has it,
// so a failed insert never notifies the partner.
import { SITE_ORIGIN } from './config.ts';
import { myG } from './grammar.ts';
import type { ChatTarget } from './push-types.ts';
import { accessToken, getCurrentUser, getMyProfile, isDemo } from './session.ts';
import { safeUrl } from './url.ts';

export type { ChatTarget } from './push-types.ts';

// Absolute: the native shell serves the page from an origin of its own.
const PUSH_ENDPOINT = `${SITE_ORIGIN}/api/send-push`;
const APP_START_URL = '/';
// Same text as the chat's stand-in for a photo wherever only one line fits.
const NO_NAME_SENDER = 'Партнёр';
const NO_NAME_MESSAGE_TITLE = 'Новое сообщение';
const NO_NAME_MATCH = 'Кто-то';
const NO_NAME_EVENT = 'событие';
const STAGE_TWO_TITLE = 'Искра разгорелась в Огонёк 🔥';
const STAGE_TWO_BODY = 'Бросьте жребий, чтобы узнать, кто первым выбирает мероприятие';

export type PushKind = 'like' | 'match';

/** The JSON body of one request to /api/send-push; every key is always present. */
export interface PushRequest {
  userId: string;
  title: string;
  body: string;
  url: string | null;
  data: ChatTarget | null;
  matchId: string | null;
  kind: PushKind | null;
}

/** The fields of an event invitation that its pushes show. */
export interface EventPushInfo {
  name?: string | null;
  date?: string | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/**
 * A partner named for push and notification data. The photo is kept only as a web address: a
 * device-local data address would blow the payload past what push services carry.
 */
export function chatTarget(otherId: unknown, name?: unknown, photo?: unknown): ChatTarget {
  return { otherId: text(otherId), name: text(name), photo: safeUrl(photo) };
}

function ownName(): string {
  return text(getMyProfile()?.name).trim();
}

function ownTarget(name = ownName()): ChatTarget {
  return chatTarget(getCurrentUser()?.id, name, getMyProfile()?.photo_url);
}

async function postPush(request: PushRequest): Promise<void> {
  const token = await accessToken();
  if (!token) return;
  const res = await fetch(PUSH_ENDPOINT, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(request),
  });
  if (!res.ok) console.warn('push refused', res.status);
}

function logPushFailure(e: unknown): void {
  console.warn('push failed', e);
}

/** Asks the site to deliver one push. Not awaited by anyone, never throws; nothing in demo mode or signed out. */
export function triggerPush(
  userId: string,
  title: string,
  body: string,
  url: string | null,
  data?: ChatTarget | null,
  matchId?: string | null,
  kind?: PushKind | null,
): void {
  if (isDemo()) return;
  try {
    const request: PushRequest = {
      userId: text(userId),
      title: text(title),
      body: text(body),
      url: url ?? null,
      data: data ? chatTarget(data.otherId, data.name, data.photo) : null,
      matchId: matchId ?? null,
      kind: kind ?? null,
    };
    postPush(request).catch(logPushFailure);
  } catch (e) {
    logPushFailure(e);
  }
}

/** Sends a push built by one of the builders below. */
export function sendPush(push: PushRequest): void {
  triggerPush(push.userId, push.title, push.body, push.url, push.data, push.matchId, push.kind);
}

function chatPush(userId: string, matchId: string, title: string, body: string, data = ownTarget()): PushRequest {
  return { userId: text(userId), title, body, url: APP_START_URL, data, matchId: text(matchId), kind: null };
}

function eventLine(event: EventPushInfo): string {
  const name = text(event.name).trim() || NO_NAME_EVENT;
  const date = text(event.date).trim();
  return date ? `${name} · ${date}` : name;
}

/** A like that made no match; the site writes the texts itself for this kind. */
export function buildLikePush(likedId: string): PushRequest {
  return {
    userId: text(likedId),
    title: 'Новый лайк ❤\uFE0F',
    body: 'Кто-то лайкнул твой профиль',
    url: null,
    data: null,
    matchId: null,
    kind: 'like',
  };
}

/** A like that made a match. */
export function buildMatchPush(partnerId: string): PushRequest {
  return {
    userId: text(partnerId),
    title: 'Это мэтч! 🎉',
    body: `${ownName() || NO_NAME_MATCH} понравился(ась) тебе в ответ`,
    url: APP_START_URL,
    data: ownTarget(),
    matchId: null,
    kind: 'match',
  };
}

/** A stored chat message; the text as sent, trimmed and never shortened. */
export function buildMessagePush(partnerId: string, matchId: string, message: string): PushRequest {
  return chatPush(partnerId, matchId, ownName() || NO_NAME_MESSAGE_TITLE, text(message).trim());
}

/** An invitation to a meeting event. */
export function buildEventInvitePush(partnerId: string, matchId: string, event: EventPushInfo): PushRequest {
  return chatPush(partnerId, matchId, `${ownName() || NO_NAME_SENDER} зовёт на встречу 🎟\uFE0F`, eventLine(event));
}

/** The meeting event was replaced by another one. */
export function buildEventReplacePush(partnerId: string, matchId: string, event: EventPushInfo): PushRequest {
  const title = `${ownName() || NO_NAME_SENDER} поменял${myG('', 'а')} мероприятие 🔁`;
  return chatPush(partnerId, matchId, title, `Теперь идём на: ${eventLine(event)}`);
}

/** The confirmation "Иду!". */
export function buildGoingPush(partnerId: string, matchId: string): PushRequest {
  return chatPush(
    partnerId,
    matchId,
    `${ownName() || NO_NAME_SENDER} подтвердил(а): «Иду!» ✋`,
    'Встреча в силе — увидимся',
  );
}

/** An invitation to a game, named as the pair progression shows it. */
export function buildGameInvitePush(partnerId: string, matchId: string, gameName: string): PushRequest {
  const sender = ownName() || NO_NAME_SENDER;
  return chatPush(
    partnerId,
    matchId,
    `${sender} зовёт сыграть 🎲`,
    `Присоединяйся к «${text(gameName)}» в Велюта — так вы увидите ответы друг друга`,
    ownTarget(sender),
  );
}

/** The pair reached stage 2: the copy for the partner. */
export function buildStageTwoPush(partnerId: string, matchId: string): PushRequest {
  return chatPush(partnerId, matchId, STAGE_TWO_TITLE, STAGE_TWO_BODY);
}

/** The pair reached stage 2: the copy for oneself, naming the partner's chat. */
export function buildStageTwoSelfPush(partner: ChatTarget, matchId: string): PushRequest {
  const data = chatTarget(partner.otherId, partner.name, partner.photo);
  return chatPush(text(getCurrentUser()?.id), matchId, STAGE_TWO_TITLE, STAGE_TWO_BODY, data);
}

/** The self-test right after pushes were switched on. */
export function buildPushesOnPush(): PushRequest {
  return {
    userId: text(getCurrentUser()?.id),
    title: 'Спасибо, что включили уведомления ✅',
    body: 'Теперь вы сразу узнаете о новых мэтчах и сообщениях в Велюта',
    url: APP_START_URL,
    data: null,
    matchId: null,
    kind: null,
  };
}
