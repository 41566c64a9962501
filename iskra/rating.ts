// The private rating of a meeting, and the soft way out of the chat after a "no".
import { chatPort } from '../shell/chat-port.ts';
import { escC } from '../shell/html.ts';
import { switchTab } from '../shell/tabs.ts';
import { showToast } from '../shell/ui.ts';
import { getIskraCtx } from './context.ts';
import type { MeetingNo } from './engine.ts';
import { closeGmod, openGmod } from './gmod.ts';
import { noShowTravelling } from './noshow.ts';
import { closeIskraPanel } from './panel.ts';
import { sendGameMsg } from './send.ts';

/**
 * Needs an open chat with a computed state and otherwise does nothing. The meeting number and the
 * answer travel in the buttons' data attributes, with yes as "1" or "0", so the sheet itself keeps
 * no state.
 */
export function openGmodRate(n: MeetingNo): void {
  const ctx = getIskraCtx();
  const s = ctx?.state;
  if (!ctx || !s) return;
  // Either source is enough to replace the no-show button with a plain note. It is read once, when
  // the sheet is built.
  const reported = s.noShowMine.has(n) || noShowTravelling(ctx.matchId, n);
  openGmod(
    '<span class="gm-tag"><i class="ti ti-lock"></i>Приватная оценка · партнёр не увидит</span>' +
      '<h3 class="gm-q">Встреча прошла. Хочешь продолжения?</h3>' +
      '<p class="gm-note">Ответь честно: совпадут два «да» — откроется ответное приглашение. Не совпадут — разойдётесь без неловкости, никто не узнает, кто ответил «нет».</p>' +
      '<div class="gm-opts col rate-opts">' +
      `<button class="gm-opt rate-yes" data-act="submitRate" data-n="${n}" data-yes="1">🔥 Да, хочу ещё</button>` +
      `<button class="gm-opt rate-no" data-act="submitRate" data-n="${n}" data-yes="0">🍂 Не сложилось</button></div>` +
      (reported
        ? '<p class="rate-noshow done">Жалоба на неявку уже отправлена</p>'
        : `<button class="rate-noshow" data-act="confirmNoShow" data-n="${n}">Партнёр не пришёл(а) на встречу</button>`),
    'Оценка встречи',
  );
}

/**
 * The sheet closes before the send is awaited, so its buttons are not left waiting on the result.
 * A send that yields false ends here with no message; otherwise a "no" leads to the soft sheet and
 * a "yes" to a toast that does not tell the partner's answer.
 */
export async function submitRate(n: MeetingNo, yes: boolean): Promise<void> {
  closeGmod();
  const ok = await sendGameMsg({ t: 'rate', n, yes });
  if (!ok) return;
  if (!yes) openGmodSoft();
  else showToast('Ответ сохранён. Совпадёт «да» — откроется следующий шаг');
}

/**
 * Reads no chat context, so it opens whatever the pair state is.
 */
export function openGmodSoft(): void {
  openGmod(
    '<div class="soft-exit"><div class="soft-em" aria-hidden="true">🫂</div>' +
      `<h3 class="gm-q">${escC('Это нормально — и это не поражение')}</h3>` +
      '<p class="gm-note">Найти своего человека с первой встречи получается редко — так задумано у всех, не только у тебя. Зато теперь ты точно знаешь, что ищешь. Не отчаивайся: следующий качественный кандидат уже ждёт.</p>' +
      '<button class="btn btn-primary btn-block" data-act="softNext">Показать новых кандидатов</button></div>',
    'Не сложилось',
  );
}

/**
 * Closes the sheet and the panel before going back from the chat, and picks the tab last.
 */
export function softNext(): void {
  closeGmod();
  closeIskraPanel();
  chatPort().goBack();
  switchTab('discover');
}
