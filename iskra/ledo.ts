// The icebreaker: three blind either-or questions on a full-screen layer that opens by itself on
// entering a chat until all three are answered or it is skipped; both sides show together.
import { redrawKeepingFocus } from '../shell/focus.ts';
import { escC } from '../shell/html.ts';
import { chatHints, flushIskraPending } from './bar.ts';
import { getIskraCtx } from './context.ts';
import { laterInChat } from './later.ts';
import { ensureIskraLayers } from './layers.ts';
import { LEDO_QS } from './ledo-questions.ts';
import { parseGame } from './moves.ts';
import { closeIskraPanel, fillStars } from './panel.ts';
import { MOVE_QUEUED_TOAST, moveWaits, sendGameMsg } from './send.ts';

export const LEDO_ANSWER_DELAY_MS = 420;
const HINTS_AFTER_CLOSE_MS = 350;

const byId = (id: string): HTMLElement | null => document.getElementById(id);

function partnerName(fallback: string): string {
  const name = getIskraCtx()?.otherProfile?.name;
  return typeof name === 'string' && name.trim() ? name : fallback;
}

export function ledoShown(): boolean {
  return !!byId('ledo')?.classList.contains('show');
}

/** Once per chat entry, after the first fold: opens while my answers are missing and not skipped. */
export function maybeShowLedo(): void {
  const s = getIskraCtx()?.state;
  if (!s || s.ledoDone || s.ledoMine.size >= LEDO_QS.length) return;
  showLedo();
}

export function showLedo(): void {
  ensureIskraLayers();
  const layer = byId('ledo');
  if (!layer || !getIskraCtx()?.state) return;
  renderLedoStep();
  layer.classList.add('show');
  layer.setAttribute('aria-hidden', 'false');
  fillStars('ledo-stars');
}

export function closeLedo(): void {
  const layer = byId('ledo');
  const wasShown = !!layer?.classList.contains('show');
  layer?.classList.remove('show');
  layer?.setAttribute('aria-hidden', 'true');
  closeIskraPanel();
  flushIskraPending();
  if (wasShown) setTimeout(chatHints, HINTS_AFTER_CLOSE_MS);
}

function setHead(title: string, line: string): void {
  const t = byId('ledo-title');
  const l = byId('ledo-line');
  if (t) t.textContent = title;
  if (l) l.textContent = line;
}

/** Draws the icebreaker's step; on view, the focus stays on its control or goes to the new question. */
export function renderLedoStep(): void {
  const layer = byId('ledo');
  if (!layer || !ledoShown()) drawLedoStep();
  else redrawKeepingFocus(layer, drawLedoStep, () => layer.querySelector<HTMLElement>('.ledo-q') ?? byId('ledo-title'));
}

function drawLedoStep(): void {
  const s = getIskraCtx()?.state;
  const body = byId('ledo-body');
  if (!s || !body) return;
  const n = Math.min(LEDO_QS.length, s.ledoMine.size);
  if (n >= LEDO_QS.length && s.ledoRevealed) {
    renderLedoReveal();
    return;
  }
  if (n >= LEDO_QS.length) {
    // Answers that wait on the device (no network, or a send that did not get through) are not sent
    // yet; the chat's repaint once they go out says sent.
    const waiting = getIskraCtx()?.msgs.some((r) => r.failed && parseGame(r)?.t === 'ledo');
    if (moveWaits() || waiting) setHead('Ответы сохранены!', MOVE_QUEUED_TOAST);
    else
      setHead(
        'Ответы отправлены!',
        `Как только ${partnerName('партнёр')} ответит на свои 3 вопроса — ответы вскроются одновременно.`,
      );
    body.innerHTML =
      '<div class="ledo-wait" aria-hidden="true">⏳</div><button class="btn btn-primary btn-block" data-act="closeLedo">В чат</button>';
    return;
  }
  setHead(
    `У вас мэтч!\n${n === 0 ? 'Растопим лёд?' : 'Так держать!'}`,
    'Ответы вскроются одновременно — только когда ответите оба.',
  );
  const q = LEDO_QS[n];
  const dots = LEDO_QS.map((_, i) => `<i class="ledo-dot${i <= n ? ' on' : ''}"></i>`).join('');
  const opts = q.opts
    .map((o, k) => `<button class="ledo-opt" data-act="ledoAnswer" data-qi="${n}" data-oi="${k}">${escC(o)}</button>`)
    .join('');
  body.innerHTML =
    `<div class="ledo-dots">${dots}</div><div class="ledo-count">Вопрос ${n + 1} из ${LEDO_QS.length}</div>` +
    `<div class="ledo-q">${escC(q.q)}</div><div class="ledo-opts">${opts}</div>` +
    (n === 0 ? '<button class="ledo-skip" data-act="ledoSkip">Пропустить ледокол</button>' : '');
}

export function renderLedoReveal(): void {
  const s = getIskraCtx()?.state;
  const body = byId('ledo-body');
  if (!s || !body) return;
  setHead('Лёд растоплен! 🔥', 'Ответы вскрыты одновременно — вот ваша первая общая почва.');
  const who = escC(partnerName('Партнёр'));
  const rows = LEDO_QS.map(
    (q, i) =>
      `<div class="ledo-rv"><div class="ledo-rv-q">${escC(q.q)}</div>` +
      `<div class="ledo-rv-card mine"><span>Ты</span><b>${escC(s.ledoMine.get(i) || '…')}</b></div>` +
      `<div class="ledo-rv-card"><span>${who}</span><b>${escC(s.ledoTheirs.get(i) || '…')}</b></div></div>`,
  ).join('');
  body.innerHTML = `${rows}<button class="btn btn-primary btn-block" data-act="closeLedo">В чат — Искра уже родилась 🔥</button>`;
}

export function ledoAnswer(el: HTMLElement): void {
  const qi = Number(el.dataset.qi);
  const oi = Number(el.dataset.oi);
  const a = LEDO_QS[qi]?.opts[oi];
  if (a === undefined) return;
  for (const o of document.querySelectorAll<HTMLButtonElement>('#ledo-body .ledo-opt')) o.disabled = true;
  el.classList.add('on');
  // The send folds the move and redraws the step at once, so the pick shows first.
  laterInChat(LEDO_ANSWER_DELAY_MS, () => {
    void sendGameMsg({ t: 'ledo', qi, a }).then((sent) => {
      if (!sent && ledoShown()) renderLedoStep();
    });
  });
}

export function ledoSkip(): void {
  // The layer stays under the finger while it fades out: a second tap there skips nothing more.
  if (!ledoShown()) return;
  closeLedo();
  void sendGameMsg({ t: 'ledo_skip' });
}
