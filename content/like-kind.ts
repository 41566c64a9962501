// The outbox kind of a content like, apart from its sender: start-up reads it without loading the tab.
export const CONTENT_LIKE_KIND = 'content-like';
