/*
 * Checks the pure parts of the complaints code: the capped device list, the rule for offering a
 * block, the request body and the wording of the block question. No sheet is opened and nothing is
 * sent; each case passes plain values in and looks at what comes back.
 */
import { describe, expect, it } from 'vitest';
import {
  addLocalReport,
  blockQuestion,
  canBlockFrom,
  type LocalReport,
  REPORTS_MAX,
  reportBody,
} from './complaints.ts';

const entry = (i: number): LocalReport => ({
  reason: `r${i}`,
  kind: 'chat',
  otherId: null,
  name: '',
  matchId: null,
  itemId: null,
  commentId: null,
  ts: i,
});

describe('complaints', () => {
  it('keeps the newest fifty on the device, newest first; a broken list starts afresh', () => {
    let list: LocalReport[] = [];
    // Fifty-one entries go in one at a time, one more than the cap, so r1 is pushed off the end
    // and r2 becomes the oldest left.
    for (let i = 1; i <= 51; i++) list = addLocalReport(list, entry(i));
    expect(list).toHaveLength(REPORTS_MAX);
    expect(list[0].reason).toBe('r51');
    expect(list.at(-1)?.reason).toBe('r2');
    expect(addLocalReport('oops', entry(1))).toHaveLength(1);
  });

  it.each([
    ['a person', { kind: 'profile', aboutId: 'u2', aboutName: 'Б' }, true],
    ['a publication', { kind: 'content', aboutId: 'u2', aboutName: 'Б' }, false],
    ['nobody', { kind: 'chat', aboutId: '', aboutName: '' }, false],
    ['oneself', { kind: 'comment', aboutId: 'me', aboutName: 'Я' }, false],
  ] as const)('offers blocking for %s: %s', (_, ctx, offer) => {
    expect(canBlockFrom(ctx, 'me')).toBe(offer);
  });

  it('sends all twelve keys as text and cuts the quote to 500 characters', () => {
    const body = reportBody(
      { kind: 'comment', aboutId: 'u2', aboutName: 'Б', quote: 'я'.repeat(600) },
      'Спам или реклама',
    );
    expect(Object.keys(body).sort()).toEqual(
      [
        'reason',
        'aboutId',
        'aboutName',
        'fromId',
        'fromName',
        'fromEmail',
        'matchId',
        'kind',
        'itemId',
        'commentId',
        'quote',
        'platform',
      ].sort(),
    );
    expect(body.quote).toHaveLength(500);
    // Fields the context leaves out, such as matchId here, must arrive as empty strings, not as
    // undefined, which JSON would drop.
    expect(Object.values(body).every((v) => typeof v === 'string')).toBe(true);
  });

  it('asks before blocking, with or without a name', () => {
    expect(blockQuestion('Яна')).toMatch(/^Заблокировать «\u2068Яна\u2069»\?\n\nВы перестанете/);
    expect(blockQuestion('')).toMatch(/^Заблокировать этого человека\?/);
  });
});
