// Draws the plates of game moves into the feed: notes, reveal carousels, links and buttons, all
// as text and data attributes. The feed's full walk calls `appendGameRow` for every move row.
import { chatPort } from '../shell/chat-port.ts';
import { myG, otherG } from '../shell/grammar.ts';
import { isolate } from '../shell/names.ts';
import { getCurrentUser } from '../shell/session.ts';
import { getIskraCtx } from './context.ts';
import { parseGame } from './moves.ts';
import { canReplaceEvent } from './path.ts';
import { addDeckCard, appendRevealCarousel, appendTtolCarousel, ensureDeckCarousel } from './reveal.ts';
import { gameRevealed, partnerJoinedGame } from './send.ts';
import { buildTtolRounds } from './ttol-rounds.ts';
import './plates.css';
import { gamePlates, newPlateMemory, type Plate, type PlateEnv, type PlateMemory } from './plates.ts';

interface RenderScope {
  mem: PlateMemory;
  env: PlateEnv;
  decks: Map<string, HTMLElement>;
}

// A full render draws into a container of its own, so the container keys that render's memory.
const scopes = new WeakMap<Node, RenderScope>();

function partnerName(): string {
  const name = getIskraCtx()?.otherProfile?.name;
  return typeof name === 'string' && name.trim() ? name : 'Партнёр';
}

function scopeFor(feed: Node): RenderScope {
  let scope = scopes.get(feed);
  if (scope) return scope;
  const ctx = getIskraCtx();
  const state = ctx?.state ?? null;
  scope = {
    mem: newPlateMemory(ctx?.all ?? [], state, parseGame),
    env: {
      me: String(getCurrentUser()?.id ?? ''),
      partnerName: isolate(partnerName()),
      myForm: myG,
      otherForm: otherG,
      state,
      revealed: (key) => gameRevealed(key, state),
      joined: (key) => partnerJoinedGame(key, state),
      canReplace: canReplaceEvent,
    },
    decks: new Map(),
  };
  scopes.set(feed, scope);
  return scope;
}

function ctaButton(cta: NonNullable<Extract<Plate, { kind: 'note' }>['cta']>): HTMLButtonElement {
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = `note-cta ${cta.cls}`;
  btn.dataset.act = cta.act;
  for (const [k, v] of Object.entries(cta.data ?? {})) btn.dataset[k] = v;
  const i = document.createElement('i');
  i.className = `ti ${cta.icon}`;
  btn.append(i, document.createTextNode(cta.label));
  return btn;
}

function eventLink(url: string): HTMLAnchorElement {
  const a = document.createElement('a');
  a.className = 'msg-ev-link';
  a.href = url;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  const i = document.createElement('i');
  i.className = 'ti ti-external-link';
  a.append(i, document.createTextNode('Ссылка на мероприятие'));
  return a;
}

function paint(feed: HTMLElement, plate: Plate, scope: RenderScope): void {
  switch (plate.kind) {
    case 'note': {
      const note = chatPort().appendGameNote(feed, plate.icon, plate.text);
      if (plate.stale) note.classList.add('stale');
      if (plate.cta) {
        note.classList.add('with-cta');
        note.appendChild(ctaButton(plate.cta));
      }
      break;
    }
    case 'link':
      feed.appendChild(eventLink(plate.url));
      break;
    case 'reveal':
      appendRevealCarousel(feed, plate.items, plate.tag, plate.nudge);
      break;
    case 'deckCard': {
      const car = ensureDeckCarousel(feed, scope.decks, plate.deck);
      addDeckCard(car, plate.deck, plate.index, plate.item);
      break;
    }
    case 'ttol': {
      const ctx = getIskraCtx();
      const me = String(getCurrentUser()?.id ?? '');
      const other = String(ctx?.otherId ?? '');
      const [author, guesser] = plate.ownFacts ? [me, other] : [other, me];
      appendTtolCarousel(feed, buildTtolRounds(ctx?.matchId ?? '', plate.facts, author, guesser));
      break;
    }
    case 'suggest':
      // Asked once this render is over: the request may add a tip and render the feed again.
      chatPort().requestSuggestion(plate.key, plate.label);
      break;
  }
}

/** Draws one move row of the full walk; reactions and other silent moves draw nothing. */
export function appendGameRow(
  feed: HTMLElement,
  row: { id?: unknown; sender_id?: unknown; body?: unknown },
  index: number,
): void {
  const move = parseGame(row);
  if (!move) return;
  const scope = scopeFor(feed);
  for (const plate of gamePlates(row, move, index, scope.mem, scope.env)) paint(feed, plate, scope);
}
