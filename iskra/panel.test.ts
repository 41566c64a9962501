/*
 * Checks the markup the panel builds for deck cards and tier heads. Each case starts from the
 * state computed for an empty chat one hour after the match, lays a few fields over it, renders a
 * card to a string and parses that into a detached element to read its classes, labels and data
 * attributes. The session module is mocked before the panel, engine and decks are imported.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('../shell/session.ts', () => ({
  isDemo: () => true,
  getCurrentUser: () => ({ id: 'me' }),
  getMyProfile: () => null,
  backend: async () => ({}),
}));

/**
 * Loaded with await rather than static imports, so these modules are evaluated with the mocked
 * session already in place.
 */
const { deckCardHTML, gameTierHeadHTML } = await import('./panel.ts');
const { computeIskra } = await import('./engine.ts');
const { DECK_BANK } = await import('./decks.ts');

const T0 = Date.UTC(2026, 0, 10, 12);
/**
 * Takes the first deck of the tier, so the expected labels below depend on that deck's points and
 * question count.
 */
const tier = (t: number) => DECK_BANK.find((d) => d.tier === t)!;

function state(over: Partial<ReturnType<typeof computeIskra>> = {}) {
  // The overrides are laid on after the computation and nothing is derived again. Raising ptsPeak
  // to 120 therefore leaves the stage as the empty chat gave it, and the card stays locked.
  return { ...computeIskra([], { matchId: 'm', otherId: 'them', createdAt: T0 }, 'me', T0 + 3_600_000), ...over };
}

function card(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box.firstElementChild as HTMLElement;
}

describe('deck cards', () => {
  // The points gate is named before the day gate. At 95.5 the gap to 100 is 4.5, shown as 5; at
  // 120 tier 2 has only the day left to wait for, while tier 3 still lacks 180 − 120 = 60.
  it.each([
    ['a new pair, tier 2', 2, {}, 'до «Огонёк» · ещё 100 к Искре'],
    ['a new pair, tier 3', 3, {}, 'до «Пламя» · ещё 180 к Искре'],
    ['95.5 warmth, tier 2', 2, { ptsPeak: 95.5 }, 'до «Огонёк» · ещё 5 к Искре'],
    ['120 warmth on day 1, tier 2', 2, { ptsPeak: 120 }, 'до «Огонёк» · 2-й день переписки'],
    ['120 warmth on day 1, tier 3', 3, { ptsPeak: 120 }, 'до «Пламя» · ещё 60 к Искре'],
  ] as const)('%s is locked with its own threshold', (_, t, over, label) => {
    const el = card(deckCardHTML(tier(t), state(over)));
    expect(el.classList.contains('locked')).toBe(true);
    expect(el.querySelector('.gc-lock')?.textContent).toBe(label);
    expect(el.dataset.act).toBeUndefined();
    expect(el.querySelector('.gc-inv')).toBeNull();
  });

  it('counts own answers, waits for the partner, and is done only when both answered every card', () => {
    const deck = tier(1);
    const all = new Map(deck.qs.map((_, i) => [i, 'x'] as [number, string]));
    // Three answers must be fewer than the deck holds, or the card would show the waiting label
    // instead of 3 out of the total.
    const some = new Map([0, 1, 2].map((i) => [i, 'x'] as [number, string]));
    const label = (mine: Map<number, string>, theirs: Map<number, string>) => {
      const el = card(
        deckCardHTML(deck, state({ deckMine: new Map([[deck.id, mine]]), deckTheirs: new Map([[deck.id, theirs]]) })),
      );
      return [el.querySelector('.gc-pts')?.textContent, !!el.querySelector('.gc-inv'), el.dataset.act ?? null];
    };
    expect(label(new Map(), new Map())).toEqual(['+10', true, 'openGmodDeck']);
    expect(label(some, new Map())).toEqual([`+10 · 3/${deck.qs.length}`, true, 'openGmodDeck']);
    expect(label(all, new Map())).toEqual(['+10 · ждём партнёра', true, 'openGmodDeck']);
    // The partner's answers alone change nothing on the badge, which counts only one's own.
    expect(label(new Map(), all)).toEqual(['+10', true, 'openGmodDeck']);
    expect(label(all, all)).toEqual(['✓ готово', false, null]);
  });

  it('offers to join a deck the partner invited to', () => {
    const deck = tier(1);
    // The key is the word deck, a colon and the deck id, the same form inviteToDeck sends.
    const el = card(deckCardHTML(deck, state({ ginvTheirs: new Set([`deck:${deck.id}`]) })));
    expect(el.querySelector('.gc-inv.join')?.getAttribute('title')).toBe('Партнёр уже зовёт сюда — присоединиться');
  });

  it('tier heads count their cards in Russian', () => {
    // The name and the count sit in neighbouring spans, so their joined text has no space. The
    // counts 5, 1 and 3 cover the three Russian plural forms.
    expect(card(gameTierHeadHTML('Сближаемся', 5)).textContent).toBe('Сближаемся5 наборов');
    expect(card(gameTierHeadHTML('x', 1)).textContent).toBe('x1 набор');
    expect(card(gameTierHeadHTML('x', 3)).textContent).toBe('x3 набора');
  });
});
