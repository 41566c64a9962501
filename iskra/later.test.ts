/*
 * Drives laterInChat with fake timers and a replaceable chat lookup, checking that the delayed
 * step runs only if the chat matches at both ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { laterInChat } from './later.ts';

describe('laterInChat', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Only the two moments are compared, so leaving and coming back still runs the step; a null
  // start schedules no timer.
  it.each([
    ['the same chat is still open', ['m1', 'm1'], 1],
    ['another chat was opened meanwhile', ['m1', 'm2'], 0],
    ['the chat was left for another and came back', ['m1', 'm1'], 1],
    ['no chat was open when it was scheduled', [null, 'm1'], 0],
  ] as const)('runs the step only when %s', (_, [then, now], runs) => {
    let open: string | null = then;
    const step = vi.fn();
    laterInChat(420, step, () => open);
    open = now;
    vi.advanceTimersByTime(419);
    expect(step).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(step).toHaveBeenCalledTimes(runs);
  });
});
