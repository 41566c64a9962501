// Subsystems the first screen does not show, loaded as a chunk of their own right after the first
// paint: one `init<Subsystem>()` line each. Only inits that bind nothing the first screens need at
// load belong here (accounts binds the wizard's tap haptics and chips at load, so it stays in
// main.ts). A tap on one of these operations before the chunk is in waits for it in the dispatcher.

import { loadChat } from '../chat/lazy.ts';

export async function initDeferred(): Promise<void> {
  await loadChat();
}
