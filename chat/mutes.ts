// The per-chat notification mode: stored on the server for the push sender, shown as an icon in
// the header, and shaping the in-chat signal.
import { backend, getCurrentUser, isDemo } from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';
import { showToast } from '../shell/ui.ts';

/**
 * Only departures from the default are stored: with all notifications on there is no row, and null
 * stands for that.
 */
export type MuteMode = 'silent' | 'off';
export interface ChatMuteRow {
  mode: MuteMode;
  /**
   * The end counts for off alone, where null means off until changed; muteActive ignores it for
   * silent.
   */
  muted_until: string | null;
}

export const DEMO_MUTE_PREFIX = 'veluta_mute_';
let chatMute: ChatMuteRow | null = null;
export function getChatMute(): ChatMuteRow | null {
  return chatMute;
}
/**
 * Null until a read has been answered, true after a good one, false after an error answer. False
 * hides the menu item and makes later loads skip the server.
 */
let chatMuteOk: boolean | null = null;
// The chat whose mode `chatMute` holds: a late answer for another chat is dropped.
let muteMatch: string | null = null;

export const demoMuteKey = (matchId: string): string => `${DEMO_MUTE_PREFIX}${matchId}`;

/**
 * Turns stored or fetched data of unknown shape into a row. An unknown mode gives null, as for no
 * mute; an end that is not a string becomes null, so an off row then has no end.
 */
function asMuteRow(v: unknown): ChatMuteRow | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  if (o.mode !== 'silent' && o.mode !== 'off') return null;
  return { mode: o.mode, muted_until: typeof o.muted_until === 'string' ? o.muted_until : null };
}

/** The row when its mode is in force; an `off` that has run out counts as no mode. */
export function muteActive(row: ChatMuteRow | null | undefined, now = nowMs()): ChatMuteRow | null {
  if (!row) return null;
  if (row.mode === 'off' && row.muted_until) {
    const end = Date.parse(row.muted_until);
    // An end equal to now has already run out. One that cannot be parsed gives NaN and leaves the
    // row in force.
    if (Number.isFinite(end) && end <= now) return null;
  }
  return row;
}

const HM = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit' });

export function chatMuteLabel(row: ChatMuteRow | null = chatMute, now = nowMs()): string {
  const m = muteActive(row, now);
  if (!m) return 'Уведомления этого чата включены';
  if (m.mode === 'silent') return 'Сейчас: без звука';
  return m.muted_until ? `Сейчас: выключены до ${HM.format(Date.parse(m.muted_until))}` : 'Сейчас: выключены совсем';
}

export function currentMuteKey(row: ChatMuteRow | null = chatMute, now = nowMs()): string {
  const m = muteActive(row, now);
  if (!m) return 'all';
  if (m.mode === 'silent') return 'silent';
  if (!m.muted_until) return 'off0';
  // The key follows the time left, not the length once picked: 470 minutes left marks off480, 45
  // left marks off60, and exactly 120 falls to off60.
  return Date.parse(m.muted_until) - now > 120 * 60_000 ? 'off480' : 'off60';
}

export async function loadChatMute(matchId: string): Promise<ChatMuteRow | null> {
  // Cleared before the wait, so the previous chat's mode is not shown for this one.
  chatMute = null;
  muteMatch = matchId;
  if (isDemo()) {
    try {
      chatMute = asMuteRow(JSON.parse(localStorage.getItem(demoMuteKey(matchId)) ?? 'null'));
    } catch {
      chatMute = null;
    }
    return chatMute;
  }
  const uid = getCurrentUser()?.id;
  if (!uid || chatMuteOk === false) return null;
  try {
    const sb = await backend();
    // No row is the ordinary "every push arrives", never an error.
    const { data, error } = await sb
      .from('chat_mutes')
      .select('mode, muted_until')
      .eq('user_id', uid)
      .eq('match_id', matchId)
      .maybeSingle();
    // Stands before the error check as well: an answer for a chat since left touches neither
    // chatMute nor chatMuteOk.
    if (muteMatch !== matchId) return null;
    if (error) {
      console.warn('chat_mutes read failed', error);
      chatMuteOk = false;
      return null;
    }
    chatMuteOk = true;
    chatMute = asMuteRow(data);
    return chatMute;
  } catch {
    // A thrown failure leaves chatMuteOk as it was, so the next opening can ask again, unlike
    // after an error answer.
    return null;
  }
}

export function syncChatMuteUI(): void {
  const item = document.getElementById('chat-menu-notif');
  if (item) item.hidden = chatMuteOk === false;
  const ico = document.getElementById('chat-mute-ico');
  if (!ico) return;
  const m = muteActive(chatMute);
  ico.hidden = !m;
  ico.className = `ti ${m?.mode === 'off' ? 'ti-bell-off' : 'ti-bell-z'} chat-mute-ico`;
}

export function openChatNotif(): void {
  const pv = document.getElementById('chatnotif-preview');
  if (pv) pv.textContent = chatMuteLabel();
  const key = currentMuteKey();
  for (const mark of document.querySelectorAll<HTMLElement>('#chatnotif .cn-mark'))
    mark.classList.toggle('on', mark.dataset.key === key);
  document.getElementById('chatnotif')?.classList.add('show');
}

export function hideChatNotif(): void {
  document.getElementById('chatnotif')?.classList.remove('show');
}

export function closeChatNotif(ev?: Event): void {
  // A tap on something inside the sheet is ignored. The lookup by id lets a backdrop tap through
  // even when the listener sits on an outer element.
  if (ev && ev.target !== ev.currentTarget && ev.target !== document.getElementById('chatnotif')) return;
  hideChatNotif();
}

export async function applyChatNotif(mode: 'all' | MuteMode, minutes: number, matchId: string | null): Promise<void> {
  hideChatNotif();
  if (!matchId) return;
  // With off and 60 minutes at 12:00 UTC the end is 13:00 UTC; with off and 0 it is null, no end.
  // The other modes ignore the minutes.
  const until = mode === 'off' && minutes > 0 ? new Date(nowMs() + minutes * 60_000).toISOString() : null;
  const row: ChatMuteRow | null = mode === 'all' ? null : { mode, muted_until: until };
  if (isDemo()) {
    try {
      if (row) localStorage.setItem(demoMuteKey(matchId), JSON.stringify(row));
      else localStorage.removeItem(demoMuteKey(matchId));
    } catch {
      showToast('Не удалось сохранить — проверь связь');
      return;
    }
  } else {
    const uid = getCurrentUser()?.id;
    if (!uid) return;
    try {
      const sb = await backend();
      if (row) {
        // The end is set by the server's clock, which the push sender reads it with, not the phone's.
        const { data, error } = await sb
          .rpc('set_chat_mute', { p_match_id: matchId, p_mode: mode, p_minutes: minutes })
          .single<ChatMuteRow>();
        // The client hands server errors back as a value; throwing sends them to the same catch as
        // a failed connection.
        if (error) throw error;
        row.muted_until = data.muted_until;
      } else {
        const { error } = await sb.from('chat_mutes').delete().eq('user_id', uid).eq('match_id', matchId);
        if (error) throw error;
      }
    } catch (e) {
      console.warn('chat_mutes write failed', e);
      showToast('Не удалось сохранить — проверь связь');
      return;
    }
  }
  // The reader may have moved to another chat while the write ran, and that chat's mode must not
  // be overwritten. A failed write has returned before this, so the earlier mode stays.
  if (muteMatch === matchId) chatMute = row;
  syncChatMuteUI();
  if (!row) showToast('Уведомления этого чата включены');
  else if (row.mode === 'silent') showToast('Уведомления этого чата — без звука');
  else if (row.muted_until) showToast(`Уведомления выключены до ${HM.format(Date.parse(row.muted_until))}`);
  else showToast('Уведомления этого чата выключены');
}
