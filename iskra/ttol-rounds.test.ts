/*
 * Pins down the properties two phones rely on to show the same game without exchanging rounds:
 * equal inputs give equal rounds, each round holds one lie, and the two authors never share an
 * invented statement. Expected values come from `ttolLies`, `hashStr` and the bank rather than
 * from stored samples.
 */
import { describe, expect, it } from 'vitest';
import { hashStr } from './engine.ts';
import { buildTtolRounds, FALSE_FACT_BANK, ttolLies } from './ttol-rounds.ts';

const FACTS = ['Играю на гитаре', 'Боюсь высоты', 'У меня кот по имени Борщ'];
const A = 'a1f0';
const B = 'b2e1';

describe('buildTtolRounds', () => {
  it('gives both phones the same rounds for the same match, people and facts', () => {
    // The guesser and the author build from copies that arrived through different rows.
    const guesser = buildTtolRounds('m-42', [...FACTS], A, B);
    const author = buildTtolRounds(String('m-42'), JSON.parse(JSON.stringify(FACTS)), A, B);
    expect(guesser).toEqual(author);
    expect(buildTtolRounds('m-43', FACTS, A, B)).not.toEqual(guesser);
  });

  it.each(['m-1', 'abc', '5f0c-11', ''])('match %j: each round holds its two facts and exactly one lie', (m) => {
    const rounds = buildTtolRounds(m, FACTS, A, B);
    const pairs = [
      [0, 1],
      [0, 2],
      [1, 2],
    ];
    rounds.forEach((round, r) => {
      expect(round.filter((x) => x.lie)).toHaveLength(1);
      expect(
        round
          .filter((x) => !x.lie)
          .map((x) => x.txt)
          .sort(),
      ).toEqual(pairs[r].map((i) => FACTS[i]).sort());
      expect(round.find((x) => x.lie)?.txt).toBe(ttolLies(m, A, B)[r]);
    });
  });

  // Of the two ids the smaller, here `A`, takes places 0 to 2 of the match's order and the other
  // takes 3 to 5, so six distinct statements are used.
  it.each(['m-1', 'abc', '5f0c-11', 'pair-7', ''])(
    'match %j: six different invented statements, three for each author, whoever plays first',
    (m) => {
      const ofA = ttolLies(m, A, B);
      const ofB = ttolLies(m, B, A);
      expect(new Set([...ofA, ...ofB]).size).toBe(6);
      for (const lie of [...ofA, ...ofB]) expect(FALSE_FACT_BANK).toContain(lie);
    },
  );

  it('keeps the bank to first-person present-tense statements that fit either gender', () => {
    expect(FALSE_FACT_BANK).toHaveLength(14);
    expect(FALSE_FACT_BANK.filter((f) => f.includes('(а)'))).toEqual([]);
  });

  it('shuffles by the fixed keys: position 2 first, then position 1', () => {
    const m = 'pair-7';
    const [round] = buildTtolRounds(m, FACTS, A, B);
    const items = [FACTS[0], FACTS[1], ttolLies(m, A, B)[0]];
    // Repeats the swaps by hand: position 2 trades with one of 0 to 2, then position 1 with 0 or
    // 1. Changing a key or the order fails here, as it would make phones running different builds
    // disagree.
    for (const p of [2, 1]) {
      const j = hashStr(`${m}:ttolshuf:0:${p}`) % (p + 1);
      [items[p], items[j]] = [items[j], items[p]];
    }
    expect(round.map((x) => x.txt)).toEqual(items);
  });
});
