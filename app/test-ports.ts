// For unit tests that run one subsystem against its neighbours' real code: every port gets the
// neighbour's own services, the chat's feed hooks directly rather than through its chunk loader.
// Modules a test mocks stay mocked, since everything here is imported when the test asks.
import { provideAccounts } from '../shell/accounts-port.ts';
import { type ChatPort, provideChat } from '../shell/chat-port.ts';
import { provideContent } from '../shell/content-port.ts';
import { provideDiscovery } from '../shell/discovery-port.ts';
import { type IskraPort, provideIskra } from '../shell/iskra-port.ts';

export async function provideRealPorts(
  replace: { chat?: Partial<ChatPort>; iskra?: Partial<IskraPort> } = {},
): Promise<void> {
  const [accounts, chat, hooks, content, discovery, iskra] = await Promise.all([
    import('../accounts/port.ts'),
    import('../chat/lazy.ts'),
    import('../chat/feed-hooks.ts'),
    import('../content/index.ts'),
    import('../discovery/port.ts'),
    import('../iskra/index.ts'),
  ]);
  provideAccounts(accounts.accountsServices);
  provideChat({ ...chat.chatServices, ...hooks.chatFeedHooks, ...replace.chat });
  provideContent(content.contentServices);
  provideDiscovery(discovery.discoveryServices);
  provideIskra({ ...iskra.iskraServices, ...replace.iskra });
}
