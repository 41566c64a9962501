// What the open chat shows of the pair outside the feed: the Iskra chip with its number, dot, +N
// and stage pop, the days counter, the pair banner, the closed-chat block and the meeting strip.
// A rise is shown as an event when it can be seen: while an Iskra layer covers the chat the chip
// keeps its old number and the last layer to close replays what waited.
import { chatPort } from '../shell/chat-port.ts';
import { hintOnce } from '../shell/hints.ts';
import { escC } from '../shell/html.ts';
import { getCurrentUser } from '../shell/session.ts';
import { nowMs, vibrate } from '../shell/time.ts';
import { setTextIfChanged } from '../shell/ui.ts';
import { iskraCharSVG } from './char.ts';
import { getIskraCtx } from './context.ts';
import { type IskraState, STAGE_NAMES } from './engine.ts';
import { fxAlreadyShown, fxMarkShown } from './fx.ts';
import { daysLeftText, iskraHint } from './hint-text.ts';
import { ensureIskraLayers } from './layers.ts';
import { iskraPathHint } from './path-hint.ts';

export const STAGE_POP_SUB: Readonly<Record<number, string>> = {
  2: 'Тепла хватило — Искорка разгорелась в Огонёк. Открылась афиша города: бросьте жребий, кто первым выбирает мероприятие.',
  3: 'Огонёк разгорелся в Пламя. Вы прошли большую часть пути — впереди вторая встреча.',
};
const REPLAY_AFTER_CLOSE_MS = 320;
const REPLAY_PAINT_MS = 200;
const POP_AFTER_GAIN_MS = 1200;
const POP_AFTER_NOTHING_MS = 420;
const CONFETTI_PIECES = 22;
const CONFETTI_COLOURS = 5;

let iskraPrevMatch: string | null = null;
let iskraPrevPts: number | null = null;
let iskraPrevStage: number | null = null;
let iskraGainPending = 0;
let iskraStagePending = 0;
let iskraFreeze = false;
let replayScheduled = false;

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const me = (): string => String(getCurrentUser()?.id ?? '');

function shownLayer(id: string): boolean {
  return !!byId(id)?.classList.contains('show');
}

/** An Iskra layer (the game sheet, the icebreaker or the panel) covers the chat. */
export function iskraOverlayBusy(): boolean {
  return shownLayer('gmod') || shownLayer('ledo') || shownLayer('iskra-panel');
}

// The chat screen's markup leaves the chip's inside to us.
function chipParts(): {
  chip: HTMLElement;
  char: HTMLElement;
  pts: HTMLElement;
  dot: HTMLElement;
  gain: HTMLElement;
} | null {
  const chip = byId('chat-iskra');
  if (!chip) return null;
  if (!byId('chat-iskra-pts')) {
    chip.dataset.act = 'openIskraPanel';
    // Named by what it shows, the points included ("Искорка, 30 из 100"): the stage and the scale
    // are words for screen readers around the visible number.
    chip.innerHTML =
      '<span class="sr-only" id="chat-iskra-stage"></span><span class="chat-iskra-char" id="chat-iskra-char"></span><b class="chat-iskra-pts" id="chat-iskra-pts">0</b><span class="sr-only"> из 100</span>' +
      '<i class="chat-iskra-dot" id="chat-iskra-dot" hidden></i><span class="chat-iskra-gain" id="chat-iskra-gain" aria-hidden="true"></span>';
  }
  const [char, pts, dot, gain] = ['chat-iskra-char', 'chat-iskra-pts', 'chat-iskra-dot', 'chat-iskra-gain'].map(byId);
  if (!char || !pts || !dot || !gain) return null;
  return { chip, char, pts, dot, gain };
}

/** Paints the character and the number. */
export function paintIskraChip(pts: number, stage: number, sad: boolean): void {
  const parts = chipParts();
  if (!parts) return;
  // Redrawn only when it changes: a new drawing restarts its animations and costs the open chat a
  // parse and a style pass on every message.
  const key = `${stage}|${sad ? 1 : 0}`;
  if (parts.char.dataset.drawn !== key || !parts.char.firstChild) {
    parts.char.innerHTML = iskraCharSVG(stage, sad);
    parts.char.dataset.drawn = key;
  }
  setTextIfChanged(parts.pts, String(pts));
}

function paintCurrent(): void {
  const s = getIskraCtx()?.state;
  if (s && !s.isPair) paintIskraChip(s.dispPts, s.stage, s.sad);
}

function restartClass(el: HTMLElement, cls: string): void {
  el.classList.remove(cls);
  void el.offsetWidth;
  el.classList.add(cls);
}

/** Length of the chip's "+n" animation in iskra.css. */
const GAIN_MS = 1300;
let gainShown = 0;

/** Plays "+n" over the chip. */
export function showIskraGain(n: number): void {
  const parts = chipParts();
  if (!parts) return;
  parts.gain.textContent = `+${n}`;
  restartClass(parts.gain, 'play');
  // Once played it is gone from the chip, so no stale number stays in what the chip says. The timer
  // clears it too where the animation never runs (hidden chip, a browser that skips it).
  const shown = ++gainShown;
  const clear = () => {
    if (shown === gainShown) parts.gain.textContent = '';
  };
  parts.gain.addEventListener('animationend', clear, { once: true });
  setTimeout(clear, GAIN_MS + 200);
  restartClass(parts.chip, 'pulse');
  vibrate(14);
}

/** Celebrates a stage once per device and match; the key lands in the chat where it played. */
export function showStagePop(stage: number, matchId: string | null = getIskraCtx()?.matchId ?? null): void {
  const sub = STAGE_POP_SUB[stage];
  if (!sub) return;
  const key = `stage:${stage}`;
  if (fxAlreadyShown(key, matchId)) return;
  fxMarkShown(key, matchId);
  ensureIskraLayers();
  const pop = byId('stagepop');
  if (!pop) return;
  const title = byId('stagepop-title');
  const text = byId('stagepop-sub');
  const char = byId('stage-char');
  const confetti = byId('stage-confetti');
  if (title) title.textContent = `${STAGE_NAMES[stage as 1 | 2 | 3]}!`;
  if (text) text.textContent = sub;
  if (char) char.innerHTML = iskraCharSVG(stage, false);
  if (confetti) {
    confetti.replaceChildren();
    for (let i = 0; i < CONFETTI_PIECES; i++) {
      const piece = document.createElement('i');
      piece.className = `cf cf-${i % CONFETTI_COLOURS}`;
      piece.style.left = `${Math.random() * 100}%`;
      piece.style.animationDelay = `${Math.random() * 2.2}s`;
      piece.style.animationDuration = `${2.6 + Math.random() * 2}s`;
      confetti.appendChild(piece);
    }
  }
  pop.hidden = false;
  restartClass(pop, 'show');
  vibrate([20, 60, 30]);
}

export function closeStagePop(): void {
  const pop = byId('stagepop');
  if (!pop) return;
  pop.classList.remove('show');
  pop.hidden = true;
  byId('stage-confetti')?.replaceChildren();
}

/** Replays the gain and the stage held while an Iskra layer covered the chat. */
export function flushIskraPending(): void {
  if (iskraOverlayBusy()) return;
  const gain = iskraGainPending;
  const stage = iskraStagePending;
  iskraGainPending = 0;
  iskraStagePending = 0;
  if (!gain && !stage) {
    if (iskraFreeze && !replayScheduled) {
      iskraFreeze = false;
      paintCurrent();
    }
    return;
  }
  const matchId = getIskraCtx()?.matchId ?? null;
  const sameChat = (): boolean => (getIskraCtx()?.matchId ?? null) === matchId && iskraPrevMatch === matchId;
  replayScheduled = true;
  const unfreeze = (): void => {
    replayScheduled = false;
    if (!sameChat()) return;
    iskraFreeze = false;
    paintCurrent();
  };
  setTimeout(() => {
    if (gain > 0 && sameChat()) {
      showIskraGain(gain);
      setTimeout(unfreeze, REPLAY_PAINT_MS);
    } else unfreeze();
  }, REPLAY_AFTER_CLOSE_MS);
  if (stage) {
    setTimeout(
      () => {
        if (sameChat()) showStagePop(stage, matchId);
      },
      REPLAY_AFTER_CLOSE_MS + (gain > 0 ? POP_AFTER_GAIN_MS : POP_AFTER_NOTHING_MS),
    );
  }
}

/** The chip: shown number, character, dot, and a rise played as +N and a stage pop. */
export function renderIskraChip(s: IskraState, expired: boolean): void {
  const parts = chipParts();
  const ctx = getIskraCtx();
  if (!parts || !ctx) return;
  const { chip, dot } = parts;
  if (s.isPair) {
    chip.hidden = true;
    return;
  }
  if (chip.hidden) chip.hidden = false;
  const stageName = STAGE_NAMES[s.stage];
  const inputs = { matchId: ctx.matchId, me: me(), createdAt: ctx.createdAt, now: nowMs() };
  // Written only on a change: most refreshes (a message sent or read) leave the chip as it was.
  const title = `${stageName} · ${s.dispPts}/100 — ${iskraHint(s, inputs)}`;
  if (chip.title !== title) chip.title = title;
  const stageWord = byId('chat-iskra-stage');
  if (stageWord) setTextIfChanged(stageWord, `${stageName}, `);
  const pathStep = iskraPathHint(s, ctx.matchId, me()) !== null;
  const noDot = !(pathStep || (!expired && (!s.ledoDone || !s.qodMine.has(s.dayIdx))));
  if (dot.hidden !== noDot) dot.hidden = noDot;

  if (ctx.matchId !== iskraPrevMatch) {
    iskraPrevMatch = ctx.matchId;
    iskraPrevPts = s.dispPts;
    iskraPrevStage = s.stage;
    for (let st = 1; st <= s.stage; st++) fxMarkShown(`stage:${st}`, ctx.matchId);
    iskraGainPending = 0;
    iskraStagePending = 0;
    iskraFreeze = false;
    paintIskraChip(s.dispPts, s.stage, s.sad);
    chip.classList.toggle('sad', s.sad);
    return;
  }
  chip.classList.toggle('sad', s.sad);
  const covered = iskraOverlayBusy();
  const rise = s.dispPts - (iskraPrevPts ?? s.dispPts);
  if (rise > 0) {
    if (covered) {
      iskraGainPending += rise;
      iskraFreeze = true;
    } else {
      paintIskraChip(s.dispPts, s.stage, s.sad);
      showIskraGain(rise);
    }
  }
  if (s.stage > (iskraPrevStage ?? s.stage)) {
    if (covered) {
      iskraStagePending = s.stage;
      iskraFreeze = true;
    } else showStagePop(s.stage, ctx.matchId);
  }
  if (!iskraFreeze) paintIskraChip(s.dispPts, s.stage, s.sad);
  iskraPrevPts = s.dispPts;
  iskraPrevStage = s.stage;
}

function closedParts(): { block: HTMLElement; txt: HTMLElement; acts: HTMLElement } | null {
  const block = byId('chat-closed-cta');
  if (!block) return null;
  if (!byId('chat-closed-txt')) {
    block.innerHTML =
      '<div class="ccc-head"><i class="ti ti-lock"></i>Чат закрыт</div><p class="ccc-txt" id="chat-closed-txt"></p>' +
      '<div class="ccc-acts" id="chat-closed-acts" hidden></div>';
  }
  const txt = byId('chat-closed-txt');
  const acts = byId('chat-closed-acts');
  return txt && acts ? { block, txt, acts } : null;
}

function ctaButton(icon: string, label: string, act: string, filled: boolean, n?: number): string {
  const data = n ? ` data-n="${n}"` : '';
  return `<button class="btn ${filled ? 'btn-primary' : 'btn-ghost'}" data-act="${act}"${data}><i class="ti ${icon}"></i>${escC(label)}</button>`;
}

/** The block in the composer's place once the chat window is over. */
export function renderChatClosedCta(s: IskraState, expired: boolean): void {
  const parts = closedParts();
  const scr = byId('scr-chat');
  if (!parts) return;
  if (parts.block.hidden !== !expired) parts.block.hidden = !expired;
  scr?.classList.toggle('chat-closed-open', expired);
  if (!expired) return;
  parts.acts.replaceChildren();
  if (!s.ev.has(1)) {
    parts.txt.textContent =
      'Семь дней истекли, до встречи вы не дошли — мэтч завершён. Переписку можно перечитать, новых сообщений уже не будет.';
    parts.acts.hidden = true;
    return;
  }
  const need1 = s.bothGo1 && !s.rateMine.has(1);
  const need2 = s.bothGo2 && !s.rateMine.has(2);
  parts.txt.textContent =
    'Семь дней истекли. Контактами вы обменялись на встрече — дальше договаривайтесь напрямую. ' +
    (need1 || need2
      ? 'Не забудьте отметить обе встречи здесь — так закроется ваш путь.'
      : 'Вернитесь сюда, когда будет что отметить о встречах.');
  let html = '';
  if (need1) html += ctaButton('ti-heart', 'Отметить первую встречу', 'openGmodRate', true, 1);
  if (need2) html += ctaButton('ti-heart', 'Отметить вторую встречу', 'openGmodRate', !need1, 2);
  if (!need1 && !need2) html += ctaButton('ti-route', 'Открыть путь', 'openIskraPanel', false);
  parts.acts.innerHTML = html;
  parts.acts.hidden = false;
}

/** The chat's Iskra state outside the feed, on every refresh of the open chat. */
export function renderIskraBar(): void {
  const s = getIskraCtx()?.state;
  if (!s) return;
  const expired = s.chatExpired && !s.isPair;
  const banner = byId('chat-closed-banner');
  if (banner && banner.hidden !== !s.isPair) banner.hidden = !s.isPair;
  renderChatClosedCta(s, expired);
  const days = byId('chat-days');
  if (days) {
    const d = daysLeftText(s);
    setTextIfChanged(days, d.text);
    days.classList.toggle('urgent', d.urgent);
    chatPort().syncChatSubline();
  }
  const closed = s.isPair || expired;
  const composer = byId('cinput');
  if (composer && composer.hidden !== closed) composer.hidden = closed;
  byId('scr-chat')?.classList.toggle('no-composer', closed);
  if (closed) chatPort().cancelCompose();
  renderIskraChip(s, expired);
}

/** The strip that asks the invited partner to confirm "Иду". */
export function renderChatMeetCta(): void {
  const strip = byId('chat-meet-cta');
  if (!strip) return;
  const s = getIskraCtx()?.state;
  const uid = me();
  let n: 1 | 2 | null = null;
  if (s && uid && !s.isPair && !s.chatExpired) {
    if (s.ev.has(2) && !s.go[2].has(uid)) n = 2;
    else if (s.ev.has(1) && !s.go[1].has(uid)) n = 1;
  }
  const inv = n ? s?.ev.get(n) : undefined;
  // Written only on a change: a rewrite of the same attribute restyles the chat at every message.
  if (!n || !inv) {
    if (!strip.hidden) strip.hidden = true;
    if (strip.firstChild) strip.replaceChildren();
    return;
  }
  const title = `${inv.em ? `${inv.em} ` : ''}${inv.name || 'Встреча'}`;
  const sub = [inv.date, inv.place].filter((x) => !!x).join(' · ') || 'Подтверди, что идёшь';
  // The whole strip is one button.
  strip.innerHTML =
    `<button class="cmc-btn" data-act="openMeetGoing" data-n="${n}"><i class="ti ti-circle-check cmc-ico"></i>` +
    '<span class="cmc-body"><b class="cmc-txt" id="cmc-txt"></b><span class="cmc-sub" id="cmc-sub"></span></span>' +
    '<span class="cmc-go">Иду</span></button>';
  const t = byId('cmc-txt');
  const u = byId('cmc-sub');
  if (t) t.textContent = title;
  if (u) u.textContent = sub;
  strip.hidden = false;
}

/** The two one-time hints on the chip, at most one per call, only on the chat screen. */
export function chatHints(): void {
  if (!byId('scr-chat')?.classList.contains('active')) return;
  const chip = byId('chat-iskra');
  if (!chip) return;
  const shown = hintOnce(
    'chat-iskra',
    chip,
    '<b>Искра</b> — общий огонёк пары. Растёт, когда отвечают оба. Нажми, чтобы увидеть путь до встречи.',
  );
  if (shown) return;
  hintOnce(
    'chat-decks',
    chip,
    'За огоньком — <b>карточки</b>: вопросы, которые проще задать через игру, и путь до встречи.',
  );
}
