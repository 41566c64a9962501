/*
 * Feeds poll answers to a chat's held rows and checks what comes of them. applyAnswer changes the
 * held rows in place and reports the added ids, whether anything changed and the confirmed client
 * ids; the order and the cursor are then read from the same held object. The cursor functions
 * decide which of two times is later and from where the next poll asks. Typed text is checked
 * apart, for markers that would make it read as a move or a photo.
 */
import { describe, expect, it } from 'vitest';
import { laterTime, pollSince } from './cursor.ts';
import { applyAnswer, neutralizePrefix, orderedRows, rowsFrom, type StoredRow, saneRow } from './sync.ts';

const NOW = Date.parse('2026-12-26T12:00:00Z');
/**
 * The id doubles as the minute, so r('2') is created at 10:02:00 and updated half a second later.
 * Ids must be single digits here, or the default times stop being readable.
 */
const r = (id: string, patch: Partial<StoredRow> = {}): StoredRow => ({
  id,
  match_id: 'm',
  sender_id: 'a',
  body: `текст ${id}`,
  created_at: `2026-12-26T10:0${id}:00Z`,
  updated_at: `2026-12-26T10:0${id}:00.5+00:00`,
  ...patch,
});

describe('what a poll answer changes', () => {
  it('an empty delta changes nothing and keeps the cursor', () => {
    const held = rowsFrom([r('1'), r('2')]);
    expect(applyAnswer(held, [], false, NOW)).toEqual({ added: [], changed: false, confirmed: [] });
    expect(held.cursor).toBe('2026-12-26T10:02:00.5+00:00');
  });
  it('a new row, an edit, a read mark and a deletion each count; the cursor follows the newest', () => {
    const held = rowsFrom([r('1'), r('2'), r('3')]);
    const res = applyAnswer(
      held,
      [
        r('4', { client_id: 'c4', updated_at: '2026-12-26T11:00:00.25+00:00' }),
        r('1', { body: 'правка', edited_at: 'x', updated_at: '2026-12-26T11:00:00.2+00:00' }),
        r('2', { read_at: 'y', updated_at: '2026-12-26T11:00:00.1+00:00' }),
        r('3', { deleted_at: 'z', updated_at: '2026-12-26T11:00:00.3+00:00' }),
      ],
      false,
      NOW,
    );
    expect(res).toEqual({ added: ['4'], changed: true, confirmed: ['c4'] });
    expect(orderedRows(held).map((x) => [x.id, x.body, x.read_at ?? null])).toEqual([
      ['1', 'правка', null],
      ['2', 'текст 2', 'y'],
      ['4', 'текст 4', null],
    ]);
    // The newest updated_at belongs to the deleted row: .3 is later than .25 on the added one. A
    // removed row must still move the cursor, although it is no longer among the held rows.
    expect(held.cursor).toBe('2026-12-26T11:00:00.3+00:00');
  });
  // Reading the order before each answer matters: a sorted list kept from an earlier read would
  // return stale ids after the insert or the deletion.
  it('the order read between answers follows each of them', () => {
    const held = rowsFrom([r('2')]);
    const ids = () => orderedRows(held).map((x) => x.id);
    expect(ids()).toEqual(['2']);
    applyAnswer(held, [r('1', { updated_at: '2026-12-26T11:00:00+00:00' })], false, NOW);
    expect(ids()).toEqual(['1', '2']);
    applyAnswer(held, [r('2', { deleted_at: 'z', updated_at: '2026-12-26T11:00:01+00:00' })], false, NOW);
    expect(ids()).toEqual(['1']);
  });
  it('a row seen again unchanged is no change; a deleted row never seen is ignored', () => {
    const held = rowsFrom([r('1')]);
    expect(applyAnswer(held, [r('1'), r('9', { deleted_at: 'z' })], false, NOW).changed).toBe(false);
  });
  it('a full answer removes what it no longer holds', () => {
    const held = rowsFrom([r('1'), r('2')]);
    // With true the answer is the whole chat, so a missing row is gone. With false it is a delta,
    // where absence means nothing, as the empty delta above shows.
    const res = applyAnswer(held, [r('2')], true, NOW);
    expect(res.changed).toBe(true);
    expect([...held.byId.keys()]).toEqual(['2']);
  });
  it('a row without a readable time takes the moment it was first seen; a readable time stays', () => {
    expect(saneRow(r('1', { created_at: 'вчера' }), NOW).created_at).toBe('2026-12-26T12:00:00.000Z');
    // Half a year ahead of NOW, yet kept as it is: only an unreadable time is replaced, a future
    // one is not clamped.
    expect(saneRow(r('1', { created_at: '2027-06-01T00:00:00Z' }), NOW).created_at).toBe('2027-06-01T00:00:00Z');
    expect(saneRow(r('1'), NOW).created_at).toBe('2026-12-26T10:01:00Z');
  });
  it.each([
    ['an hour behind', NOW - 3_600_000],
    ['a day behind', NOW - 86_400_000],
  ])('on a phone %s the server times keep their order and value', (_, phone) => {
    // Sent 55, 45 and 5 minutes before the server's noon.
    const sent = ['11:05', '11:15', '11:55'].map((hm, i) => r(String(i + 1), { created_at: `2026-12-26T${hm}:00Z` }));
    // The last argument is the phone's clock. An hour behind, it reads 11:00 while the rows say
    // 11:05 to 11:55, so capping times at it would make them equal and lose their order. The first
    // answer also brings its two rows swapped.
    const held = rowsFrom([]);
    applyAnswer(held, [sent[1], sent[0]], true, phone);
    applyAnswer(held, [sent[2]], false, phone + 3000);
    expect(orderedRows(held).map((x) => x.created_at)).toEqual(sent.map((x) => x.created_at));
  });
});

describe('the poll cursor', () => {
  it('compares microseconds that a Date drops', () => {
    expect(laterTime('2026-12-26T10:00:00.123456+00:00', '2026-12-26T10:00:00.123+00:00')).toBe(true);
    // Fractions of unequal length compare by value: .12 means .120, earlier than .123. In the next
    // check the whole second outweighs a larger fraction.
    expect(laterTime('2026-12-26T10:00:00.12+00:00', '2026-12-26T10:00:00.123+00:00')).toBe(false);
    expect(laterTime('2026-12-26T10:00:01+00:00', '2026-12-26T10:00:00.999999+00:00')).toBe(true);
  });
  it('looks back two seconds right after a change, then asks from the cursor itself', () => {
    // 5.5 minus 2 seconds is 3.5, rewritten with milliseconds and Z. The look-back can bring rows
    // already held, which applyAnswer counts as no change. Without it the cursor text is returned
    // untouched, keeping its full precision.
    expect(pollSince('2026-12-26T10:00:05.5+00:00', true)).toBe('2026-12-26T10:00:03.500Z');
    expect(pollSince('2026-12-26T10:00:05.5+00:00', false)).toBe('2026-12-26T10:00:05.5+00:00');
    expect(pollSince(null, true)).toBeNull();
  });
});

describe('a typed text never becomes a move or a photo', () => {
  // U+2060 is an invisible word joiner: the text looks the same but no longer starts with the
  // marker. A marker further in, as in the last case, needs nothing.
  it.each([
    ['⁂{"t":"pair","v":true}', '\u2060⁂{"t":"pair","v":true}'],
    ['⧉https://x/y.jpg', '\u2060⧉https://x/y.jpg'],
    ['привет ⁂', 'привет ⁂'],
  ])('%s', (text, stored) => {
    expect(neutralizePrefix(text)).toBe(stored);
  });
});
