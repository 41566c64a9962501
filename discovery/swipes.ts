// Recording one decision about a person: the swipe row, the day's count, and on a like whether
// the pair has become a match.

import { demoBot, demoLoad, demoSave } from '../shell/demo-store.ts';
import { withNetTimeout } from '../shell/net.ts';
import { newClientId, type OutboxItem, outboxAdd, registerOutboxSender, sendOutcomeOf } from '../shell/outbox.ts';
import { backend, getCurrentUser, isDemo } from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';
import { showToast } from '../shell/ui.ts';
import { type DiscoverCard, isTestCard, isUuid } from './deck-rules.ts';
import { bumpDailyCount, unbumpDailyCount } from './deck-view.ts';
import { addSeenMatch } from './seen-matches.ts';

/**
 * `stored` also covers a swipe that already existed (23505); `refused` is the backend's rules
 * saying no (a hidden profile, a block) and the test card, which is never stored; `failed` is
 * any other error. Pushes that announce the swipe go out only for `stored`.
 */
export type SwipeResult = { outcome: 'stored' | 'refused' | 'failed'; match: boolean };

/** A deck swipe's answer; `queued`: not stored yet, it waits on the device and goes out by itself. */
export type DeckSwipeResult = { outcome: SwipeResult['outcome'] | 'queued'; match: boolean };

const ALREADY_EXISTS = '23505';
const REFUSED_CODE = '42501';
const FAILED_TOAST = 'Не получилось сохранить выбор — проверь связь';
const QUEUED_TOAST = 'Нет связи — выбор сохранится, как только она появится';
const REFUSED_TOAST = 'Выбор не сохранился — анкета вернулась в подборку';
const DEMO_FULL_TOAST = 'На устройстве не хватает места — выбор не сохранился';
const SWIPE_KIND = 'swipe';
const SWIPE_LANE = 'swipes';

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

/** One attempt at the swipe row and, for a like, the match lookup; `retry` when it may still go through. */
async function storeSwipe(
  userId: string,
  action: 'like' | 'pass',
): Promise<{ outcome: 'stored' | 'refused' | 'retry'; match: boolean; told?: boolean }> {
  const me = getCurrentUser()?.id;
  if (!me || !isUuid(userId) || !isUuid(String(me))) return { outcome: 'refused', match: false };
  const sb = await backend();
  const res = await withNetTimeout(
    sb.from('swipes').insert({ swiper_id: me, swiped_id: userId, action }),
    'swipes insert',
  );
  const error = res.error;
  if (error && error.code !== ALREADY_EXISTS) {
    const message = String(error.message ?? '');
    if (message.includes('profile hidden')) {
      showToast(message.includes('target') ? 'Эта анкета сейчас скрыта' : 'Твоя анкета скрыта — совпадения недоступны');
      return { outcome: 'refused', match: false };
    }
    console.error('recordSwipe:', error);
    if (error.code === REFUSED_CODE) return { outcome: 'refused', match: false };
    return {
      outcome: sendOutcomeOf({ ...error, status: res.status }) === 'refused' ? 'refused' : 'retry',
      match: false,
    };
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

/** Records a decision from the bell or the favourites: one attempt, its answer as it is. */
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
  const res = await storeSwipe(userId, action);
  if (res.outcome !== 'retry') return { outcome: res.outcome, match: res.match };
  showToast(FAILED_TOAST);
  return { outcome: 'failed', match: false };
}

interface SwipePayload {
  card: DiscoverCard;
  action: 'like' | 'pass';
  /** The day's pick was spent for it (so a refusal gives it back). */
  spent: boolean;
}

/** What becomes of a deck swipe that was answered later than its card flew away. */
export type SwipeSettled = (card: DiscoverCard, action: 'like' | 'pass', result: DeckSwipeResult) => void;
let onSettled: SwipeSettled = () => {};
export function onDeckSwipeSettled(fn: SwipeSettled): void {
  onSettled = fn;
}

// The first attempt's answer goes to the deck that is waiting for it; a later one to onSettled.
const firstAnswer = new Map<string, (r: DeckSwipeResult) => void>();

function settle(item: OutboxItem, result: DeckSwipeResult): void {
  const p = item.payload as SwipePayload;
  if (result.outcome === 'refused' && p.spent) unbumpDailyCount();
  const waiting = firstAnswer.get(item.id);
  firstAnswer.delete(item.id);
  if (waiting) waiting(result);
  else onSettled(p.card, p.action, result);
}

async function sendSwipe(item: OutboxItem): Promise<'stored' | 'refused' | 'retry'> {
  const p = item.payload as SwipePayload;
  const res = await storeSwipe(p.card.id, p.action);
  if (res.outcome === 'retry') {
    const waiting = firstAnswer.get(item.id);
    firstAnswer.delete(item.id);
    if (waiting) {
      showToast(QUEUED_TOAST);
      waiting({ outcome: 'queued', match: false });
    }
    return 'retry';
  }
  if (res.outcome === 'refused' && !res.told) showToast(REFUSED_TOAST);
  settle(item, { outcome: res.outcome, match: res.match });
  return res.outcome;
}

registerOutboxSender(SWIPE_KIND, sendSwipe);

/**
 * Records a decision from the deck. The swipe waits on the device until the backend has it, so
 * a like made offline is stored once the network is back; a refusal for good (also a demo store
 * that is full) gives the day's pick back, and the deck brings the card back.
 */
export async function recordDeckSwipe(card: DiscoverCard, action: 'like' | 'pass'): Promise<DeckSwipeResult> {
  if (isTestCard(card.id)) return { outcome: 'refused', match: false };
  const spent = bumpDailyCount();
  if (isDemo()) {
    try {
      return demoRecord(card.id, action);
    } catch (e) {
      console.error('recordSwipe (demo):', e);
      if (spent) unbumpDailyCount();
      showToast(DEMO_FULL_TOAST);
      return { outcome: 'refused', match: false };
    }
  }
  const id = newClientId();
  const answer = new Promise<DeckSwipeResult>((resolve) => firstAnswer.set(id, resolve));
  const payload: SwipePayload = { card, action, spent };
  await outboxAdd({ id, lane: SWIPE_LANE, kind: SWIPE_KIND, payload });
  return answer;
}
