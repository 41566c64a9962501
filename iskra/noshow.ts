// The no-show report: goes to moderation first; the move that hides the link, and the thanks,
// follow only once the backend took it.
import { escC } from '../shell/html.ts';
import { bdiHtml } from '../shell/names.ts';
import { withNetTimeout } from '../shell/net.ts';
import { backend, isDemo } from '../shell/session.ts';
import { showToast } from '../shell/ui.ts';
import { getIskraCtx, pairStillOpen } from './context.ts';
import type { MeetingNo } from './engine.ts';
import { closeGmod, openGmod } from './gmod.ts';
import { sendGameMsg } from './send.ts';

export const NOSHOW_OK_TOAST = 'Жалоба принята — спасибо, что сообщил(а)';
export const NOSHOW_FAILED_TOAST = 'Жалоба не отправилась — проверь связь и попробуй ещё раз';

// Reports on their way, by match and meeting: the rating sheet opened again meanwhile offers no second one.
const travelling = new Set<string>();
const reportKey = (matchId: string, n: MeetingNo) => `${matchId}:${n}`;

export function noShowTravelling(matchId: string, n: MeetingNo): boolean {
  return travelling.has(reportKey(matchId, n));
}

export function confirmNoShow(n: MeetingNo): void {
  const ctx = getIskraCtx();
  if (!ctx) return;
  const name = typeof ctx.otherProfile.name === 'string' && ctx.otherProfile.name ? ctx.otherProfile.name : 'Партнёр';
  const ev = ctx.state?.ev.get(n)?.name || 'встречу';
  openGmod(
    '<span class="gm-tag"><i class="ti ti-alert-triangle"></i>Жалоба на неявку</span>' +
      `<h3 class="gm-q">${bdiHtml(escC(name))} не пришёл(а) на «${escC(ev)}»?</h3>` +
      '<p class="gm-note">Это повлияет на модерацию его/её аккаунта — жалуйся, только если встреча реально не состоялась по его/её вине.</p>' +
      '<div class="gm-opts col">' +
      `<button class="gm-opt" data-act="openGmodRate" data-n="${n}">↩️ Назад</button>` +
      `<button class="gm-opt noshow-yes" data-act="submitNoShow" data-n="${n}">🚩 Да, не пришёл(а)</button></div>`,
    'Жалоба на неявку',
  );
}

/** Files the report with the backend; true once it was taken (always in demo mode). */
export async function reportNoShow(matchId: string, n: MeetingNo, reportedId: string): Promise<boolean> {
  if (isDemo()) return true;
  try {
    const sb = await backend();
    const { error } = await withNetTimeout(
      sb.rpc('report_noshow', { p_match_id: matchId, p_event_n: n, p_reported_id: reportedId }),
      'report_noshow',
    );
    if (error) {
      console.warn('report_noshow refused', error);
      return false;
    }
    return true;
  } catch (e) {
    console.warn('report_noshow failed', e);
    return false;
  }
}

export async function submitNoShow(n: MeetingNo): Promise<void> {
  const ctx = getIskraCtx();
  if (!ctx) return;
  closeGmod();
  const key = reportKey(ctx.matchId, n);
  if (travelling.has(key)) return;
  travelling.add(key);
  try {
    if (!(await reportNoShow(ctx.matchId, n, ctx.otherId))) {
      showToast(NOSHOW_FAILED_TOAST);
      return;
    }
    // The chat may have changed while the report travelled; the move belongs to the reported pair.
    if (pairStillOpen(ctx.matchId)) await sendGameMsg({ t: 'noshow', n });
    showToast(NOSHOW_OK_TOAST);
  } finally {
    travelling.delete(key);
  }
}
