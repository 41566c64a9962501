// Subsystems the first screen does not show: loaded as a chunk of their own right after the first
// paint. Each registers its operations and load-time listeners here, one line per subsystem; a tap
// that comes before the chunk has loaded waits for it in the dispatcher.
import { initAccounts } from '../accounts/index.ts';

export function initDeferred(): void {
  initAccounts();
}
