// Hands each subsystem's services to its port in shell/, before anything asks for them. The first
// screen's subsystems answer at once; Iskra's code is a chunk of its own, started before the chat's
// code runs, since the chat stands on it.
import { accountsServices } from '../accounts/port.ts';
import { chatServices, loadChatAfter } from '../chat/lazy.ts';
import { contentServices } from '../content/index.ts';
import { discoveryServices } from '../discovery/port.ts';
import { provideAccounts } from '../shell/accounts-port.ts';
import { provideChat } from '../shell/chat-port.ts';
import { provideContent } from '../shell/content-port.ts';
import { provideDiscovery } from '../shell/discovery-port.ts';
import { provideIskra } from '../shell/iskra-port.ts';

let iskraStart: Promise<void> | null = null;

/** Loads Iskra once, hands its services over and starts it (its layers and operations). */
export function startIskra(): Promise<void> {
  iskraStart ??= import('../iskra/index.ts').then(
    (m) => {
      provideIskra(m.iskraServices);
      m.initIskra();
    },
    (e) => {
      iskraStart = null;
      throw e;
    },
  );
  return iskraStart;
}

export function wireSubsystems(): void {
  provideAccounts(accountsServices);
  provideDiscovery(discoveryServices);
  provideChat(chatServices);
  provideContent(contentServices);
  loadChatAfter(startIskra);
}
