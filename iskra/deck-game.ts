// The themed decks, played card by card in the game sheet: either-or cards with several picks
// and an own option, and free-text cards. A deck's progress lives only in the moves.
import { wordCount } from '../accounts/reg-rules.ts';
import { hasContacts } from '../shell/guards.ts';
import { escC } from '../shell/html.ts';
import type { DeckAnswer } from '../shell/pair-types.ts';
import { showToast } from '../shell/ui.ts';
import { getIskraCtx } from './context.ts';
import { type Deck, deckById } from './decks.ts';
import { STAGE_NAMES } from './engine.ts';
import { gmodShown, openGmod } from './gmod.ts';
import { gameSendRunning, gmodCompleteScreen, guardGameSend } from './gmod-play.ts';
import { sendGameMsg } from './send.ts';
import { cutUnits } from './text-cut.ts';

/**
 * Limit for the own option in string length units, applied as the field's maxlength and again by
 * cutting on input and on submit.
 */
export const DECK_OWN_MAX = 40;
/**
 * Pause in milliseconds between the end of a choice card's send and the next card.
 */
const CHOICE_ADVANCE_MS = 400;
const OWN_CONTACT_TOAST = 'Контактами обмениваются на встрече — в ответе их быть не должно';

/**
 * Indexes of the options picked on the card on screen, in tapping order. Drawing a choice card
 * clears this and the own text, so picks do not leak into the next card.
 */
let deckSel: number[] = [];
let deckOwn = '';

/** The state already holds my answer to that card. */
export function deckAnswered(deckId: string, i: number): boolean {
  // Without an open context or a folded state the answer is false, so callers that need a state
  // check for it themselves.
  return !!getIskraCtx()?.state?.deckMine.get(deckId)?.has(i);
}

/**
 * Looks for the first gap instead of counting answers: with cards 0 and 2 answered it gives 1. The
 * result is -1 once no gap is left.
 */
function firstOpenCard(deck: Deck): number {
  for (let i = 0; i < deck.qs.length; i++) if (!deckAnswered(deck.id, i)) return i;
  return -1;
}

/**
 * The index is zero-based and the label is not: index 0 of a 12-card deck reads "1 из 12".
 */
function tag(deck: Deck, i: number): string {
  return (
    `<div class="gm-tag"><i class="ti ${escC(deck.icon)}"></i>${escC(deck.name)} · ${i + 1} из ${deck.qs.length}` +
    ` · +${deck.pts} к Искре</div>`
  );
}

function drawCard(deck: Deck, i: number): void {
  // The card's identity travels on the send button, and the submit handlers read it back from
  // there, so no separate "current card" variable has to be kept in step.
  const data = `data-deck="${escC(deck.id)}" data-i="${i}"`;
  if (deck.type === 'choice') {
    deckSel = [];
    deckOwn = '';
    const card = deck.qs[i];
    const opts = card.opts
      .map(
        (o, k) =>
          `<button class="gm-opt" data-act="toggleDeckOpt" data-opt="${k}" aria-pressed="false">${escC(o)}</button>`,
      )
      .join('');
    // The send button starts disabled because nothing is picked yet; syncDeckSend enables it. The
    // own field is in the markup from the start but hidden until showDeckOwn swaps it in for its
    // button.
    openGmod(
      `${tag(deck, i)}<div class="gm-q">${escC(card.q)}</div><div class="gm-hint">Можно выбрать несколько</div>` +
        `<div class="gm-opts">${opts}<button class="gm-opt own" id="deck-own-btn" data-act="showDeckOwn"><i class="ti ti-plus"></i>Свой вариант</button>` +
        `<input class="gm-input" id="deck-own" maxlength="${DECK_OWN_MAX}" placeholder="Свой вариант…" data-act-input="syncDeckSend" hidden></div>` +
        `<button class="btn btn-primary btn-block gm-send" id="deck-send" data-act="submitDeckChoice" ${data} disabled>Ответить</button>`,
    );
    return;
  }
  const ph =
    deck.oneWord === true
      ? 'Одно слово — партнёр не увидит его, пока не ответит сам'
      : 'Твой ответ… партнёр не увидит его, пока не ответит сам';
  const field =
    deck.oneWord === true
      ? `<input class="gm-input" id="deck-text" maxlength="200" placeholder="${escC(ph)}">`
      : `<textarea class="gm-input" id="deck-text" rows="3" maxlength="2000" placeholder="${escC(ph)}"></textarea>`;
  // This button starts enabled, unlike the one on choice cards: an empty answer is caught on
  // submit with a toast.
  openGmod(
    `${tag(deck, i)}<div class="gm-q">${escC(deck.qs[i])}</div>${field}` +
      `<button class="btn btn-primary btn-block gm-send" id="deck-send" data-act="submitDeckText" ${data}>Ответить</button>`,
  );
}

export function openGmodDeck(deckId: string | undefined): void {
  const deck = deckById(deckId);
  const s = getIskraCtx()?.state;
  if (!deck || !s) return;
  // A deck opens once the pair's stage reaches its tier: a tier 3 deck at stage 2 gives the toast,
  // at stage 3 it opens.
  if (deck.tier > s.stage) {
    showToast(`Набор откроется на этапе «${STAGE_NAMES[deck.tier]}»`);
    return;
  }
  const i = firstOpenCard(deck);
  if (i < 0) {
    showToast(`Все карточки набора «${deck.name}» уже отвечены ✓`);
    return;
  }
  drawCard(deck, i);
}

/** The next card without my answer, or the deck's completion screen. */
export function advanceDeck(deckId: string): void {
  const deck = deckById(deckId);
  if (!deck) return;
  // The next card comes from the state, not from the index just sent. An answer the state does not
  // hold yet brings the same card up again.
  const i = firstOpenCard(deck);
  if (i >= 0) drawCard(deck, i);
  else
    gmodCompleteScreen(
      deck.icon,
      `Набор «${deck.name}» пройден!`,
      'Ответы, на которые партнёр уже откликнулся, — в чате. Остальные откроются там же, как только ответит на них.',
    );
}

/**
 * Runs on typing in the own field and after an option is toggled. It stores the trimmed text and
 * enables sending when there is at least one pick or some own text; spaces alone do not count.
 */
export function syncDeckSend(): void {
  const own = document.getElementById('deck-own') as HTMLInputElement | null;
  // The field is rewritten only when it is too long, since assigning a changed value moves the
  // caret to the end.
  if (own && own.value.length > DECK_OWN_MAX) own.value = cutUnits(own.value, DECK_OWN_MAX);
  deckOwn = own ? own.value.trim() : '';
  const send = document.getElementById('deck-send') as HTMLButtonElement | null;
  if (send) send.disabled = deckSel.length === 0 && deckOwn === '';
}

export function toggleDeckOpt(el: HTMLElement): void {
  const k = Number(el.dataset.opt);
  // A button without data-opt gives NaN here and is ignored.
  if (!Number.isInteger(k)) return;
  // The position before the change decides everything below: -1 means the option was off and is
  // now on. With picks [0], tapping option 1 gives [0, 1], and tapping 0 then leaves [1].
  const at = deckSel.indexOf(k);
  if (at >= 0) deckSel.splice(at, 1);
  else deckSel.push(k);
  el.classList.toggle('on', at < 0);
  el.setAttribute('aria-pressed', String(at < 0));
  syncDeckSend();
}

export function showDeckOwn(): void {
  const btn = document.getElementById('deck-own-btn');
  const own = document.getElementById('deck-own') as HTMLInputElement | null;
  if (!btn || !own) return;
  btn.hidden = true;
  own.hidden = false;
  // Focus comes after unhiding, because a hidden field cannot take it.
  own.focus();
}

// The sheet may have been closed, or another chat opened, while the answer was on its way.
function stillHere(matchId: string): boolean {
  return getIskraCtx()?.matchId === matchId && gmodShown();
}

/**
 * Rebuilds the answer from the picks and the own text, sends it, and moves on after a short pause
 * if the same chat and the sheet are still open.
 */
export async function submitDeckChoice(btn: HTMLButtonElement): Promise<void> {
  const ctx = getIskraCtx();
  const deck = deckById(btn.dataset.deck);
  const i = Number(btn.dataset.i);
  // A missing data-i becomes NaN and fails the integer test; an index outside the deck finds no
  // card. The type test also tells TypeScript that the cards have options.
  if (!ctx || !deck || deck.type !== 'choice' || !Number.isInteger(i) || !deck.qs[i]) return;
  // With a send in progress, or an answer already in the state, nothing more is sent and the first
  // open card is drawn.
  if (gameSendRunning() || deckAnswered(deck.id, i)) {
    advanceDeck(deck.id);
    return;
  }
  const ownField = document.getElementById('deck-own') as HTMLInputElement | null;
  // The field is read directly, with the stored text as fallback if the field is gone. The second
  // trim removes a space the cut may have left at the end.
  const own = cutUnits((ownField?.value ?? deckOwn).trim(), DECK_OWN_MAX).trim();
  // Contacts in the own option stop the whole answer, picks included, and the card stays as it is.
  if (own && hasContacts(own)) {
    showToast(OWN_CONTACT_TOAST);
    return;
  }
  const card = deck.qs[i];
  // Filtering the card's options puts picks in card order, whatever the tapping order: picks [1,
  // 0] are sent as option 0, then option 1. The own text goes last.
  const picked = card.opts.filter((_, k) => deckSel.includes(k));
  const items = own ? [...picked, own] : picked;
  if (items.length === 0) return;
  // The own-option button has the same class, so it is locked along with the options while the
  // answer is sent.
  for (const o of document.querySelectorAll<HTMLButtonElement>('#gmod-body .gm-opt')) o.disabled = true;
  // A single item is sent as a bare string, several as an array, so readers of the move must
  // accept both.
  const a: DeckAnswer = items.length === 1 ? items[0] : items;
  await guardGameSend(btn, () => sendGameMsg({ t: 'deck', d: deck.id, i, a }));
  setTimeout(() => {
    // Checked when the timer fires, not when it is set, because the chat or sheet can change
    // during the pause too.
    if (stillHere(ctx.matchId)) advanceDeck(deck.id);
  }, CHOICE_ADVANCE_MS);
}

export async function submitDeckText(btn: HTMLButtonElement): Promise<void> {
  const ctx = getIskraCtx();
  const deck = deckById(btn.dataset.deck);
  const i = Number(btn.dataset.i);
  const field = document.getElementById('deck-text') as HTMLInputElement | HTMLTextAreaElement | null;
  if (!ctx || !deck || deck.type !== 'text' || !Number.isInteger(i) || !deck.qs[i] || !field) return;
  const a = field.value.trim();
  if (!a) {
    showToast('Напиши ответ');
    return;
  }
  // The limit applies to one-word decks alone; other text decks take an answer of any word count.
  if (deck.oneWord === true && wordCount(a) > 1) {
    showToast('Здесь нужно одно слово — самое первое, что пришло в голову');
    return;
  }
  if (deckAnswered(deck.id, i)) {
    advanceDeck(deck.id);
    return;
  }
  // Returns without redrawing, so the typed text survives while another send finishes.
  if (gameSendRunning()) return;
  const sent = await guardGameSend(btn, () => sendGameMsg({ t: 'deck', d: deck.id, i, a }));
  // A refused or unsent answer keeps the card and what was typed, for another try.
  if (sent && stillHere(ctx.matchId)) advanceDeck(deck.id);
}
