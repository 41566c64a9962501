// Subsystems the first screen does not show, loaded as a chunk of their own right after the first
// paint: one line each. Only inits that bind nothing the first screens need at load belong here
// (accounts is loaded from main.ts, at once when the start shows the way in). A tap on one of these
// operations before the chunk is in waits for it in the dispatcher.

import { loadChat } from '../chat/lazy.ts';
import { startIskra } from './wiring.ts';

export async function initDeferred(): Promise<void> {
  await startIskra();
  await loadChat();
}
