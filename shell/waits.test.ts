/*
 * Runs failsAfter on a fake clock, so a twenty-second limit is checked without really waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failsAfter } from './waits.ts';

describe('failsAfter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives the answer that comes in time, and fails with the words when none comes', async () => {
    const quick = failsAfter(new Promise((r) => setTimeout(() => r('ok'), 19_900)), 20_000);
    const never = failsAfter(new Promise(() => {}), 20_000);
    // The catch is attached before the clock moves, because the rejection lands during the advance
    // and would otherwise count as unhandled.
    const failed = never.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await quick).toBe('ok');
    expect(await failed).toBe('Сеть не отвечает — попробуй ещё раз');
  });
});
