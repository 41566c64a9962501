import { describe, expect, it } from 'vitest';
import { SeenIds } from './seen-ids.ts';

describe('SeenIds', () => {
  it('knows the rows an open drew, as they were then, with what was added and deleted since', () => {
    const seen = new SeenIds();
    seen.add('old');
    const rows = [{ id: 1 }, { id: 'b' }];
    seen.reset(rows);
    rows.push({ id: 'later' });
    seen.addRows([{ id: 'c' }]);
    seen.add('sent');
    seen.delete('b');
    expect(['old', '1', 'b', 'later', 'c', 'sent'].map((id) => seen.has(id))).toEqual([
      false,
      true,
      false,
      false,
      true,
      true,
    ]);
    seen.reset();
    expect(seen.has('1') || seen.has('sent')).toBe(false);
  });
});
