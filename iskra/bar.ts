// The chat header's Iskra state: the chip, the days counter, the closed and pair strips.

export function renderIskraBar(): void {}
export function renderChatMeetCta(): void {}
export function chatHints(): void {}
