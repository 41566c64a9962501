// The question of the day: one blind question per chat day, answered in the game sheet.
import { myG } from '../shell/grammar.ts';
import { escC } from '../shell/html.ts';
import { showToast } from '../shell/ui.ts';
import { getIskraCtx, pairStillOpen } from './context.ts';
import { GAME_ACT_PTS } from './engine.ts';
import { gmodShown, openGmod } from './gmod.ts';
import { gmodCompleteScreen, guardGameSend } from './gmod-play.ts';
import { qodLevelForDay, qodQuestion } from './qod-bank.ts';
import { sendGameMsg } from './send.ts';

// The day whose question the sheet shows: an answer belongs to it even when the day turns over
// while it is being typed.
let qodOpenDay: { matchId: string; day: number } | null = null;

export function openGmodQod(): void {
  const ctx = getIskraCtx();
  const s = ctx?.state;
  if (!ctx || !s) return;
  const d = s.dayIdx;
  if (s.qodMine.has(d)) {
    showToast(`Ты уже ${myG('ответил', 'ответила')} на сегодняшний вопрос`);
    return;
  }
  qodOpenDay = { matchId: ctx.matchId, day: d };
  openGmod(
    `<div class="gm-tag"><i class="ti ti-flame"></i>Вопрос дня · уровень ${qodLevelForDay(d) + 1} · +${GAME_ACT_PTS} к Искре</div>` +
      `<div class="gm-q">${escC(qodQuestion(d))}</div>` +
      '<textarea class="gm-input" id="qod-input" rows="3" maxlength="2000" placeholder="Твой ответ… партнёр не увидит его, пока не ответит сам"></textarea>' +
      '<button class="btn btn-primary btn-block gm-send" id="qod-send" data-act="submitQod">Ответить</button>',
  );
}

export async function submitQod(btn: HTMLButtonElement | null): Promise<void> {
  const ctx = getIskraCtx();
  const input = document.getElementById('qod-input') as HTMLTextAreaElement | null;
  if (!ctx || !input) return;
  const a = input.value.trim();
  if (!a) {
    showToast('Напиши ответ');
    return;
  }
  const day = qodOpenDay?.matchId === ctx.matchId ? qodOpenDay.day : (ctx.state?.dayIdx ?? 1);
  const sent = await guardGameSend(btn, () => sendGameMsg({ t: 'qod', d: day, a }));
  // A sheet closed meanwhile, or another chat opened, is not brought back.
  if (!sent || !pairStillOpen(ctx.matchId) || !gmodShown()) return;
  gmodCompleteScreen(
    'ti-flame',
    'Ответ сохранён!',
    'Партнёр пока его не видит. Как только ответит тоже — оба ответа откроются в чате, там и обсудите.',
  );
}
