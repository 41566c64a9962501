// The page's entry: binds the load-time listeners in order and starts the session.
import '../shell/tokens.css';
import '../shell/shell.css';
import '../accounts/onboarding.css';
import { updatePublicNote } from '../accounts/consents.ts';
import { initAccounts } from '../accounts/index.ts';
import { closeChatMenu } from '../chat/open.ts';
import { initContent, initContentActions } from '../content/index.ts';
import { showNotifications } from '../discovery/bell.ts';
import { openFavorites } from '../discovery/favorites.ts';
import { openFilter } from '../discovery/filters.ts';
import { closeMatchSearch, renderMatchesScreen, toggleMatchSearch } from '../discovery/matches.ts';
import { closeGmod } from '../iskra/gmod.ts';
import { initIskra } from '../iskra/index.ts';
import { initActions, registerActions } from '../shell/actions.ts';
import { onProfileLoaded, onTabShown, provideEnterApp } from '../shell/hooks.ts';
import { contactSupport } from '../shell/settings.ts';
import { registerServiceWorker } from '../shell/sw-bridge.ts';
import { closeSide, initTopBar, openSide, type SideId, switchTab, type TabId } from '../shell/tabs.ts';
import { applyStoredTheme } from '../shell/theme.ts';
import { initBackNav, pullToRefresh } from './backnav.ts';
import { enterApp, initSession } from './startup.ts';

provideEnterApp(enterApp);
onProfileLoaded(updatePublicNote);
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
  openFavorites,
  openFilter,
  showNotifications,
  toggleMatchSearch,
  closeGmod,
  contactSupport,
});
initActions();
initAccounts();
initIskra();
initContentActions();
initTopBar();
applyStoredTheme();
registerServiceWorker();

void initSession();
initBackNav();
pullToRefresh();
