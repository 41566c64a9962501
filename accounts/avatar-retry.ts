// A profile photo whose upload lost its race at registration: the row was written with the picture
// itself, and the upload is tried again in the background until the stored address replaces it.
import { withNetTimeout } from '../shell/net.ts';
import {
  newClientId,
  type OutboxItem,
  outboxAdd,
  outboxStart,
  registerOutboxSender,
  type SendOutcome,
  sendOutcomeOf,
} from '../shell/outbox.ts';
import { backend, getCurrentUser, getMyProfile, setMyProfile } from '../shell/session.ts';
import { AVATAR_UPLOAD_KIND, dataUrlToFile } from './photo-tools.ts';
import { uploadAvatar } from './photo-upload.ts';

const AVATAR_LANE = 'profile-photos';

interface AvatarPayload {
  slot: number;
  dataUrl: string;
  /** Where the registration's own try went: its answer may be all that was lost. */
  path?: string;
}

/** Queues the upload of every photo of the row that is still a picture and not an address. */
export async function queueAvatarRetries(
  photos: readonly unknown[],
  triedPaths: ReadonlyMap<number, string> = new Map(),
): Promise<void> {
  const me = getCurrentUser()?.id;
  if (!me) return;
  // Registration ends before the app is entered, where the account's outbox would start.
  await outboxStart(String(me));
  for (let slot = 0; slot < photos.length; slot++) {
    const dataUrl = photos[slot];
    if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:')) continue;
    const payload: AvatarPayload = { slot, dataUrl, path: triedPaths.get(slot) };
    await outboxAdd({ id: newClientId(), lane: AVATAR_LANE, kind: AVATAR_UPLOAD_KIND, payload });
  }
}

async function sendAvatar(item: OutboxItem): Promise<SendOutcome> {
  const { slot, dataUrl, path } = item.payload as AvatarPayload;
  const me = getCurrentUser()?.id;
  const file = dataUrlToFile(dataUrl, slot);
  if (!me || !file) return 'refused';
  const url = await uploadAvatar(file, slot, typeof path === 'string' ? path : undefined);
  if (!url) return 'retry';
  const sb = await backend();
  const read = await withNetTimeout(
    sb.from('profiles').select('photo_url, photos').eq('id', me).maybeSingle(),
    'avatarRetry/read',
  );
  if (read.error) return sendOutcomeOf({ ...read.error, status: read.status });
  const row = (read.data ?? {}) as { photo_url?: unknown; photos?: unknown };
  const photos = Array.isArray(row.photos) ? row.photos.map((p) => (p === dataUrl ? url : p)) : null;
  const photoUrl = row.photo_url === dataUrl ? url : row.photo_url;
  // The person replaced or removed that photo meanwhile: nothing to write.
  if (photoUrl === row.photo_url && !photos?.includes(url)) return 'stored';
  const patch = photos ? { photo_url: photoUrl, photos } : { photo_url: photoUrl };
  const res = await withNetTimeout(sb.from('profiles').update(patch).eq('id', me), 'avatarRetry/write');
  if (res.error) return sendOutcomeOf({ ...res.error, status: res.status });
  const mine = getMyProfile();
  if (mine) setMyProfile({ ...mine, ...(patch as object) });
  return 'stored';
}

registerOutboxSender(AVATAR_UPLOAD_KIND, sendAvatar, (item) => {
  const p = item.payload as Partial<AvatarPayload> | null;
  return Number.isInteger(p?.slot) && typeof p?.dataUrl === 'string';
});
