/*
 * Checks that a burst of scheduleUnreadRefresh() calls leads to one late recount, on fake timers
 * and a demo store seeded with three messages from the other side. Reads of the store's key, seen
 * through a spy, show when a recount starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_STORE_KEY } from '../shell/demo-store.ts';
import { setCurrentUser, setDemoFlag } from '../shell/session.ts';
import { scheduleUnreadRefresh } from './matches.ts';

describe('coalesced unread recount', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setDemoFlag();
    setCurrentUser({ id: 'me' });
    document.body.innerHTML = '<b id="nbadge" hidden>0</b>';
    const msg = (id: string) => ({
      id,
      match_id: 'm-bot-alina',
      sender_id: 'bot-alina',
      body: 'привет',
      created_at: '2026-12-26T10:00:00Z',
    });
    localStorage.setItem(
      DEMO_STORE_KEY,
      JSON.stringify({
        matches: [{ id: 'm-bot-alina', otherId: 'bot-alina', created_at: '2026-12-26T09:00:00Z' }],
        messages: { 'm-bot-alina': [msg('1'), msg('2'), msg('3')] },
      }),
    );
  });
  afterEach(() => vi.useRealTimers());

  it('three pings within 300 ms recount once, 500 ms after the third', async () => {
    const reads = vi.spyOn(Storage.prototype, 'getItem');
    scheduleUnreadRefresh();
    await vi.advanceTimersByTimeAsync(150);
    scheduleUnreadRefresh();
    await vi.advanceTimersByTimeAsync(150);
    scheduleUnreadRefresh();
    // The third call came at 300 ms, so this stops at 799 ms, 1 ms before its wait of 500 ms is
    // over.
    await vi.advanceTimersByTimeAsync(499);
    expect(reads.mock.calls.filter(([k]) => k === DEMO_STORE_KEY)).toHaveLength(0);
    expect(document.getElementById('nbadge')!.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(document.getElementById('nbadge')!.textContent).toBe('3'));
    expect(document.getElementById('nbadge')!.hidden).toBe(false);
    // A recount may read the key more than once, so the number so far is the baseline: two quiet
    // seconds must add nothing.
    const recounts = reads.mock.calls.filter(([k]) => k === DEMO_STORE_KEY).length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(reads.mock.calls.filter(([k]) => k === DEMO_STORE_KEY)).toHaveLength(recounts);
  });
});
