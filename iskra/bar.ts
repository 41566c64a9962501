export function renderIskraBar(): void {}
export function renderChatMeetCta(): void {}
