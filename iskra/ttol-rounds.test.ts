import { describe, expect, it } from 'vitest';
import { hashStr } from './engine.ts';
import { buildTtolRounds, FALSE_FACT_BANK } from './ttol-rounds.ts';

const FACTS = ['Играю на гитаре', 'Боюсь высоты', 'У меня кот по имени Борщ'];

describe('buildTtolRounds', () => {
  it('gives both phones the same rounds for the same match and facts', () => {
    // The guesser and the author build from copies that arrived through different rows.
    const guesser = buildTtolRounds('m-42', [...FACTS]);
    const author = buildTtolRounds(String('m-42'), JSON.parse(JSON.stringify(FACTS)));
    expect(guesser).toEqual(author);
    expect(buildTtolRounds('m-43', FACTS)).not.toEqual(guesser);
  });

  it.each(['m-1', 'abc', '5f0c-11', ''])('match %j: each round holds its two facts and exactly one lie', (m) => {
    const rounds = buildTtolRounds(m, FACTS);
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
      const lie = round.find((x) => x.lie)!.txt;
      expect(lie).toBe(FALSE_FACT_BANK[hashStr(`${m}:ttol:${r}`) % FALSE_FACT_BANK.length]);
    });
  });

  it('shuffles by the fixed keys: position 2 first, then position 1', () => {
    const m = 'pair-7';
    const [round] = buildTtolRounds(m, FACTS);
    const items = [FACTS[0], FACTS[1], FALSE_FACT_BANK[hashStr(`${m}:ttol:0`) % 14]];
    for (const p of [2, 1]) {
      const j = hashStr(`${m}:ttolshuf:0:${p}`) % (p + 1);
      [items[p], items[j]] = [items[j], items[p]];
    }
    expect(round.map((x) => x.txt)).toEqual(items);
  });
});
