// The content tab's full-screen layers: the reels viewer, the video page and the comments sheet.

export function closeReels(): void {}
export function closeVideo(): void {}
export function closeComments(): void {}
