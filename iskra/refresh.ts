// The one repaint path of the open chat.

export function iskraRefresh(): void {}
