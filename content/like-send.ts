// The own like of a published item, kept on the device until the backend has it: a like made with no
// network goes out by itself once it is back. An item's likes and unlikes go out in the order made,
// so the last one stands.
import { withNetTimeout } from '../shell/net.ts';
import {
  newClientId,
  type OutboxItem,
  outboxAdd,
  registerOutboxSender,
  type SendOutcome,
  sendOutcomeOf,
} from '../shell/outbox.ts';
import { backend } from '../shell/session.ts';
import { CONTENT_LIKE_KIND } from './like-kind.ts';

interface LikePayload {
  itemId: string;
  liked: boolean;
}

async function sendLike(item: OutboxItem): Promise<SendOutcome> {
  const { itemId, liked } = item.payload as LikePayload;
  const sb = await backend();
  const res = liked
    ? await withNetTimeout(sb.from('content_likes').insert({ item_id: itemId, user_id: item.user }), 'like')
    : await withNetTimeout(sb.from('content_likes').delete().eq('item_id', itemId).eq('user_id', item.user), 'unlike');
  // A like already stored was stored by an earlier try.
  if (!res.error || res.error.code === '23505') return 'stored';
  const outcome = sendOutcomeOf(res.error);
  if (outcome === 'refused') console.warn('content: синхронизация лайка не удалась —', res.error.message);
  return outcome;
}

registerOutboxSender(CONTENT_LIKE_KIND, sendLike, (item) => {
  const p = item.payload as Partial<LikePayload> | null;
  return typeof p?.itemId === 'string' && typeof p.liked === 'boolean';
});

export function queueLike(itemId: string, liked: boolean): void {
  void outboxAdd<LikePayload>({
    id: newClientId(),
    lane: `${CONTENT_LIKE_KIND}:${itemId}`,
    kind: CONTENT_LIKE_KIND,
    payload: { itemId, liked },
  }).catch((e) => console.warn('content: лайк не записан на устройстве —', e));
}
