// /api/send-push and /api/save-subscription: who may push to whom and which push of the
// vocabulary it is, the recipient's chat mute, and one row per device in push_subscriptions.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type ApiDeps, DEFAULT_LIMITS } from './deps.ts';
import { callerOrRefuse, underLimitOrRefuse } from './guard.ts';
import { objectBody, readJsonBody, replyError, replyJson, textField, UUID_RE } from './http.ts';
import type { Delivery, NewSubscription, OutgoingPush, Store, SubscriptionRow } from './ports.ts';
import { ownRowOf, type PushAsked, type PushRow, partnerRowOf, targetOf, writePush } from './push-rows.ts';

export const PUSH_BODY_MAX = 64 * 1024;
/** A like opens its push to its target for this long. */
export const JUST_LIKED_MS = DEFAULT_LIMITS.likePush.windowMs;
/** A message push names a message the sender stored this shortly before. */
export const JUST_STORED_MS = 2 * 60 * 1000;
const PUSH_ICON = '/icons/icon-192.png';
const ANDROID_DEFAULT = 'veluta_default';
const ANDROID_SILENT = 'veluta_silent';

/** The recipient's setting for the chat: 'off' drops the push, 'silent' sends it without sound. */
export async function muteMode(
  store: Store,
  recipient: string,
  matchId: string | null,
  now: Date,
): Promise<'off' | 'silent' | null> {
  if (!matchId) return null;
  const row = await store.muteOf(recipient, matchId);
  if (!row) return null;
  if (row.mode === 'silent') return 'silent';
  if (row.mode !== 'off') return null;
  return row.muted_until === null || Date.parse(row.muted_until) > now.getTime() ? 'off' : null;
}

export function deliveriesOf(rows: SubscriptionRow[], silent: boolean): Delivery[] {
  const androidChannel = silent ? ANDROID_SILENT : ANDROID_DEFAULT;
  const out: Delivery[] = [];
  for (const s of rows) {
    if (s.endpoint && s.p256dh && s.auth)
      out.push({ channel: 'web', subscriptionId: s.id, endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth });
    else if (s.fcm_token)
      out.push({ channel: 'fcm', subscriptionId: s.id, token: s.fcm_token, encKey: s.enc_key, androidChannel });
    else if (s.rustore_token)
      out.push({ channel: 'rustore', subscriptionId: s.id, token: s.rustore_token, androidChannel });
  }
  return out;
}

function optionalText(v: unknown, max: number): string | null | undefined {
  return v === null || v === undefined ? null : (textField(v, max) ?? undefined);
}

type Refusal = { status: 403 | 422; error: string };
const NOT_YOURS: Refusal = { status: 403, error: 'This user cannot be sent a push by you' };
const NO_SUCH_PUSH: Refusal = { status: 422, error: 'The request is none of the pushes there are' };

/**
 * Which push of the vocabulary the request is, given who the two are; a refusal when it is none.
 * To oneself: the stage announcement's own copy or the self-test. To a stranger just liked: the
 * like push, whatever was asked. To a match partner: the row asked for, in the pair's match.
 */
async function rowFor(
  store: Store,
  sender: string,
  recipient: string,
  asked: PushAsked,
  now: Date,
): Promise<{ row: PushRow; partner: string | null } | Refusal> {
  if (sender === recipient) {
    const row = ownRowOf(asked);
    if (!row) return NO_SUCH_PUSH;
    if (row.row !== 10) return { row, partner: null };
    const partner = asked.matchId ? await store.partnerIn(asked.matchId, sender) : null;
    if (!partner) return { status: 403, error: 'The match is not yours' };
    // The copy names the partner: not one who blocked the sender, nor one the sender blocked.
    return (await store.blockedPair(sender, partner)) ? NOT_YOURS : { row, partner };
  }
  // A block in either direction ends every push between the two, match or not.
  if (await store.blockedPair(sender, recipient)) return NOT_YOURS;
  const justLiked = () => store.likedSince(sender, recipient, new Date(now.getTime() - JUST_LIKED_MS));
  const matches = await store.matchesOfPair(sender, recipient);
  if (matches.length === 0) return (await justLiked()) ? { row: { row: 1 }, partner: null } : NOT_YOURS;
  const row = partnerRowOf(asked);
  if (!row) return NO_SUCH_PUSH;
  // The like and the match pushes tell of the sender's own like, which made the match or did not.
  if (row.row <= 2) return (await justLiked()) ? { row, partner: null } : NOT_YOURS;
  if (!asked.matchId || !matches.includes(asked.matchId))
    return { status: 403, error: 'The match does not belong to this pair' };
  if (row.row === 3) {
    const bodies = await store.messagesSince(asked.matchId, sender, new Date(now.getTime() - JUST_STORED_MS));
    if (!bodies.some((b) => b.trim() === row.text)) return NO_SUCH_PUSH;
  }
  return { row, partner: null };
}

export async function handleSendPush(deps: ApiDeps, req: IncomingMessage, res: ServerResponse) {
  const caller = await callerOrRefuse(deps, req, res);
  if (!caller) return;
  if (!(await underLimitOrRefuse(deps.limits.push, `push:${caller.id}`, res))) return;
  const parsed = await readJsonBody(req, PUSH_BODY_MAX);
  if (!parsed.ok) return replyError(res, parsed.status, parsed.message);
  const b = objectBody(parsed.value);
  if (!b) return replyError(res, 400, 'The body must be a push request');
  const userId = textField(b.userId, 64);
  const title = textField(b.title, 300);
  const body = textField(b.body, 4000);
  const matchId = optionalText(b.matchId, 64);
  const kind = b.kind === 'like' || b.kind === 'match' ? b.kind : null;
  if (!userId || !UUID_RE.test(userId) || title === null || body === null || matchId === undefined)
    return replyError(res, 400, 'The push request is incomplete');
  if (matchId !== null && !UUID_RE.test(matchId)) return replyError(res, 400, 'matchId must be a match id');
  const now = deps.now();
  const sender = caller.id;
  const found = await rowFor(deps.store, sender, userId, { title, body, matchId, kind }, now);
  if ('status' in found) return replyError(res, found.status, found.error);
  // One like tells of itself once.
  if (found.row.row <= 2 && !(await underLimitOrRefuse(deps.limits.likePush, `like-push:${sender}:${userId}`, res)))
    return;
  const profile = await deps.store.profileOf(sender);
  const partnerProfile = found.partner ? await deps.store.profileOf(found.partner) : null;
  const written = writePush(
    found.row,
    { id: sender, name: profile?.name ?? null, photo: profile?.photo_url ?? null, gender: profile?.gender ?? null },
    found.partner ? targetOf(found.partner, partnerProfile?.name ?? null, partnerProfile?.photo_url ?? null) : null,
  );
  const chatId = written.inChat ? matchId : null;
  const mode = await muteMode(deps.store, userId, chatId, now);
  const silent = mode === 'silent';
  const dropped = mode === 'off';
  const deliveries = dropped ? [] : deliveriesOf(await deps.store.subscriptionsOf(userId), silent);
  const push: OutgoingPush = {
    senderId: sender,
    recipientId: userId,
    matchId: chatId,
    kind: written.kind,
    payload: {
      title: written.title,
      body: written.body,
      url: written.url,
      icon: PUSH_ICON,
      otherId: written.data?.otherId ?? '',
      name: written.data?.name ?? '',
      photo: written.data?.photo ?? '',
    },
    data: written.data,
    silent,
    dropped,
    deliveries,
  };
  const outcomes = await deps.push.deliver(push);
  // A subscription the push service no longer knows is dead for good: forget it.
  for (const [i, o] of outcomes.entries()) {
    const d = deliveries[i];
    if (o === 'gone' && d) await deps.store.removeSubscription(d.subscriptionId);
  }
  // How the push went tells of the recipient's devices and chat mode: only the recipient hears it,
  // so a partner never learns that the chat was muted or how many devices the other one has.
  if (userId !== sender) return replyJson(res, 200, { ok: true });
  replyJson(res, 200, {
    ok: true,
    muted: dropped,
    silent,
    delivered: outcomes.filter((o) => o === 'sent').length,
  });
}

/** The subscription in a save request, or the reason it is refused. */
export function subscriptionOf(b: Record<string, unknown>): NewSubscription | string {
  const endpoint = textField(b.endpoint, 2048);
  if (endpoint) {
    if (!URL.canParse(endpoint)) return 'The endpoint must be the address of a push service';
    const p256dh = textField(b.p256dh, 512);
    const auth = textField(b.auth, 512);
    if (!p256dh || !auth) return 'A web subscription needs its two keys';
    return { endpoint, p256dh, auth };
  }
  const fcm = textField(b.fcm_token, 4096);
  if (fcm) return { fcm_token: fcm, enc_key: textField(b.enc_key, 4096) || null };
  const rustore = textField(b.rustore_token, 4096);
  if (rustore) return { rustore_token: rustore };
  return 'No subscription in the request';
}

export async function handleSaveSubscription(deps: ApiDeps, req: IncomingMessage, res: ServerResponse) {
  const parsed = await readJsonBody(req, PUSH_BODY_MAX);
  if (!parsed.ok) return replyError(res, parsed.status, parsed.message);
  const b = objectBody(parsed.value);
  if (!b) return replyError(res, 400, 'The body must be a subscription');
  // The page sends its token in the body; a bearer header counts as well.
  const caller = await callerOrRefuse(deps, req, res, typeof b.accessToken === 'string' ? b.accessToken : null);
  if (!caller) return;
  if (!(await underLimitOrRefuse(deps.limits.subscription, `sub:${caller.id}`, res))) return;
  const sub = subscriptionOf(b);
  if (typeof sub === 'string') return replyError(res, 400, sub);
  // The server posts to this address later: only a known push service is taken.
  if ('endpoint' in sub && !deps.pushEndpointOk(new URL(sub.endpoint)))
    return replyError(res, 400, 'The endpoint must be the address of a push service');
  await deps.store.saveSubscription(caller.id, sub);
  replyJson(res, 200, { ok: true });
}
