// Recording one decision about a person: the swipe row, and on a like whether the pair is a match.
import { demoBot, demoLoad, demoSave } from '../shell/demo-store.ts';
import { backend, currentUser, DEMO } from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';
import { showToast } from '../shell/ui.ts';
import { addSeenMatch } from './live-poll.ts';

/** `stored` also covers a swipe that already existed (23505); `failed` is any other error. */
export type SwipeResult = { outcome: 'stored' | 'refused' | 'failed'; match: boolean };

export async function recordSwipe(userId: string, action: 'like' | 'pass'): Promise<SwipeResult> {
  if (!userId) return { outcome: 'failed', match: false };
  if (DEMO) {
    const store = demoLoad();
    store.swipes.push({ swiped_id: userId, action, ts: nowMs() });
    let match = false;
    if (action === 'like' && demoBot(userId)) {
      const id = `m-${userId}`;
      if (!store.matches.some((m) => m.id === id)) {
        store.matches.push({ id, otherId: userId, created_at: new Date(nowMs()).toISOString() });
        store.messages[id] ??= [];
      }
      addSeenMatch(id);
      match = true;
    }
    demoSave(store);
    return { outcome: 'stored', match };
  }
  const me = currentUser?.id;
  if (!me) return { outcome: 'failed', match: false };
  const sb = await backend();
  const { error } = await sb.from('swipes').insert({ swiper_id: me, swiped_id: userId, action });
  if (error && error.code !== '23505') {
    if (/profile hidden/.test(error.message ?? '')) {
      showToast(
        /target/.test(error.message) ? 'Эта анкета сейчас скрыта' : 'Твоя анкета скрыта — совпадения недоступны',
      );
      return { outcome: 'refused', match: false };
    }
    console.error('recordSwipe:', error);
    return { outcome: 'failed', match: false };
  }
  const { data } = await sb
    .from('matches')
    .select('id')
    .or(`and(user1_id.eq.${me},user2_id.eq.${userId}),and(user1_id.eq.${userId},user2_id.eq.${me})`)
    .limit(1)
    .maybeSingle();
  const id = (data as { id?: string } | null)?.id;
  if (id) addSeenMatch(id);
  return { outcome: 'stored', match: Boolean(id) };
}
