// The page's entry: binds the load-time listeners in order and starts the session.
//
// Splitting: what the first screen (boot splash, welcome, the discover tab) needs is imported here
// and in ./startup.ts and travels in the page's first chunk, and so does every init that binds
// load-time listeners of those screens. A subsystem whose init only serves later screens is started
// from ./deferred.ts instead, one `init<Subsystem>()` line each, which loads as its own chunk once
// the first screen is drawn; import nothing of it statically here. Its operations keep their names in
// the one dispatcher: a tap on one of them before the chunk is in waits for it (operationsLoading),
// and the backend client is made only after it (holdBackendClient), so its client listeners never
// miss an event. Accounts' way in is such a chunk too, loaded at once when the start shows the
// welcome screen (whose markup and styles are in the page already) and after the first screen
// otherwise. A subsystem with a heavy part may also load that part itself on first use, as
// content/index.ts does with its operations.
// Styles of markup that is in the page from the start are imported here, so the first paint has them
// even when the code that drives that markup comes later. A screen that waits in a template until it
// is first opened (shell/screens.ts) brings its styles in its template or with its code.
import '../shell/tokens.css';
import '../shell/shell.css';
import { closeChatMenu } from '../chat/lazy.ts';
import { initContent, initContentActions } from '../content/index.ts';
import { openFilter } from '../discovery/filters.ts';
import { initDiscovery } from '../discovery/index.ts';
import { initMatches } from '../discovery/matches-init.ts';
import {
  closeMatchSearch,
  renderMatchesScreen,
  scheduleUnreadRefresh,
  showNotifications,
} from '../discovery/matches-lazy.ts';
import { closeGmod } from '../iskra/gmod.ts';
import { initActions, operationsLoading, registerActions } from '../shell/actions.ts';
import { returningStart } from '../shell/boot.ts';
import { loadUntilIn, watchForNewBuild } from '../shell/chunk-load.ts';
import {
  onProfileLoaded,
  onTabShown,
  provideAccountKeys,
  provideEnterApp,
  providePushArrivalHooks,
} from '../shell/hooks.ts';
import { initShell } from '../shell/index.ts';
import { afterPaint } from '../shell/paint.ts';
import { onScreenAdded } from '../shell/screens.ts';
import { backendWanted, holdBackendClient } from '../shell/session.ts';
import { setPushShownHandler } from '../shell/sw-bridge.ts';
import { closeSide, initTopBar, openSide, type SideId, switchTab, type TabId } from '../shell/tabs.ts';
import { initBackNav, pullToRefresh } from './backnav.ts';
import { enterApp, initSession, PER_ACCOUNT_KEYS, PER_ACCOUNT_PREFIXES, tellFailedMailLink } from './startup.ts';
import { wireSubsystems } from './wiring.ts';

watchForNewBuild();
wireSubsystems();

provideEnterApp(enterApp);
provideAccountKeys(PER_ACCOUNT_KEYS, PER_ACCOUNT_PREFIXES);
// A push that reached the open app repaints the matches list, or recounts unread messages.
const refreshForPush = () =>
  document.getElementById('scr-matches')?.classList.contains('active')
    ? renderMatchesScreen()
    : scheduleUnreadRefresh();
setPushShownHandler(refreshForPush);
providePushArrivalHooks({ refreshForPush, showNotifications });
const updatePublicNote = () => void import('../accounts/consents.ts').then((m) => m.updatePublicNote());
onProfileLoaded(updatePublicNote);
// The settings panel comes into the page when first opened, and its note with it.
onScreenAdded('panels', updatePublicNote);
onTabShown((tab) => {
  closeChatMenu();
  if (tab !== 'matches') closeMatchSearch();
  if (tab === 'matches') void renderMatchesScreen();
  if (tab === 'content') void initContent();
});

registerActions({
  switchTab: (el) => switchTab(el.dataset.tab as TabId),
  openSide: (el) => openSide(el.dataset.side as SideId),
  closeSide: (el) => closeSide(el.dataset.side as SideId),
  openFilter,
  closeGmod,
});
initActions();
initShell();
// The later subsystems load once the first screen is drawn, so they never compete with it; or as
// soon as the backend client is asked for, since the client waits for their listeners.
let firstScreenDrawn: () => void = () => {};
const deferredStart = Promise.race([new Promise<void>((done) => (firstScreenDrawn = done)), backendWanted]).then(
  afterPaint,
);
// Iskra's and the chat's loaders forget a failed load, so the whole start can be tried again.
const deferred = deferredStart.then(() =>
  loadUntilIn(async () => (await import('./deferred.ts')).initDeferred(), 'deferred subsystems'),
);
operationsLoading(deferred);
holdBackendClient(deferred);
deferred.catch((e) => console.error('deferred subsystems failed to load:', e));
// The way in (welcome, sign-up, login, the mail link, the password reset) and the profile editor:
// at once on a start that shows them, after the first screen on a start that enters the app.
const wayIn = (returningStart() ? deferredStart : Promise.resolve())
  .then(() => loadUntilIn(() => import('../accounts/index.ts'), 'accounts'))
  .then((m) => m.initAccounts());
operationsLoading(wayIn);
holdBackendClient(wayIn);
wayIn.catch((e) => console.error('accounts failed to load:', e));
initDiscovery();
initMatches();
initContentActions();
initTopBar();

initSession()
  .catch((e) => console.error('start-up failed:', e))
  .finally(() => {
    firstScreenDrawn();
    tellFailedMailLink();
  });
initBackNav();
pullToRefresh();
