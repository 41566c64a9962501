// The live poll, the in-app stand-in for pushes: every 12 s it refreshes the bell badge, repaints
// the matches list or recounts the unread total, and announces a match this device has not seen.

import { leaveIfAccountGone } from '../shell/account-watch.ts';
import { chatPort } from '../shell/chat-port.ts';
import { demoLoad } from '../shell/demo-store.ts';
import { backend, getCurrentUser, isDemo } from '../shell/session.ts';
import { refreshBellBadge } from './bell.ts';
import { leaveDeck } from './deck-leave.ts';
import { refreshUnreadTotal, renderMatchesScreen } from './matches.ts';
import { mpopShowing, setMpopPartner, showMpop } from './mpop.ts';
import { reloadSeenMatches, saveSeenMatches, seenMatches } from './seen-matches.ts';

export const LIVE_POLL_MS = 12_000;

// Until one read of the matches has succeeded, every match found counts as old, never as news.
let seeded = false;
let livePollTimer: ReturnType<typeof setInterval> | undefined;

async function readMatchRows(): Promise<{ id: string; user1_id: string; user2_id: string }[] | null> {
  const me = getCurrentUser()?.id;
  if (!me) return null;
  try {
    const sb = await backend();
    const { data, error } = await sb.from('matches').select('*').or(`user1_id.eq.${me},user2_id.eq.${me}`);
    if (error || !Array.isArray(data)) return null;
    return data;
  } catch {
    return null;
  }
}

/** Seeds the seen set at app entry with every match that exists now. */
export async function primeSeenMatches(): Promise<void> {
  const set = reloadSeenMatches();
  if (isDemo()) {
    for (const m of demoLoad().matches) set.add(m.id);
    seeded = true;
    saveSeenMatches();
    return;
  }
  const rows = await readMatchRows();
  if (rows) {
    for (const r of rows) set.add(r.id);
    seeded = true;
  }
  saveSeenMatches();
}

function screenActive(id: string): boolean {
  return document.getElementById(id)?.classList.contains('active') === true;
}

export async function livePollTick(): Promise<void> {
  const me = getCurrentUser()?.id;
  if (!me) return;
  void leaveIfAccountGone();
  const inChat = screenActive('scr-chat');
  // The bell is not on the chat screen: its likes are read again at the first tick after the chat.
  if (!inChat) void refreshBellBadge().catch(() => {});
  if (screenActive('scr-matches') && !inChat) void renderMatchesScreen().catch(() => {});
  else if (!inChat) void refreshUnreadTotal();
  const openMatch = chatPort().openChatIds().matchId;
  const rows = await readMatchRows();
  if (!rows) return;
  // The open chat's match missing from a read made while it was open: the other side may have ended
  // it by deleting the account, which no block tells.
  if (openMatch && !rows.some((r) => r.id === openMatch)) chatPort().recheckOpenChat(openMatch);
  // A partner has no card in the deck, however the match was made (here, on another device).
  for (const r of rows) leaveDeck(r.user1_id === me ? r.user2_id : r.user1_id);
  const set = seenMatches();
  if (!seeded) {
    for (const r of rows) set.add(r.id);
    seeded = true;
    saveSeenMatches();
    return;
  }
  for (const r of rows) {
    if (set.has(r.id)) continue;
    set.add(r.id);
    saveSeenMatches();
    const otherId = r.user1_id === me ? r.user2_id : r.user1_id;
    try {
      const sb = await backend();
      const { data } = await sb.from('profiles_public').select('*').eq('id', otherId).limit(1).maybeSingle();
      const prof = data as { name?: string; photo_url?: string } | null;
      if (prof && !mpopShowing()) {
        setMpopPartner({ otherId, name: prof.name ?? '', photo: prof.photo_url ?? '' });
        showMpop();
      }
    } catch (e) {
      console.error('live poll: profile', e);
    }
  }
}

export function startLivePolling(): void {
  if (isDemo() || livePollTimer) return;
  livePollTimer = setInterval(() => void livePollTick(), LIVE_POLL_MS);
}
