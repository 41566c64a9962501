// @vitest-environment node
// The per-match summary of the matches list: last line and unread count, for members only.
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asRole, openDb } from './db.ts';
import { addMember, makeMatch, SERVICE, userClaims } from './db-fixture.ts';

let db: PGlite;
/**
 * Counts up across the whole file, since its tests share one database and each member needs an
 * address of its own.
 */
let seq = 0;
const member = () => addMember(db, `ms${++seq}@test.local`);
type Summary = { match_id: string; last_body: string | null; unread: number };
/**
 * Runs the function as the given member, so the answers depend on whose claims are used. The rows
 * also hold last_id, which the Summary type leaves out.
 */
const summaries = (id: string, ids: string[]) =>
  asRole(
    db,
    userClaims(id),
    async (tx) => (await tx.query<Summary>('select * from public.match_summaries($1::uuid[])', [ids])).rows,
  );
let tick = 0;
// Each line a second after the one before, so the order never rests on the clock's resolution.
async function say(match: string, from: string, body: string, extra = ''): Promise<void> {
  // Never reset between tests, so a later call is always stamped later. extra names one more
  // timestamp column to fill with now(), such as read_at or deleted_at.
  tick += 1;
  await asRole(db, SERVICE, (tx) =>
    tx.query(
      `insert into public.messages (match_id, sender_id, body, created_at${extra ? `, ${extra}` : ''})
       values ($1, $2, $3, now() + make_interval(secs => $4)${extra ? ', now()' : ''})`,
      [match, from, body, tick],
    ),
  );
}

beforeAll(async () => {
  db = await openDb({});
}, 60_000);
afterAll(async () => {
  await db?.close();
});

describe('match_summaries', () => {
  it('gives the newest written line and the partner’s unread lines, leaving out moves and deleted rows', async () => {
    const a = await member();
    const b = await member();
    const m = await makeMatch(db, a, b);
    await say(m, b, 'привет');
    await say(m, b, '⧉https://example.test/p.jpg');
    await say(m, a, 'и тебе');
    await say(m, b, 'прочитано', 'read_at');
    await say(m, b, 'удалено', 'deleted_at');
    await say(m, b, '⁂{"t":"lot"}');
    // Partner b wrote five lines. The greeting and the picture count as unread; the read, the
    // deleted and the move line do not, which leaves 2. The move and the deleted line are the
    // newest, so the last body falls back to the read one.
    expect(await summaries(a, [m])).toEqual([
      { match_id: m, last_id: expect.any(String), last_body: 'прочитано', unread: 2 },
    ]);
    // Seen from b, the only unread line is the single one a wrote.
    expect(await summaries(b, [m])).toEqual([expect.objectContaining({ last_body: 'прочитано', unread: 1 })]);
  });

  it('answers nothing about other people’s matches, and an empty chat has no line', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    const m = await makeMatch(db, a, b);
    await say(m, b, 'секрет');
    // A match the caller is not part of gives no row at all, not an error and not a row of nulls.
    expect(await summaries(c, [m])).toEqual([]);
    const empty = await makeMatch(db, a, c);
    // A member's own match without messages still gets its row, with null for the line and 0
    // unread.
    expect(await summaries(a, [empty])).toEqual([expect.objectContaining({ last_body: null, unread: 0 })]);
  });
});
