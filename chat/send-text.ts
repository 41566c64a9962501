// The chat's send of a typed text: the guards, an edit or a reply, and the new row handed to the
// transport.

import { afterPaint } from '../shell/paint.ts';
import { getCurrentUser, isDemo } from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';
import { showToast } from '../shell/ui.ts';
import { saveEdit } from './actions.ts';
import { autoGrowCfield, field as fieldEl } from './compose-field.ts';
import { cancelCompose, getComposeMode, getComposeMsgId } from './compose-mode.ts';
import { markJustSent } from './feed-marks.ts';
import { stopTyping } from './presence.ts';
import { neutralizePrefix, type StoredRow } from './sync.ts';
import { getActiveMatchId, getActiveOtherId, sendRefusal, submitRow } from './transport.ts';

/** Sends the chat field's text to the open chat. */
export async function sendMsg(): Promise<void> {
  const field = fieldEl();
  const text = neutralizePrefix((field?.value ?? '').trim());
  const matchId = getActiveMatchId();
  const otherId = getActiveOtherId() ?? '';
  if (!text || !matchId || !field) return;
  // The partner's typing mark goes once the bubble is on screen: the frame does not wait for the socket.
  void afterPaint().then(stopTyping);
  const refusal = sendRefusal(text, getComposeMode() === 'edit' ? getComposeMsgId() : null);
  if (refusal) {
    showToast(refusal);
    return;
  }
  if (getComposeMode() === 'edit') {
    await saveEdit(text);
    return;
  }
  const replyTo = getComposeMode() === 'reply' ? getComposeMsgId() : null;
  cancelCompose();
  field.value = '';
  autoGrowCfield();
  // Focusing lays the page out first; a field that has the focus keeps it anyway.
  if (document.activeElement !== field) field.focus({ preventScroll: true });
  const at = nowMs();
  const row: StoredRow = {
    id: isDemo() ? `dm-${at}` : `local-${at}-${Math.random().toString(36).slice(2, 8)}`,
    match_id: matchId,
    sender_id: String(getCurrentUser()?.id ?? ''),
    body: text,
    created_at: new Date(at).toISOString(),
    reply_to: replyTo,
  };
  markJustSent(row.id);
  if (await submitRow(matchId, otherId, row, replyTo)) return;
  // The demo store refused the row: the text goes back into an empty field.
  const back = fieldEl();
  if (back && !back.value) {
    back.value = row.body;
    autoGrowCfield();
  }
  showToast('На устройстве не хватает места — сообщение не сохранилось');
}
