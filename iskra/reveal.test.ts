/*
 * Builds reveal cards and carousels in a test DOM and checks their text, classes and match
 * effects. The chat ports are provided before any card is built, since cards and carousels call
 * them for long presses, reactions and animation. Vibrations are recorded in a shared list, which
 * stands in for the effect, and a fake clock decides when the delayed effect plays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideRealPorts } from '../app/test-ports.ts';

const fx = vi.hoisted(() => ({ vibes: [] as unknown[] }));
vi.mock('../shell/session.ts', () => ({
  isDemo: () => true,
  getCurrentUser: () => ({ id: 'me' }),
  getMyProfile: () => null,
  backend: async () => ({}),
}));
vi.mock('../shell/time.ts', () => ({ nowMs: () => Date.now(), vibrate: (p: unknown) => fx.vibes.push(p) }));

await provideRealPorts();
const ctxModule = await import('./context.ts');
const { buildRevealSlide, appendRevealCarousel, ensureDeckCarousel, addDeckCard } = await import('./reveal.ts');
const { deckById } = await import('./decks.ts');

beforeEach(async () => {
  // Cleared so that an effect shown in one test does not silence the same key in the next.
  localStorage.clear();
  fx.vibes = [];
  vi.useFakeTimers();
  // The second label on a card comes from this chat's profile, hence 'Вера' below.
  await ctxModule.iskraPrepare('m1', 'bot-vera');
});
afterEach(() => vi.useRealTimers());

describe('reveal cards', () => {
  it('a matched card celebrates once per device; later builds show the badge alone', () => {
    const first = buildRevealSlide('Кофе или чай?', '☕ Кофе', 'кофе', null, 'ledo:0');
    expect(first.querySelector('.rv-badge')?.textContent).toBe('Совпало!');
    expect(first.classList.contains('full')).toBe(true);
    // A rebuild before the effect plays schedules nothing more.
    const rebuilt = buildRevealSlide('Кофе или чай?', '☕ Кофе', 'кофе', null, 'ledo:0');
    vi.advanceTimersByTime(260);
    // Two builds give one vibration: the key is marked as shown when the effect is scheduled, not
    // 260 ms later when it plays, so the second build finds it taken.
    expect(fx.vibes).toEqual([[18, 50, 18]]);
    expect(rebuilt.querySelector('.rv-badge')?.textContent).toBe('Совпало!');
  });

  it('a partial match names my shared items; no match has no badge; an empty answer shows "…"', () => {
    const partial = buildRevealSlide('Что берёшь?', ['☕ Кофе', '🍵 Чай'], '☕ Кофе', null, 'deck:mix:1');
    expect(partial.querySelector('.rv-badge')?.textContent).toBe('Частично совпало: ☕ Кофе');
    vi.advanceTimersByTime(260);
    expect(fx.vibes).toEqual([12]);
    // With a null effect key the card gets no reactions and no long press of its own.
    const none = buildRevealSlide('Где?', 'в горах', '', null, null);
    expect(none.querySelector('.rv-badge')).toBeNull();
    expect([...none.querySelectorAll('.rv-txt')].map((e) => e.textContent)).toEqual(['в горах', '…']);
    expect(none.querySelectorAll('.rv-who')[1].textContent).toBe('Вера');
  });

  it('puts answers in as text', () => {
    const card = buildRevealSlide('<i>q</i>', '<img src=x onerror=alert(1)>', 'ok', null, null);
    expect(card.querySelector('img')).toBeNull();
    expect(card.querySelector('.rv-q')?.textContent).toBe('<i>q</i>');
  });

  it('one carousel per deck grows card by card and drops its single-card form', () => {
    const feed = document.createElement('div');
    const deck = deckById('mix')!;
    const perDeck = new Map<string, HTMLElement>();
    const car = ensureDeckCarousel(feed, perDeck, deck);
    addDeckCard(car, deck, 0, { q: 'q0', mineA: 'a', theirA: 'b' });
    expect(car.classList.contains('single')).toBe(true);
    expect(ensureDeckCarousel(feed, perDeck, deck)).toBe(car);
    // The second card takes the count from 1 to 2, which switches the single form off. Its equal
    // answers also schedule an effect, but the clock is not advanced here.
    addDeckCard(car, deck, 3, { q: 'q3', mineA: 'a', theirA: 'a' });
    expect(car.children).toHaveLength(2);
    expect(car.classList.contains('single')).toBe(false);
    expect(feed.querySelectorAll('.rv-tag')).toHaveLength(1);
    // One item makes this carousel single from the start, and the deck's has lost that class, so
    // the feed holds exactly one.
    appendRevealCarousel(feed, [{ q: 'q', mineA: 'x', theirA: 'y' }], { icon: 'ti-flame', name: 'Вопрос дня' });
    expect(feed.querySelectorAll('.rv-carousel.single')).toHaveLength(1);
  });
});
