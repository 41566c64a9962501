// Recording one decision about a person: the swipe row, the day's count, and on a like whether
// the pair has become a match.

import { demoBot, demoLoad, demoSave } from '../shell/demo-store.ts';
import { withNetTimeout } from '../shell/net.ts';
import { backend, getCurrentUser, isDemo } from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';
import { showToast } from '../shell/ui.ts';
import { refreshBlockedIds } from './blocked.ts';
import { leaveDeck } from './deck-leave.ts';
import { isTestCard, isUuid, type SwipeOutcome, swipeSpendsPick } from './deck-rules.ts';
import { bumpDailyCount } from './deck-view.ts';
import { addSeenMatch } from './seen-matches.ts';

/** Pushes that announce the swipe go out only for `stored`; `match` is never set for a repeat. */
export type SwipeResult = { outcome: SwipeOutcome; match: boolean };

const ALREADY_EXISTS = '23505';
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

/** Records one decision; the day's pick is spent by what the answer says, not by the tap. */
export async function recordSwipe(userId: string, action: 'like' | 'pass'): Promise<SwipeResult> {
  if (isTestCard(userId)) return { outcome: 'refused', match: false };
  const result = await storeSwipe(userId, action);
  if (swipeSpendsPick(result.outcome)) bumpDailyCount();
  // Decided, now or before, or refused for good: the card has no business in the deck any more.
  if (result.outcome !== 'failed') leaveDeck(userId);
  return result;
}

async function storeSwipe(userId: string, action: 'like' | 'pass'): Promise<SwipeResult> {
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
  // Decided before, on this device or another: nothing new, so no popup, no push, no pick.
  if (error?.code === ALREADY_EXISTS) return { outcome: 'known', match: false };
  if (error) {
    const message = String(error.message ?? '');
    if (message.includes('profile hidden')) {
      showToast(message.includes('target') ? 'Эта анкета сейчас скрыта' : 'Твоя анкета скрыта — совпадения недоступны');
      return { outcome: 'refused', match: false };
    }
    console.error('recordSwipe:', error);
    // A database code is the backend's own answer (a block, a person gone); without one the request never got an answer.
    if (error.code) {
      // A block from the other side is learnt here first: every list drops the person from now on.
      await refreshBlockedIds(true);
      return { outcome: 'refused', match: false };
    }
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
