// The chat feed.

export let chatForceBottom = false;
export let chatJustSentId: string | null = null;

/** The senders' request: end the next render at the bottom and fly this row in. */
export function markJustSent(id: string): void {
  chatForceBottom = true;
  chatJustSentId = id;
}

/** Draws the feed of the open chat's context; nothing without one. */
export function renderChatFeed(): void {}
