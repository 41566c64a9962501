/*
 * Takes one SeenIds through a fresh open, additions and a removal, checking that rows queued as
 * lists answer isSeen just as directly added ids do.
 */
import { describe, expect, it } from 'vitest';
import { forgetSeen, isSeen, markRowsSeen, markSeen, newSeenIds } from './seen-ids.ts';

describe('the seen ids', () => {
  it('know the rows an open drew, as they were then, with what was added and forgotten since', () => {
    const seen = newSeenIds();
    markSeen(seen, 'old');
    const rows = [{ id: 1 }, { id: 'b' }];
    markRowsSeen(seen, rows, true);
    // The list was copied when marked but is not yet read into the set, so this push must stay
    // unseen.
    rows.push({ id: 'later' });
    markRowsSeen(seen, [{ id: 'c' }]);
    markSeen(seen, 'sent');
    forgetSeen(seen, 'b');
    expect(['old', '1', 'b', 'later', 'c', 'sent'].map((id) => isSeen(seen, id))).toEqual([
      false,
      true,
      false,
      false,
      true,
      true,
    ]);
    // An empty list with fresh still clears the ids.
    markRowsSeen(seen, [], true);
    expect(isSeen(seen, '1') || isSeen(seen, 'sent')).toBe(false);
  });
});
