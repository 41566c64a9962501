// Presence, typing and last seen.

export async function touchLastSeen(_force = false): Promise<void> {}

export function syncChatSubline(): void {}
