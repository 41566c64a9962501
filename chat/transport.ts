// Message rows and transport.

export let activeMatchId: string | null = null;
export let activeOtherId: string | null = null;
export const seenMsgIds = new Set<string>();

export function setActiveChat(matchId: string | null, otherId?: string | null): void {
  activeMatchId = matchId;
  if (otherId !== undefined) activeOtherId = otherId;
}

/** Sends the chat field's text to the open chat. */
export async function sendMsg(): Promise<void> {}
