// The one repaint path of the open chat: fold the rows into the pair state, then repaint every
// view of that state in a fixed order, then the automatic events.
import { chatPort } from '../shell/chat-port.ts';
import { getCurrentUser } from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';
import { maybeAutoEvents } from './auto-events.ts';
import { renderChatMeetCta, renderIskraBar } from './bar.ts';
import { withBotFlow } from './bots.ts';
import { getIskraCtx, setPairRepaint } from './context.ts';
import { createIskraFold } from './engine.ts';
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

// What changes the open chat's context (a move sent, say) repaints through this path.
setPairRepaint(iskraRefresh);
