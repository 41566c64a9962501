// Reveal cards and the carousels the feed lays them out in.
import { appendDiscussNudge } from '../chat/bubbles.ts';
import type { AnswerValue } from './answers.ts';
import type { Deck } from './decks.ts';
import type { TtolRound } from './ttol-rounds.ts';

export interface RevealItem {
  q: string;
  mineA: AnswerValue;
  theirA: AnswerValue;
  theirId?: string | null;
  fx?: string | null;
}

export interface GameLabel {
  icon: string;
  name: string;
}

function box(cls: string, text?: string): HTMLElement {
  const node = document.createElement('div');
  node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function buildRevealSlide(q: string, _mineA: AnswerValue, _theirA: AnswerValue): HTMLElement {
  const card = box('rv-card');
  card.appendChild(box('rv-q', q));
  return card;
}

export function appendGameTag(feed: HTMLElement, _iconCls: string, name: string): HTMLElement {
  const tag = box('rv-tag', name);
  feed.appendChild(tag);
  return tag;
}

export function appendRevealCarousel(
  feed: HTMLElement,
  items: readonly RevealItem[],
  label?: GameLabel | null,
  nudge?: string | null,
): HTMLElement {
  if (label) appendGameTag(feed, label.icon, label.name);
  const car = box(`rv-carousel${items.length === 1 ? ' single' : ''}`);
  for (const it of items) car.appendChild(buildRevealSlide(it.q, it.mineA, it.theirA));
  feed.appendChild(car);
  if (nudge) appendDiscussNudge(feed, nudge);
  return car;
}

export function ensureDeckCarousel(feed: HTMLElement, perDeck: Map<string, HTMLElement>, deck: Deck): HTMLElement {
  const known = perDeck.get(deck.id);
  if (known) return known;
  appendGameTag(feed, deck.icon, deck.name);
  const car = box('rv-carousel single');
  feed.appendChild(car);
  appendDiscussNudge(feed, 'deck');
  perDeck.set(deck.id, car);
  return car;
}

export function addDeckCard(car: HTMLElement, _deck: Deck, _index: number, item: RevealItem): HTMLElement {
  const card = buildRevealSlide(item.q, item.mineA, item.theirA);
  car.appendChild(card);
  car.classList.toggle('single', car.children.length === 1);
  return card;
}

export function appendTtolCarousel(feed: HTMLElement, rounds: readonly TtolRound[]): HTMLElement {
  const car = box('rv-carousel ttol');
  for (const r of rounds) car.appendChild(box('rv-card ttol-card', r.map((x) => x.txt).join(' · ')));
  feed.appendChild(car);
  return car;
}
