// Complaints and blocking.

/** The complaint sheet about the content item whose comments are open. */
export function openContentReport(): void {}

/** The complaint sheet about one comment of the open item. */
export function openCommentReport(_commentId: string): void {}
