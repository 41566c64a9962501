// "2 правды — 1 ложь": three true facts about oneself in a form, then three rounds of finding the
// invented statement among the partner's facts. The rounds are rebuilt from the facts alone.
import { nameAcc } from '../shell/grammar.ts';
import { escC } from '../shell/html.ts';
import { getCurrentUser } from '../shell/session.ts';
import { showToast } from '../shell/ui.ts';
import { getIskraCtx, pairStillOpen } from './context.ts';
import { gmodShown, openGmod } from './gmod.ts';
import { gmodCompleteScreen, guardGameSend } from './gmod-play.ts';
import { sendGameMsg } from './send.ts';
import { buildTtolRounds, type TtolRound } from './ttol-rounds.ts';

export { buildTtolRounds, FALSE_FACT_BANK, TTOL_PAIRS } from './ttol-rounds.ts';

/**
 * Leaves the marked answer on screen for a moment before the next round replaces it.
 */
export const TTOL_NEXT_MS = 900;

/**
 * One run of guessing. `i` is the zero-based round, `score` counts the lies found, and the
 * object's identity tells a pending timer whether its game is still the current one.
 */
interface TtolQuiz {
  matchId: string;
  rounds: TtolRound[];
  i: number;
  score: number;
}

/**
 * Null when no game is running; each opening of the game puts a new object here.
 */
let ttolQuiz: TtolQuiz | null = null;

const TAG = (text: string): string => `<div class="gm-tag"><i class="ti ti-list-details"></i>${escC(text)}</div>`;

export function openGmodTtolForm(): void {
  const s = getIskraCtx()?.state;
  if (!s) return;
  if (s.ttolFactsMine) {
    showToast('Форма уже заполнена');
    return;
  }
  // `submitTtolFacts` reads the values back by these ids, so the two must change together.
  const fields = [1, 2, 3]
    .map((n) => `<input class="gm-input" id="ttol-fact-${n}" maxlength="300" placeholder="Факт ${n}…">`)
    .join('');
  openGmod(
    TAG('2 правды — 1 ложь · форма') +
      '<div class="gm-q">Напиши три <b>настоящих</b> факта о себе</div>' +
      '<div class="ttol-example"><div class="ttol-ex-h">Например, ты пишешь</div>' +
      '<div class="ttol-ex-row"><i class="ti ti-check"></i>Играю на гитаре</div>' +
      '<div class="ttol-ex-row"><i class="ti ti-check"></i>Боюсь высоты</div>' +
      '<div class="ttol-ex-row"><i class="ti ti-check"></i>У меня кот по имени Борщ</div>' +
      '<div class="ttol-ex-arrow"><i class="ti ti-arrow-down"></i></div><div class="ttol-ex-h">Партнёр увидит</div>' +
      '<div class="ttol-ex-row"><i class="ti ti-check"></i>Играю на гитаре</div>' +
      '<div class="ttol-ex-row grey"><i class="ti ti-question-mark"></i>Прыгал(а) с парашютом</div>' +
      '<div class="ttol-ex-note">Выдумку добавит Велюта, а партнёр будет угадывать, где правда. <b>Придумывать ложь не нужно.</b></div></div>' +
      `<div class="ttol-fields">${fields}</div>` +
      '<button class="btn btn-primary btn-block gm-send" data-act="submitTtolFacts">Сохранить факты</button>',
  );
}

export async function submitTtolFacts(btn: HTMLButtonElement | null): Promise<void> {
  const ctx = getIskraCtx();
  if (!ctx) return;
  // A field that is absent from the page counts as empty and ends in the same toast as a blank
  // one.
  const facts = [1, 2, 3].map(
    (n) => (document.getElementById(`ttol-fact-${n}`) as HTMLInputElement | null)?.value.trim() ?? '',
  );
  if (facts.some((f) => !f)) {
    showToast('Заполни все три факта');
    return;
  }
  // `sendGameMsg` shows the toast for a blocked text or a move that was not kept, so nothing more
  // is said here on false.
  const sent = await guardGameSend(btn, () => sendGameMsg({ t: 'ttol_facts', facts }));
  // The chat or the sheet may have changed during the wait; the facts are sent by then, and only
  // the closing screen is skipped.
  if (!sent || !pairStillOpen(ctx.matchId) || !gmodShown()) return;
  gmodCompleteScreen(
    'ti-list-details',
    'Факты сохранены!',
    'Партнёр их не увидит напрямую — как только заполнит форму тоже, откроется игра «2 правды — 1 ложь».',
  );
}

function partnerName(): string {
  const name = getIskraCtx()?.otherProfile?.name;
  // A missing, non-string or blank name falls back to a neutral word.
  return typeof name === 'string' && name.trim() ? name : 'Партнёр';
}

/**
 * The checks run in order: a finished game stops, missing own facts lead to the form, and missing
 * partner's facts mean waiting. Rounds are built only after all three pass.
 */
export function openGmod2t1l(): void {
  const ctx = getIskraCtx();
  const s = ctx?.state;
  if (!ctx || !s) return;
  if (s.ttolMine) {
    showToast('Игра уже пройдена');
    return;
  }
  if (!s.ttolFactsMine) {
    openGmodTtolForm();
    return;
  }
  if (!s.ttolFactsTheirs) {
    showToast('Ждём, пока партнёр заполнит форму с фактами о себе');
    return;
  }
  // The partner wrote these facts; this phone guesses.
  const rounds = buildTtolRounds(ctx.matchId, s.ttolFactsTheirs, ctx.otherId, String(getCurrentUser()?.id ?? ''));
  // A new object restarts at round 1 with no score, and makes a timer left by an earlier run do
  // nothing.
  ttolQuiz = { matchId: ctx.matchId, rounds, i: 0, score: 0 };
  renderTtolStep();
}

export function renderTtolStep(): void {
  const q = ttolQuiz;
  if (!q) return;
  const round = q.rounds[q.i];
  // `data-i` is the place in the shuffled round, which `ttolGuess` uses to look the item up again.
  const opts = round
    .map((item, k) => `<button class="gm-opt ttol-opt" data-act="ttolGuess" data-i="${k}">«${escC(item.txt)}»</button>`)
    .join('');
  openGmod(
    TAG(`2 правды — 1 ложь · раунд ${q.i + 1} из ${q.rounds.length}`) +
      `<div class="gm-q">Где здесь ложь про ${escC(nameAcc(partnerName()))}?</div><div class="gm-opts col">${opts}</div>`,
  );
}

export function ttolGuess(el: HTMLElement): void {
  const q = ttolQuiz;
  const k = Number(el.dataset.i);
  // A missing `data-i` gives NaN and is dropped here; an index outside the round finds no item
  // below.
  if (!q || !Number.isInteger(k)) return;
  const round = q.rounds[q.i];
  const item = round[k];
  if (!item) return;
  if (item.lie) q.score++;
  const opts = [...document.querySelectorAll<HTMLButtonElement>('#gmod-body .ttol-opt')];
  opts.forEach((o, j) => {
    // Disabling all options at once keeps a second tap from scoring again or starting another
    // timer.
    o.disabled = true;
    // The buttons stand in round order, so index `j` matches; the lie is marked whichever option
    // was tapped.
    if (round[j]?.lie) o.classList.add('right');
  });
  if (!item.lie) el.classList.add('wrong');
  // The quiz is passed along so that `nextTtolRound` can compare it with the one current when the
  // timer fires.
  setTimeout(() => void nextTtolRound(q), TTOL_NEXT_MS);
}

async function nextTtolRound(q: TtolQuiz): Promise<void> {
  // A game of another chat, or one restarted meanwhile, is left alone.
  if (ttolQuiz !== q || getIskraCtx()?.matchId !== q.matchId) return;
  // With three rounds, `i` going to 1 or 2 paints the next one; reaching 3 ends the game.
  q.i++;
  if (q.i < q.rounds.length) {
    // A sheet closed mid-game drops the progress; the next opening starts at round 1.
    if (gmodShown()) renderTtolStep();
    else ttolQuiz = null;
    return;
  }
  // Cleared before the wait, while `q` still holds the score. If the send fails the progress is
  // gone, and a new try starts at round 1.
  ttolQuiz = null;
  const sent = await sendGameMsg({ t: 'ttol_done', score: q.score });
  if (!sent || getIskraCtx()?.matchId !== q.matchId || !gmodShown()) return;
  gmodCompleteScreen(
    'ti-list-details',
    `Готово! Нашли ложь в ${q.score} из ${q.rounds.length}`,
    'Разбор всех раундов и факты партнёра — в чате. Загляните туда и обсудите, что оказалось правдой.',
  );
}
