/*
 * Checks how query strings and headers in the PostgREST style become plain data, without a
 * database. Filters turn into a tree of conditions and and/or groups, while select, order, paging
 * and write parameters land in fields beside it. Refusals are results with a code and a message
 * rather than exceptions, so the tests look at ok first. The smaller helpers for splitting lists,
 * ranges and Prefer headers are tested on their own at the end.
 */
import { describe, expect, it } from 'vitest';
import { filterColumns, MAX_FILTER_DEPTH, parsePrefer, parseQuery, parseRangeHeader, splitTop } from './pgrst.ts';

/**
 * URLSearchParams splits at "&" but not at ";", so a value like "1;drop" reaches the parser in one
 * piece.
 */
const parse = (qs: string) => parseQuery(new URLSearchParams(qs));

describe('parseQuery', () => {
  // Each row pairs a query string with the single condition it must give. A "not." prefix only
  // sets negate, the stars of ilike become percent signs, and NULL is lowered to null. Quotes
  // inside an in list keep "b,c" together as one item.
  it.each([
    ['id=eq.5', { type: 'cond', column: 'id', op: 'eq', negate: false, value: '5' }],
    ['name=neq.Аня', { type: 'cond', column: 'name', op: 'neq', negate: false, value: 'Аня' }],
    ['age=gte.18', { type: 'cond', column: 'age', op: 'gte', negate: false, value: '18' }],
    ['name=ilike.*ан*', { type: 'cond', column: 'name', op: 'ilike', negate: false, value: '%ан%' }],
    ['read_at=is.NULL', { type: 'cond', column: 'read_at', op: 'is', negate: false, value: 'null' }],
    ['read_at=not.is.null', { type: 'cond', column: 'read_at', op: 'is', negate: true, value: 'null' }],
    ['id=in.(a,"b,c",d)', { type: 'cond', column: 'id', op: 'in', negate: false, value: ['a', 'b,c', 'd'] }],
    ['id=not.in.()', { type: 'cond', column: 'id', op: 'in', negate: true, value: [] }],
    // A plain filter takes its value as written: quotes and dots are data.
    ['body=eq."x".y', { type: 'cond', column: 'body', op: 'eq', negate: false, value: '"x".y' }],
  ])('reads the filter %s', (qs, want) => {
    // A refused query makes the left side false, so the comparison fails instead of reading a
    // missing query.
    const r = parse(qs);
    expect(r.ok && r.query.where).toEqual([want]);
  });

  it('reads an or tree with a nested and, quoted values and negations', () => {
    const r = parse(
      'or=(and(user1_id.eq.a,user2_id.eq.b),and(user1_id.eq.b,user2_id.eq.a),body.eq."x, (y)",not.and(a.is.null))',
    );
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    const [or] = r.query.where;
    expect(or).toMatchObject({ type: 'or', negate: false });
    // Narrows the type, since only groups have items.
    if (or.type === 'cond') return;
    expect(or.items).toHaveLength(4);
    expect(or.items[0]).toEqual({
      type: 'and',
      negate: false,
      items: [
        { type: 'cond', column: 'user1_id', op: 'eq', negate: false, value: 'a' },
        { type: 'cond', column: 'user2_id', op: 'eq', negate: false, value: 'b' },
      ],
    });
    // Inside a tree the quotes protect the comma and parentheses and are then removed, unlike in a
    // plain filter, where they stay part of the value.
    expect(or.items[2]).toEqual({ type: 'cond', column: 'body', op: 'eq', negate: false, value: 'x, (y)' });
    expect(or.items[3]).toMatchObject({ type: 'and', negate: true });
    // The columns come from every depth of the tree, and user1_id appears once here although two
    // conditions use it. Sorting keeps the test independent of the order they are found in.
    expect([...filterColumns(r.query.where)].sort()).toEqual(['a', 'body', 'user1_id', 'user2_id']);
  });

  it('reads select, order, limit, offset and the write parameters', () => {
    const r = parse(
      'select=id,name&order=created_at.desc.nullslast,id&limit=10&offset=20&on_conflict=user_id,match_id&columns="a","b"',
    );
    // An order entry without modifiers is ascending, with nulls left as null, meaning no placement
    // was asked for.
    expect(r.ok && r.query).toEqual({
      select: ['id', 'name'],
      where: [],
      order: [
        { column: 'created_at', desc: true, nulls: 'last' },
        { column: 'id', desc: false, nulls: null },
      ],
      limit: 10,
      offset: 20,
      onConflict: ['user_id', 'match_id'],
      columns: ['a', 'b'],
    });
    // A star gives null instead of a list, and naming further columns beside it changes nothing.
    expect(parse('select=*').ok && parse('select=*')).toMatchObject({ query: { select: null } });
    expect(parse('select=*,id')).toMatchObject({ ok: true, query: { select: null } });
  });

  // The second value is only a fragment of the expected message, so the rest of the wording can
  // change freely. The last row wraps MAX_FILTER_DEPTH nested groups in the outer one, which is
  // one level too many.
  it.each([
    ['select=id,profiles(*)', 'embedded'],
    ['select=n:name', 'aliases'],
    ['na;me=eq.1', 'not a valid column'],
    ['"id"=eq.1', 'not a valid column'],
    ['id=eq', 'no operator'],
    ['id=between.1', 'not a supported operator'],
    ['id=is.maybe', '"is" takes'],
    ['id=in.1,2', 'a list must be written'],
    ['or=(a.eq.(1)', 'unbalanced'],
    ['or=a.eq.1', 'takes a list'],
    ['or=(a.eq."1)', 'unterminated'],
    ['or=()', 'at least one'],
    ['limit=-1', 'whole number'],
    ['limit=1;drop', 'whole number'],
    ['order=id.sideways', 'order modifier'],
    ['order=id;drop table x', 'not a valid column'],
    // what follows a star is read too
    ['select=*,(select 1)', 'embedded'],
    ['select=*,id::text', 'aliases'],
    [`or=(${'or('.repeat(MAX_FILTER_DEPTH)}a.eq.1${')'.repeat(MAX_FILTER_DEPTH)})`, 'nest at most'],
  ])('refuses %s with PGRST100', (qs, msg) => {
    const r = parse(qs);
    expect(r.ok).toBe(false);
    if (!r.ok) {
      expect(r.error.code).toBe('PGRST100');
      expect(r.error.message).toContain(msg);
    }
  });

  it('leaves procedure arguments alone when filters are off', () => {
    // With filters off, ids is not read as a condition, though its value has no operator, while
    // limit still applies.
    const r = parseQuery(new URLSearchParams('ids={a,b}&limit=3'), { filters: false });
    expect(r.ok && r.query).toMatchObject({ where: [], limit: 3 });
  });
});

describe('helpers', () => {
  it('splits at top-level commas only', () => {
    expect(splitTop('a,(b,c),"d,e",f')).toEqual(['a', '(b,c)', '"d,e"', 'f']);
    // The backslash escapes the quote, so the quoted part runs on past the first comma and only
    // the second one splits.
    expect(splitTop('"a\\",b",c')).toEqual(['"a\\",b"', 'c']);
  });

  // Both ends of a range are inclusive, so 0-9 means 10 rows from offset 0. An open end gives no
  // limit, and a backwards range such as 9-0 counts as unreadable and gives null.
  it.each([
    ['0-9', { offset: 0, limit: 10 }],
    ['5-', { offset: 5, limit: null }],
    ['9-0', null],
    ['x', null],
  ])('reads the range %s', (raw, want) => {
    expect(parseRangeHeader(raw)).toEqual(want);
  });

  it('reads joined Prefer headers', () => {
    // One comma is followed by a space and the other is not; both forms must give the same clean
    // keys.
    const p = parsePrefer('return=representation, count=exact,resolution=merge-duplicates');
    expect(Object.fromEntries(p)).toEqual({ return: 'representation', count: 'exact', resolution: 'merge-duplicates' });
  });
});
