// Recording one decision about a person: the swipe row, the day's count, and on a like whether
// the pair has become a match.

import { demoBot, demoLoad, demoSave } from '../shell/demo-store.ts';
import { withNetTimeout } from '../shell/net.ts';
import { backend, getCurrentUser, isDemo } from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';
import { showToast } from '../shell/ui.ts';
import { isTestCard, isUuid } from './deck-rules.ts';
import { bumpDailyCount } from './deck-view.ts';
import { addSeenMatch } from './seen-matches.ts';

/**
 * `stored` also covers a swipe that already existed (23505); `refused` is the backend's rules
 * saying no (a hidden profile, a block) and the test card, which is never stored; `failed` is
 * any other error. Pushes that announce the swipe go out only for `stored`.
 */
export type SwipeResult = { outcome: 'stored' | 'refused' | 'failed'; match: boolean };

const ALREADY_EXISTS = '23505';
const REFUSED_CODE = '42501';
const FAILED_TOAST = 'Не получилось сохранить выбор — проверь связь';

function demoRecord(userId: string, action: 'like' | 'pass'): SwipeResult {
  const store = demoLoad();
  store.swipes.push({ swiped_id: userId, action, ts: nowMs() });
  if (action !== 'like' || !demoBot(userId)) {
    demoSave(store);
    return { outcome: 'stored', match: false };
  }
  // A demo profile always likes back.
  const id = `m-${userId}`;
  if (!store.matches.some((m) => m.id === id)) {
    store.matches.push({ id, otherId: userId, created_at: new Date(nowMs()).toISOString() });
    store.messages[id] ??= [];
  }
  demoSave(store);
  addSeenMatch(id);
  return { outcome: 'stored', match: true };
}

export async function recordSwipe(userId: string, action: 'like' | 'pass'): Promise<SwipeResult> {
  if (isTestCard(userId)) return { outcome: 'refused', match: false };
  bumpDailyCount();
  if (isDemo()) {
    try {
      return demoRecord(userId, action);
    } catch (e) {
      console.error('recordSwipe (demo):', e);
      return { outcome: 'failed', match: false };
    }
  }
  const me = getCurrentUser()?.id;
  if (!me || !isUuid(userId) || !isUuid(me)) return { outcome: 'failed', match: false };
  const sb = await backend();
  const { error } = await withNetTimeout(
    sb.from('swipes').insert({ swiper_id: me, swiped_id: userId, action }),
    'swipes insert',
  );
  if (error && error.code !== ALREADY_EXISTS) {
    const message = String(error.message ?? '');
    if (message.includes('profile hidden')) {
      showToast(message.includes('target') ? 'Эта анкета сейчас скрыта' : 'Твоя анкета скрыта — совпадения недоступны');
      return { outcome: 'refused', match: false };
    }
    console.error('recordSwipe:', error);
    if (error.code === REFUSED_CODE) return { outcome: 'refused', match: false };
    showToast(FAILED_TOAST);
    return { outcome: 'failed', match: false };
  }
  if (action !== 'like') return { outcome: 'stored', match: false };
  const { data, error: readError } = await withNetTimeout(
    sb
      .from('matches')
      .select('id')
      .or(`and(user1_id.eq.${me},user2_id.eq.${userId}),and(user1_id.eq.${userId},user2_id.eq.${me})`)
      .limit(1),
    'match lookup',
  );
  if (readError) console.warn('match lookup:', readError.message);
  const id = Array.isArray(data) ? (data[0] as { id?: unknown } | undefined)?.id : undefined;
  if (typeof id === 'string' && id) {
    addSeenMatch(id);
    return { outcome: 'stored', match: true };
  }
  return { outcome: 'stored', match: false };
}
