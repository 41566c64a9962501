// The Iskra panel: the pair's character, stage and progress, the games list under "Разжигает
// огонь" and the path to a meeting. Everything is drawn from the open chat's state.
import { otherG, plural } from '../shell/grammar.ts';
import { escC } from '../shell/html.ts';
import { showToast } from '../shell/ui.ts';
import { flushIskraPending } from './bar.ts';
import { iskraCharSVG } from './char.ts';
import { getIskraCtx } from './context.ts';
import { openGmodDeck } from './deck-game.ts';
import { DECK_BANK, type Deck, type DeckTier, deckById } from './decks.ts';
import { type IskraState, STAGE_NAMES, STAGE2_MIN_DAY, STAGE2_PTS, STAGE3_MIN_DAY, STAGE3_PTS } from './engine.ts';
import { ensureIskraLayers } from './layers.ts';
import { renderIskraPath } from './path.ts';
import { confirmMove, invitePartnerToGame } from './send.ts';

export const DECK_TIER_NAMES: Readonly<Record<DeckTier, string>> = {
  1: 'Начнём разговор',
  2: 'Узнаём друг друга',
  3: 'Сближаемся',
};
export const STAGE_SUBS: Readonly<Record<1 | 2 | 3, string>> = {
  1: 'Она только родилась. Отвечайте на вопросы вместе — и она разгорится.',
  2: 'Уже теплее! Огонёк открыл вам городскую афишу — выбирайте событие.',
  3: 'Пылает! Вы готовы к живой встрече — не теряйте момент.',
};
/**
 * What a deck of each locked tier waits for, taken from the engine's own stage constants so that
 * the lock label and the stage rule cannot drift apart. Tier 1 has no gate.
 */
const TIER_GATE: Readonly<Record<2 | 3, { pts: number; day: number }>> = {
  2: { pts: STAGE2_PTS, day: STAGE2_MIN_DAY },
  3: { pts: STAGE3_PTS, day: STAGE3_MIN_DAY },
};
const STARS = 14;

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** Scatters twinkling stars over a night-sky background. */
export function fillStars(id: string): void {
  const box = byId(id);
  if (!box) return;
  // Old stars are cleared first, because openIskraPanel calls this on every opening and they would
  // otherwise pile up by 14 each time.
  box.replaceChildren();
  for (let i = 0; i < STARS; i++) {
    const star = document.createElement('i');
    star.className = 'star';
    // Spreads the stars from 2% to 98% across and, on the next line, from 4% to 74% down, which
    // keeps the bottom of the box empty.
    star.style.left = `${2 + Math.random() * 96}%`;
    star.style.top = `${4 + Math.random() * 70}%`;
    star.style.animationDelay = `${Math.random() * 3}s`;
    box.appendChild(star);
  }
}

export function openIskraPanel(): void {
  // The layers come first because the render and the lookup below find their elements by id and
  // silently skip those that are absent.
  ensureIskraLayers();
  renderIskraPanel();
  const panel = byId('iskra-panel');
  if (!panel) return;
  panel.classList.add('show');
  panel.setAttribute('aria-hidden', 'false');
  fillStars('iskra-stars');
}

export function closeIskraPanel(): void {
  const panel = byId('iskra-panel');
  // A panel that is not shown ends here, so callers such as submitCustomAfisha may close it
  // without checking, and flushIskraPending runs only on a real close, after the panel is marked
  // hidden.
  if (!panel?.classList.contains('show')) return;
  panel.classList.remove('show');
  panel.setAttribute('aria-hidden', 'true');
  flushIskraPending();
}

export interface GameCard {
  cls: string;
  icon: string;
  name: string;
  desc: string;
  pts: string;
  done: boolean;
  act?: string;
  /** `data-deck` of the action. */
  deck?: string;
  /**
   * The text of the lock. Any non-empty value makes the card locked and inert, whatever done says.
   */
  lock?: string;
  /**
   * Ready markup, inserted unescaped, unlike the text fields. Whoever builds it must escape the
   * values inside, as deckCardHTML does with the deck id.
   */
  extra?: string;
}

/**
 * One card of the games list; locked and done cards are dimmed and inert. The card's own button
 * carries its name for assistive technology; the invite button stands beside it, never inside.
 */
export function gameCardHTML(c: GameCard): string {
  const inert = c.done || !!c.lock;
  const act = !inert && c.act ? ` data-act="${escC(c.act)}"${c.deck ? ` data-deck="${escC(c.deck)}"` : ''}` : '';
  // The lock wins over done, here and in the state class below, so a card that is both shows what
  // it is waiting for.
  const right = c.lock
    ? `<span class="gc-lock"><i class="ti ti-lock"></i>${escC(c.lock)}</span>`
    : c.done
      ? '<span class="gc-pts done">✓ готово</span>'
      : `<span class="gc-pts">${escC(c.pts)}</span>`;
  const state = c.lock ? ' locked' : c.done ? ' done' : '';
  const body =
    `<span class="gc-ico gc-${escC(c.cls)}"><i class="ti ${escC(c.icon)}"></i></span>` +
    `<span class="gc-texts"><b class="gc-name">${escC(c.name)}</b><span class="gc-desc">${escC(c.desc)}</span></span>`;
  const main = inert ? `<span class="gc-main">${body}</span>` : `<button class="gc-main"${act}>${body}</button>`;
  // The action stands on the card as well as on its main button. The extra button is a sibling of
  // that button because HTML does not allow one button inside another, and an inert card drops it
  // even if the caller passed one.
  return `<div class="gcard${state}"${act}>${main}${inert ? '' : (c.extra ?? '')}${right}</div>`;
}

export function gameTierHeadHTML(name: string, count: number): string {
  // The plural form follows the count: 1 набор, 3 набора, 5 наборов.
  return (
    `<div class="gtier"><span>${escC(name)}</span>` +
    `<span class="gtier-n">${count} ${plural(count, 'набор', 'набора', 'наборов')}</span></div>`
  );
}

function lockLabel(deck: Deck, s: IskraState): string {
  // deckCardHTML asks only for a deck whose tier is above the current stage, so the tier is 2 or 3
  // here; the narrowing lets it index TIER_GATE.
  const tier = deck.tier === 3 ? 3 : 2;
  const gate = TIER_GATE[tier];
  const stageName = STAGE_NAMES[tier];
  // Compares the peak of the points rather than a current value. Points are named first: with a
  // gate of 180 and a peak of 120 the label says 60 more.
  if (s.ptsPeak < gate.pts) {
    const missing = Math.max(0, Math.round(gate.pts - s.ptsPeak));
    return `до «${stageName}» · ещё ${missing} к Искре`;
  }
  // Reached once the points are enough, so the day of the chat is the condition left to name.
  return `до «${stageName}» · ${gate.day}-й день переписки`;
}

export function deckCardHTML(deck: Deck, s: IskraState): string {
  const mine = s.deckMine.get(deck.id);
  const theirs = s.deckTheirs.get(deck.id);
  const total = deck.qs.length;
  const own = mine?.size ?? 0;
  let both = 0;
  // Counts the questions both have answered, matching them by index. Equal numbers of answers to
  // different questions do not add up to a finished deck.
  if (mine && theirs) for (const i of mine.keys()) if (theirs.has(i)) both++;
  const locked = deck.tier > s.stage;
  const ownDone = own >= total;
  // Done needs both sides on every question. In a deck of five, three own answers show 3/5; five
  // own answers with four from the partner show the waiting label instead.
  const done = ownDone && both >= total;
  let pts = `+${deck.pts}`;
  if (ownDone && !done) pts += ' · ждём партнёра';
  else if (own > 0 && !done) pts += ` · ${own}/${total}`;
  let extra = '';
  if (!locked && !done) {
    // If the partner has already invited to this deck, the side button opens it directly instead
    // of sending an invitation back.
    extra = s.ginvTheirs.has(`deck:${deck.id}`)
      ? `<button class="gc-inv join" data-act="openGmodDeck" data-deck="${escC(deck.id)}" title="Партнёр уже зовёт сюда — присоединиться" aria-label="Партнёр уже зовёт сюда — присоединиться"><i class="ti ti-player-play"></i></button>`
      : `<button class="gc-inv" data-act="inviteToDeck" data-deck="${escC(deck.id)}" title="Позвать партнёра сыграть" aria-label="Позвать партнёра сыграть"><i class="ti ti-send"></i></button>`;
  }
  return gameCardHTML({
    cls: deck.cls,
    icon: deck.icon,
    name: deck.name,
    desc: deck.desc,
    pts,
    done,
    act: 'openGmodDeck',
    deck: deck.id,
    lock: locked ? lockLabel(deck, s) : undefined,
    extra,
  });
}

function ttolDesc(s: IskraState): string {
  // Own facts are checked first, so the player is told to fill in the form even when the partner's
  // is ready.
  if (!s.ttolFactsMine) return 'Сначала заполни короткую форму о себе';
  if (!s.ttolFactsTheirs) return 'Форма заполнена — ждём партнёра';
  return 'Найди выдуманный Велюта факт среди настоящих';
}

export function renderIskraGames(): void {
  const box = byId('iskra-games');
  const s = getIskraCtx()?.state;
  // Without a list element or a computed state the list is left as it was.
  if (!box || !s) return;
  const tier = (t: DeckTier): Deck[] => DECK_BANK.filter((d) => d.tier === t);
  const decks = (list: Deck[]): string => list.map((d) => deckCardHTML(d, s)).join('');
  const qod = gameCardHTML({
    cls: 'qod',
    icon: 'ti-flame',
    name: 'Вопрос дня',
    desc: 'Оба отвечаете вслепую — ответы вскрываются одновременно',
    pts: '+10',
    done: s.qodMine.has(s.dayIdx),
    act: 'openGmodQod',
  });
  const ttol = gameCardHTML({
    cls: 'ttol',
    icon: 'ti-list-details',
    name: '2 правды — 1 ложь',
    desc: ttolDesc(s),
    pts: '+10',
    done: !!s.ttolMine,
    act: 'openGmod2t1l',
  });
  const [t1, t2, t3] = [tier(1), tier(2), tier(3)];
  // Replaces the whole list at once. The + 1 in the second and third heads counts the question of
  // the day and the two-truths game, which are cards but not decks in DECK_BANK.
  box.innerHTML =
    gameTierHeadHTML(DECK_TIER_NAMES[1], t1.length) +
    decks(t1) +
    gameTierHeadHTML(DECK_TIER_NAMES[2], t2.length + 1) +
    qod +
    decks(t2) +
    gameTierHeadHTML(DECK_TIER_NAMES[3], t3.length + 1) +
    ttol +
    decks(t3);
}

export function renderIskraPanel(): void {
  const ctx = getIskraCtx();
  const s = ctx?.state;
  if (!ctx || !s) return;
  const pill = byId('iskra-pill');
  const name = byId('iskra-stage-name');
  const sub = byId('iskra-stage-sub');
  const char = byId('iskra-hero-char');
  // Drawn again only when it changes: every message renders the panel, shown or not.
  const drawn = `${s.stage}|${s.sad ? 1 : 0}`;
  // The key joins stage and mood, such as 2|0 for a stage 2 character that is not sad. The
  // firstChild test redraws an element that is empty although its key still matches.
  if (char && (char.dataset.drawn !== drawn || !char.firstChild)) {
    char.innerHTML = iskraCharSVG(s.stage, s.sad);
    char.dataset.drawn = drawn;
  }
  // A finished pair replaces the stage texts, while the progress bar, games and path below are
  // still drawn from the same state.
  if (s.isPair) {
    if (pill) pill.textContent = 'Мэтч завершён 💞';
    if (name) name.textContent = 'Вы нашли друг друга';
    if (sub) sub.textContent = 'Мэтч выполнил свою задачу и закрыт — дальше не в приложении.';
  } else {
    if (pill) pill.textContent = STAGE_NAMES[s.stage];
    if (name) name.textContent = STAGE_NAMES[s.stage];
    if (sub) sub.textContent = STAGE_SUBS[s.stage];
  }
  const from = byId('iskra-prog-from');
  const to = byId('iskra-prog-to');
  const fill = byId('iskra-prog-fill');
  if (from) from.textContent = s.progFrom;
  if (to) to.textContent = s.progTo;
  // Clamped before scaling, so 0.456 gives 46%, anything above 1 gives 100% and a negative value
  // gives 0%.
  if (fill) fill.style.width = `${Math.round(Math.min(1, Math.max(0, s.prog)) * 100)}%`;
  renderIskraGames();
  renderIskraPath();
}

/** The invite button of a deck card. */
export async function inviteToDeck(deckId: string | undefined): Promise<void> {
  // The id may be undefined. An unknown deck or no open chat ends the call without a toast.
  const deck = deckById(deckId);
  const ctx = getIskraCtx();
  if (!deck || !ctx) return;
  if (ctx.otherIsBot) {
    showToast('С ботом это не нужно — он отвечает сам');
    return;
  }
  // Looked up again at the click, since the partner's invitation may have come after the card was
  // drawn. The deck then opens and nothing is sent.
  if (ctx.state?.ginvTheirs.has(`deck:${deck.id}`)) {
    const who = typeof ctx.otherProfile.name === 'string' && ctx.otherProfile.name ? ctx.otherProfile.name : 'Партнёр';
    showToast(`${who} уже ${otherG('позвал', 'позвала')} тебя в этот набор — просто присоединяйся`);
    openGmodDeck(deck.id);
    return;
  }
  // The key has the form deckCardHTML looks up in ginvTheirs, which is how an invitation turns
  // into the join button.
  const sent = await invitePartnerToGame(deck.name, true, `deck:${deck.id}`);
  // An unsent invitation has already said so in its own toast.
  if (sent) confirmMove(`Партнёру пришло приглашение сыграть в «${deck.name}»`);
}
