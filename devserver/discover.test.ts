// @vitest-environment node
// The deck's candidate procedure and the sample people of a fresh data folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeSamplePeople, SAMPLE_PEOPLE, seedSamplePeople } from './sample.ts';
import type { DevServer } from './server.ts';
import { publishProfile, signedInUser, startTestServer } from './test-kit.ts';

let dev: DevServer;
beforeAll(async () => {
  dev = await startTestServer();
}, 60_000);
afterAll(async () => {
  await dev?.close();
});

type Row = { id: string; name: string };
/**
 * Sorted, so that two lists compare as sets, whatever order the procedure returned them in.
 */
const ids = (rows: unknown) => (rows as Row[]).map((r) => r.id).sort();

describe('discover_candidates', () => {
  it('leaves out oneself, the people one swiped, put aside or blocked either way, and bots', async () => {
    const me = await signedInUser(dev, 'me');
    await publishProfile(me.sb, me.id, 'Я');
    const people = [];
    for (const name of ['Свайп', 'Избранная', 'Заблок', 'Блокер', 'Новая', 'Бот']) {
      const p = await signedInUser(dev, 'p');
      await publishProfile(p.sb, p.id, name);
      people.push(p);
    }
    // The order follows the list of names above: Свайп is swiped, Новая is left untouched, Бот
    // comes last. None but Новая may appear in the first answer.
    const [swiped, faved, blocked, blocker, fresh, bot] = people;
    // The portrait under /bots/ is what sets this profile apart from Новая: with p_hide_bots true
    // it is missing from the answer, with false it is back.
    await bot.sb.from('profiles').update({ photo_url: '/bots/vera.jpg' }).eq('id', bot.id);
    expect(
      (await me.sb.from('swipes').insert({ swiper_id: me.id, swiped_id: swiped.id, action: 'pass' })).error,
    ).toBeNull();
    expect((await me.sb.from('favorites').insert({ user_id: me.id, target_id: faved.id })).error).toBeNull();
    expect((await me.sb.from('user_blocks').insert({ blocker_id: me.id, blocked_id: blocked.id })).error).toBeNull();
    expect(
      (await blocker.sb.from('user_blocks').insert({ blocker_id: blocker.id, blocked_id: me.id })).error,
    ).toBeNull();

    // Answers are narrowed to the people made here, so other profiles in the database cannot upset
    // the comparison.
    const mine = new Set(people.map((p) => p.id).concat(me.id));
    const { data, error } = await me.sb.rpc('discover_candidates', {
      p_gender: 'Женский',
      p_hide_bots: true,
      p_limit: 100,
    });
    expect(error).toBeNull();
    expect(ids((data as Row[]).filter((r) => mine.has(r.id)))).toEqual([fresh.id]);

    // Showing bots adds Бот alone; the swiped, the favourite and both people of a block stay out
    // here too.
    const withBots = await me.sb.rpc('discover_candidates', { p_gender: null, p_hide_bots: false, p_limit: 100 });
    expect(ids((withBots.data as Row[]).filter((r) => mine.has(r.id)))).toEqual([fresh.id, bot.id].sort());
    // publishProfile gives these people the gender Женский, as the first answer shows, so asking
    // for men leaves none of them.
    const men = await me.sb.rpc('discover_candidates', { p_gender: 'Мужской', p_hide_bots: true, p_limit: 100 });
    expect((men.data as Row[]).filter((r) => mine.has(r.id))).toEqual([]);
    // The newest profile comes first, and the limit holds.
    const one = await me.sb.rpc('discover_candidates', { p_gender: null, p_hide_bots: false, p_limit: 1 });
    // Not narrowed to this test's people, so it holds only while Бот is the newest profile in the
    // database; the sample people are seeded by a later test.
    expect(ids(one.data)).toEqual([bot.id]);
  });

  it('answers nothing to the anonymous key', async () => {
    const anon = (await import('./test-kit.ts')).client(dev);
    const { data, error } = await anon.rpc('discover_candidates', {});
    expect(data ?? []).toEqual([]);
    expect(error).not.toBeNull();
  });
});

describe('sample people', () => {
  it('are published profiles with uploaded portraits, and go with everything they left', async () => {
    expect(await seedSamplePeople(dev.url)).toBe(SAMPLE_PEOPLE.length);
    const viewer = await signedInUser(dev, 'viewer');
    const { data } = await viewer.sb
      .from('profiles_public')
      .select('id,name,age,city,photo_url,gender')
      .in(
        'name',
        SAMPLE_PEOPLE.map((p) => p.name),
      );
    const rows = data as { name: string; age: number; city: string; photo_url: string; gender: string }[];
    expect(rows).toHaveLength(SAMPLE_PEOPLE.length);
    for (const r of rows) {
      expect(r.photo_url).toMatch(/\/storage\/v1\/object\/public\/avatars\/[0-9a-f-]{36}\/sample_\w+\.jpg$/);
      // A sample person must not look like a bot, or p_hide_bots would drop them from the deck.
      expect(r.photo_url).not.toContain('/bots/');
      expect(r.age).toBeGreaterThanOrEqual(19);
      expect(r.age).toBeLessThanOrEqual(40);
    }
    expect(new Set(rows.map((r) => r.gender))).toEqual(new Set(['Женский', 'Мужской']));
    const photo = await fetch(rows[0].photo_url);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');

    expect(await removeSamplePeople(dev.db)).toBe(SAMPLE_PEOPLE.length);
    // The viewer is no sample person, so the session outlives the removal and can ask the same
    // question again.
    const after = await viewer.sb
      .from('profiles_public')
      .select('id')
      .in(
        'name',
        SAMPLE_PEOPLE.map((p) => p.name),
      );
    expect(after.data).toEqual([]);
    // The address that served a JPEG above now answers 404: the uploaded file goes too, not just
    // the rows that point to it.
    expect((await fetch(rows[0].photo_url)).status).toBe(404);
  });
});
