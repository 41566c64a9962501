// Recording one decision about a person: the swipe row, the day's count, and on a like whether
// the pair has become a match.

import { demoBot, demoLoad, demoSave } from '../shell/demo-store.ts';
import { withNetTimeout } from '../shell/net.ts';
import {
  newClientId,
  type OutboxItem,
  onOutboxChange,
  outboxAdd,
  outboxItems,
  registerOutboxSender,
  sendOutcomeOf,
} from '../shell/outbox.ts';
import { backend, getCurrentUser, isDemo } from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';
import { showToast } from '../shell/ui.ts';
import { isBlockedId, refreshBlockedIds } from './blocked.ts';
import { leaveDeck } from './deck-leave.ts';
import { type DiscoverCard, isTestCard, isUuid, type SwipeOutcome, swipeSpendsPick } from './deck-rules.ts';
import { bumpDailyCount, unbumpDailyCount } from './deck-view.ts';
import { addSeenMatch } from './seen-matches.ts';

/** Pushes that announce the swipe go out only for `stored`; a repeat (`known`) is never a new match. */
export type SwipeResult = { outcome: SwipeOutcome; match: boolean };

/** A swipe's answer; `queued`: not stored yet, it waits on the device and goes out by itself. */
export type DeckSwipeResult = { outcome: SwipeResult['outcome'] | 'queued'; match: boolean };

/** Where a decision was made: each place says itself what became of one answered late. */
export type SwipeSource = 'deck' | 'bell' | 'favorites';

const ALREADY_EXISTS = '23505';
const QUEUED_TOAST = 'Нет связи — выбор сохранится, как только она появится';
const REFUSED_TOAST = 'Выбор не сохранился — анкета вернулась в подборку';
// The bell lists the liker again and the favourite stays: nothing to bring back.
const REFUSED_ELSEWHERE_TOAST = 'Выбор не сохранился — попробуй ещё раз';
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

/**
 * One attempt at the swipe row and, for a like, the match lookup; `retry` when it may still go
 * through. `first`: no attempt of this decision can have reached the backend before, so a row that
 * exists already was made by another decision (a repeat); else it may be this one's own lost answer.
 */
async function storeSwipe(
  userId: string,
  action: 'like' | 'pass',
  first = true,
): Promise<{ outcome: 'stored' | 'known' | 'refused' | 'retry'; match: boolean; told?: boolean }> {
  const me = getCurrentUser()?.id;
  if (!me || !isUuid(userId) || !isUuid(String(me))) return { outcome: 'refused', match: false };
  const sb = await backend();
  const res = await withNetTimeout(
    sb.from('swipes').insert({ swiper_id: me, swiped_id: userId, action }),
    'swipes insert',
  );
  const error = res.error;
  // Decided before, on this device or another: nothing new, so no popup, no push, no pick.
  if (error?.code === ALREADY_EXISTS && first) return { outcome: 'known', match: false };
  if (error && error.code !== ALREADY_EXISTS) {
    const message = String(error.message ?? '');
    if (message.includes('profile hidden')) {
      showToast(message.includes('target') ? 'Эта анкета сейчас скрыта' : 'Твоя анкета скрыта — совпадения недоступны');
      return { outcome: 'refused', match: false, told: true };
    }
    console.error('recordSwipe:', error);
    if (sendOutcomeOf({ ...error, status: res.status }) !== 'refused') return { outcome: 'retry', match: false };
    // A block from the other side is learnt here first: every list drops the person from now on,
    // and the refused card does not come back. Said in no words, so the block stays unseen.
    await refreshBlockedIds(true);
    return { outcome: 'refused', match: false, told: isBlockedId(userId) };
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

interface SwipePayload {
  card: DiscoverCard;
  action: 'like' | 'pass';
  /** The day's pick was spent for it (so a refusal gives it back). */
  spent: boolean;
  /** Absent on swipes kept by an older page, which came from the deck only. */
  from?: SwipeSource;
}

/** What becomes of a swipe that was answered later than the place it was made in. */
export type SwipeSettled = (card: DiscoverCard, action: 'like' | 'pass', result: DeckSwipeResult) => void;
const settledBy = new Map<SwipeSource, SwipeSettled>();
export function onSwipeSettled(from: SwipeSource, fn: SwipeSettled): void {
  settledBy.set(from, fn);
}

// The first attempt's answer goes to the deck that is waiting for it; a later one to onSettled.
const firstAnswer = new Map<string, (r: DeckSwipeResult) => void>();

function settle(item: OutboxItem, result: DeckSwipeResult): void {
  const p = item.payload as SwipePayload;
  // A refusal or a repeat is no new decision: the pick spent at the tap is given back.
  if (result.outcome !== 'queued' && !swipeSpendsPick(result.outcome) && p.spent) unbumpDailyCount();
  if (result.outcome === 'stored' || result.outcome === 'known') leaveDeck(p.card.id);
  const waiting = firstAnswer.get(item.id);
  firstAnswer.delete(item.id);
  if (waiting) waiting(result);
  else settledBy.get(p.from ?? 'deck')?.(p.card, p.action, result);
}

// The place that waits for a first answer hears that the decision waits on the device.
function answerQueued(id: string): void {
  const waiting = firstAnswer.get(id);
  firstAnswer.delete(id);
  if (!waiting) return;
  showToast(QUEUED_TOAST);
  waiting({ outcome: 'queued', match: false });
}

// Items written before this page loaded may have reached the backend with their answer lost.
const PAGE_START = nowMs();

async function sendSwipe(item: OutboxItem): Promise<'stored' | 'refused' | 'retry'> {
  const p = item.payload as SwipePayload;
  const res = await storeSwipe(p.card.id, p.action, item.tries === 0 && item.at >= PAGE_START);
  if (res.outcome === 'retry') {
    answerQueued(item.id);
    return 'retry';
  }
  if (res.outcome === 'refused' && !res.told)
    showToast((p.from ?? 'deck') === 'deck' ? REFUSED_TOAST : REFUSED_ELSEWHERE_TOAST);
  settle(item, { outcome: res.outcome, match: res.match });
  // A repeat is in the backend already: done, as a stored one.
  return res.outcome === 'known' ? 'stored' : res.outcome;
}

function sendableSwipe(item: OutboxItem): boolean {
  const p = item.payload as Partial<SwipePayload> | null;
  return (
    !!p &&
    typeof p.card?.id === 'string' &&
    (p.action === 'like' || p.action === 'pass') &&
    typeof p.spent === 'boolean'
  );
}

registerOutboxSender(SWIPE_KIND, sendSwipe, sendableSwipe);

/** The people whose swipe waits on the device: decided, so out of the deck, though not stored yet. */
export function pendingSwipeIds(): Set<string> {
  const ids = new Set<string>();
  for (const item of outboxItems(SWIPE_LANE)) {
    const id = (item.payload as Partial<SwipePayload> | null)?.card?.id;
    if (typeof id === 'string') ids.add(id);
  }
  return ids;
}

// Swipes kept from an earlier page come in after the deck may have loaded: their people leave it.
onOutboxChange((lane) => {
  if (lane === SWIPE_LANE) for (const id of pendingSwipeIds()) leaveDeck(id);
});

/**
 * Records a decision from the deck, the bell or the favourites. The swipe waits on the device
 * until the backend has it, so a like made offline is stored once the network is back; a refusal
 * for good (also a demo store that is full) gives the day's pick back, and the deck brings the
 * card back. A person decided about leaves the deck wherever the card came from.
 */
export async function recordSwipe(
  card: DiscoverCard,
  action: 'like' | 'pass',
  from: SwipeSource = 'deck',
): Promise<DeckSwipeResult> {
  if (isTestCard(card.id)) return { outcome: 'refused', match: false };
  const spent = bumpDailyCount();
  if (isDemo()) {
    try {
      const res = demoRecord(card.id, action);
      leaveDeck(card.id);
      return res;
    } catch (e) {
      console.error('recordSwipe (demo):', e);
      if (spent) unbumpDailyCount();
      showToast(DEMO_FULL_TOAST);
      return { outcome: 'refused', match: false };
    }
  }
  const id = newClientId();
  const answer = new Promise<DeckSwipeResult>((resolve) => firstAnswer.set(id, resolve));
  const payload: SwipePayload = { card, action, spent, from };
  const item = await outboxAdd({ id, lane: SWIPE_LANE, kind: SWIPE_KIND, payload });
  // Offline, or behind a swipe that failed, no try comes soon: the decision is given as waiting.
  if (item.failed || (typeof navigator !== 'undefined' && navigator.onLine === false)) answerQueued(id);
  return answer;
}
