/*
 * Exercises the held chat rows as pure data, with no page or server. Chats are put in whole, then
 * changed rows are merged by id, and the newest update time seen becomes the cursor. The later
 * cases check where the next read starts, both after a round of reads and within an answer cut by
 * its limit.
 */
import { describe, expect, it } from 'vitest';
import {
  applyChanges,
  changesSince,
  chatRows,
  emptyListedRows,
  keepListed,
  type ListedRow,
  nextPageSince,
  putChat,
  settleCursor,
} from './listed-rows.ts';

/**
 * The times are seconds within one minute, fractions allowed, so '02.000100' is 100 microseconds
 * past second 2.
 */
const row = (id: string, created: string, updated: string, patch: Partial<ListedRow> = {}): ListedRow => ({
  id,
  match_id: 'm1',
  sender_id: 'u1',
  body: id,
  created_at: `2026-12-26T10:00:${created}+00:00`,
  updated_at: `2026-12-26T10:00:${updated}+00:00`,
  ...patch,
});

describe('the rows of the listed chats', () => {
  it('takes changed rows by id: an edit in place, a deletion out, a new row at its time, a repeat once', () => {
    const held = emptyListedRows('me');
    putChat(held, 'm1', [row('a', '01', '01'), row('b', '02.000100', '02.000100'), row('c', '03', '03')]);
    putChat(held, 'm2', []);
    applyChanges(held, [
      row('c', '03', '04', { deleted_at: '2026-12-26T10:00:04+00:00' }),
      row('a', '01', '05', { body: 'a, edited' }),
      // Written in the same millisecond as b, a little before it.
      row('d', '02.000050', '06'),
      row('d', '02.000050', '06'),
      row('x', '07', '07', { match_id: 'm-gone' }),
      row('e', '08', '08', { match_id: 'm2' }),
    ]);
    // c is gone through its deletion. d (02.000050) and b (02.000100) fall in the same
    // millisecond, so the comparison of the full time strings puts d first.
    expect(chatRows(held, 'm1').map((r) => r.body)).toEqual(['a, edited', 'd', 'b']);
    expect(chatRows(held, 'm2').map((r) => r.id)).toEqual(['e']);
    expect(held.chats.has('m-gone')).toBe(false);
    // The cursor comes from e, the newest update across all chats, not from one chat's rows.
    expect(held.cursor).toBe('2026-12-26T10:00:08+00:00');
  });

  it('forgets a chat that left the list', () => {
    const held = emptyListedRows('me');
    putChat(held, 'm1', [row('a', '01', '01')]);
    putChat(held, 'm2', []);
    // m3 is listed but not held, so it is missing from the result and still has to be read whole.
    expect(keepListed(held, ['m3', 'm2'])).toEqual(['m2']);
    expect([...held.chats.keys()]).toEqual(['m2']);
  });

  it('after reads that moved the cursor looks back as long as they took and a little more; once quiet, from the cursor', () => {
    const held = emptyListedRows('me');
    expect(changesSince(held)).toBeNull();
    putChat(held, 'm1', [row('a', '30', '30.5')]);
    settleCursor(held, null, 3000);
    // The cursor moved from null to 30.5, so the look-back is 2000 + 3000 ms: 30.5 less 5 seconds
    // is 25.5.
    expect(changesSince(held)).toBe('2026-12-26T10:00:25.500Z');
    applyChanges(held, [row('a', '30', '30.5')]);
    // The cursor equals the one the round began with, so the look-back drops to 0 and the stored
    // string comes back untouched.
    settleCursor(held, '2026-12-26T10:00:30.5+00:00', 100);
    expect(changesSince(held)).toBe('2026-12-26T10:00:30.5+00:00');
  });

  it('pages a full answer from the last time before the rows the limit may have cut', () => {
    const page = (...updated: string[]) => updated.map((u, i) => row(String(i), '01', u));
    // Both rows at 03 may be part of a larger group, so the next page starts from 02.5 and reads
    // them again.
    expect(nextPageSince(page('01', '02.5', '03', '03'))).toBe('2026-12-26T10:00:02.5+00:00');
    // One microsecond against ten: the two differ only below the millisecond.
    expect(nextPageSince(page('03.000001', '03.00001'))).toBe('2026-12-26T10:00:03.000001+00:00');
    expect(nextPageSince(page('03', '03'))).toBeNull();
  });
});
