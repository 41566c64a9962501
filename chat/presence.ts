// Presence, typing and last seen.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

/**
 * The chat's presence channel for one match. It is private: the backend's channel rules let only
 * the match's two members (active match, no block) join it and announce themselves on it.
 */
export function presenceChannel(sb: SupabaseClient, matchId: string, myId: string): RealtimeChannel {
  return sb.channel(`presence-${matchId}`, { config: { private: true, presence: { key: myId } } });
}

export async function touchLastSeen(_force = false): Promise<void> {}

export function syncChatSubline(): void {}
