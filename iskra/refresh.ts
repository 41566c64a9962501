// The one repaint path of the open chat: fold the rows into the pair state, then repaint every
// view of that state in a fixed order, then the automatic events.
import { chatPort } from '../shell/chat-port.ts';
import { afterPaint } from '../shell/paint.ts';
import { getCurrentUser } from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';
import { maybeAutoEvents } from './auto-events.ts';
import { renderChatMeetCta, renderIskraBar } from './bar.ts';
import { withBotFlow } from './bots.ts';
import { getIskraCtx, setPairRepaint } from './context.ts';
import { createIskraFold, rowTime } from './engine.ts';
import { renderLedoStep } from './ledo.ts';
import { renderIskraPanel } from './panel.ts';

const shown = (id: string): boolean => !!document.getElementById(id)?.classList.contains('show');

/** The open chat's fold: a send or a poll answer at the end folds only the new rows. */
export const foldOpenChat = createIskraFold();

export function iskraRefresh(): void {
  const ctx = getIskraCtx();
  if (!ctx) return;
  const me = String(getCurrentUser()?.id ?? '');
  const now = nowMs();
  ctx.all = withBotFlow(ctx.msgs, ctx, me, now, foldOpenChat);
  ctx.state = foldOpenChat(ctx.all, ctx, me, now);
  renderIskraBar();
  renderChatMeetCta();
  chatPort().renderChatFeed();
  if (shown('iskra-panel')) renderIskraPanel();
  if (shown('ledo')) renderLedoStep();
  maybeAutoEvents();
}

let restQueued = false;

/**
 * A new own text at the end of the rows: its bubble is drawn at once, and the fold with every other
 * view of the pair state follows after the frame that shows it. A bot's rows come from the fold,
 * and a row that does not come last is placed by a whole repaint.
 */
export function iskraRefreshFeedFirst(): void {
  const ctx = getIskraCtx();
  if (!ctx) return;
  const row = ctx.msgs[ctx.msgs.length - 1];
  const last = ctx.all[ctx.all.length - 1];
  if (ctx.otherIsBot || !row || (last && !(rowTime(last) <= rowTime(row)))) {
    iskraRefresh();
    return;
  }
  ctx.all = [...ctx.all, row];
  if (!chatPort().appendToChatFeed(1)) chatPort().renderChatFeed();
  if (restQueued) return;
  restQueued = true;
  void afterPaint().then(() => {
    restQueued = false;
    if (getIskraCtx() === ctx) iskraRefresh();
  });
}

// What changes the open chat's context (a move sent, say) repaints through this path.
setPairRepaint(iskraRefresh);
