// Reveal cards: both answers of one question side by side once both exist, compared by meaning,
// with a one-time match effect per device; and the carousels the feed lays them out in.
import { chatPort } from '../shell/chat-port.ts';
import { type AnswerValue, ansText, answersMatch } from './answers.ts';
import { getIskraCtx } from './context.ts';
import type { Deck } from './decks.ts';
import { fxAlreadyShown, fxMarkShown, playMatchFx } from './fx.ts';
import type { TtolRound } from './ttol-rounds.ts';

const FX_DELAY_MS = 260;
const NO_NAME = 'Партнёр';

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

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

function icon(cls: string): HTMLElement {
  return el('i', `ti ${cls}`);
}

function partnerName(): string {
  const name = getIskraCtx()?.otherProfile?.name;
  return typeof name === 'string' && name.trim() ? name : NO_NAME;
}

function answerBox(label: string, value: AnswerValue, mine: boolean): HTMLElement {
  const box = el('div', `rv-ans${mine ? ' mine' : ''}`);
  box.append(el('div', 'rv-who', label), el('div', 'rv-txt', ansText(value) || '…'));
  return box;
}

/** One reveal card: the question and both answers, a badge on a match, the effect once. */
export function buildRevealSlide(
  q: string,
  mineA: AnswerValue,
  theirA: AnswerValue,
  theirId?: string | null,
  fx?: string | null,
): HTMLElement {
  const card = el('div', 'rv-card');
  const cardKey = fx ? `card:${fx}` : '';
  const row = theirId ? chatPort().findMsgById(theirId) : null;
  if (row && theirId) {
    card.classList.add('pressable');
    chatPort().attachLongPress(card, () => chatPort().openMsgActions(theirId, cardKey || undefined));
  } else if (cardKey) {
    card.classList.add('pressable');
    chatPort().attachLongPress(card, () => chatPort().openMsgActions('', cardKey));
  }
  const answers = el('div', 'rv-answers');
  answers.append(answerBox('Ты', mineA, true), answerBox(partnerName(), theirA, false));
  card.append(el('div', 'rv-q', q), answers);
  const match = answersMatch(mineA, theirA);
  if (match) {
    card.classList.add('matched', match.full ? 'full' : 'partial');
    const badge = el('div', 'rv-badge');
    badge.append(
      icon(match.full ? 'ti-confetti' : 'ti-arrows-join'),
      document.createTextNode(match.full ? 'Совпало!' : `Частично совпало: ${match.shared.join(', ')}`),
    );
    card.appendChild(badge);
    if (fx && !fxAlreadyShown(fx)) {
      fxMarkShown(fx);
      setTimeout(() => playMatchFx(card, match.full), FX_DELAY_MS);
    }
  }
  if (cardKey) chatPort().appendReacts(card, cardKey);
  return card;
}

/** A small upper-case label naming a game in the feed. */
export function appendGameTag(feed: HTMLElement, iconCls: string, name: string): HTMLElement {
  const tag = el('div', 'rv-tag');
  tag.append(icon(iconCls), document.createTextNode(name));
  feed.appendChild(tag);
  chatPort().animOnce(tag, `tag:${name}`, 'anim-in');
  return tag;
}

/** A row of cards that scrolls sideways: a stop of its own for the keyboard, whose arrows scroll it. */
function newCarousel(name: string, single = false): HTMLElement {
  const car = el('div', `rv-carousel${single ? ' single' : ''}`);
  car.tabIndex = 0;
  car.setAttribute('role', 'group');
  car.setAttribute('aria-label', name);
  return car;
}

/** Tag, one carousel of reveal cards and the nudge to discuss them. */
export function appendRevealCarousel(
  feed: HTMLElement,
  items: readonly RevealItem[],
  label?: GameLabel | null,
  nudge?: string | null,
): HTMLElement {
  if (label) appendGameTag(feed, label.icon, label.name);
  const car = newCarousel(label?.name ?? 'Ответы', items.length === 1);
  items.forEach((it, i) => {
    const card = buildRevealSlide(it.q, it.mineA, it.theirA, it.theirId, it.fx);
    car.appendChild(card);
    chatPort().animOnce(card, it.fx ? `card:${it.fx}` : `${label?.name ?? ''}:${i}`, 'anim-in', i);
  });
  feed.appendChild(car);
  if (nudge) chatPort().appendDiscussNudge(feed, nudge);
  return car;
}

/** The one growing carousel of a deck in this render, with its tag and nudge on first use. */
export function ensureDeckCarousel(feed: HTMLElement, perDeck: Map<string, HTMLElement>, deck: Deck): HTMLElement {
  const known = perDeck.get(deck.id);
  if (known) return known;
  appendGameTag(feed, deck.icon, deck.name);
  const car = newCarousel(deck.name, true);
  feed.appendChild(car);
  chatPort().appendDiscussNudge(feed, 'deck');
  perDeck.set(deck.id, car);
  return car;
}

/** Adds one revealed deck card to its carousel. */
export function addDeckCard(car: HTMLElement, deck: Deck, index: number, item: RevealItem): HTMLElement {
  const card = buildRevealSlide(item.q, item.mineA, item.theirA, item.theirId, `deck:${deck.id}:${index}`);
  const at = car.children.length;
  car.appendChild(card);
  chatPort().animOnce(card, `card:deck:${deck.id}:${index}`, 'anim-in', at);
  car.classList.toggle('single', car.children.length === 1);
  return card;
}

/** One review card of "2 правды — 1 ложь": the round's statements, the lie marked. */
export function buildTtolSlide(round: TtolRound, index: number): HTMLElement {
  const card = el('div', 'rv-card ttol-card');
  card.appendChild(el('div', 'rv-q', `Раунд ${index + 1}`));
  for (const item of round) {
    const line = el('div', `ttol-line${item.lie ? ' lie' : ''}`);
    line.append(icon(item.lie ? 'ti-mood-confuzed' : 'ti-check'), el(item.lie ? 'b' : 'span', '', item.txt));
    card.appendChild(line);
  }
  return card;
}

export function appendTtolCarousel(feed: HTMLElement, rounds: readonly TtolRound[]): HTMLElement {
  const tag = el('div', 'rv-tag');
  tag.append(icon('ti-list-details'), document.createTextNode('2 правды — 1 ложь · разбор'));
  feed.appendChild(tag);
  const car = newCarousel('2 правды — 1 ложь · разбор');
  car.classList.add('ttol');
  rounds.forEach((r, i) => {
    car.appendChild(buildTtolSlide(r, i));
  });
  feed.appendChild(car);
  return car;
}
