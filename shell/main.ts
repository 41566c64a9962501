// The page's entry: binds the load-time listeners in order and starts the session.
import './tokens.css';
import './shell.css';
import '../accounts/onboarding.css';
import { initAccounts } from '../accounts/index.ts';
import { showNotifications } from '../discovery/bell.ts';
import { openFavorites } from '../discovery/favorites.ts';
import { openFilter } from '../discovery/filters.ts';
import { toggleMatchSearch } from '../discovery/matches.ts';
import { closeGmod } from '../iskra/gmod.ts';
import { initIskra } from '../iskra/index.ts';
import { initActions, registerActions } from './actions.ts';
import { initBackNav, pullToRefresh } from './backnav.ts';
import { contactSupport } from './settings.ts';
import { initSession } from './startup.ts';
import { registerServiceWorker } from './sw-bridge.ts';
import { closeSide, initTopBar, openSide, type SideId, switchTab, type TabId } from './tabs.ts';
import { applyStoredTheme } from './theme.ts';

// Keys are the names operations are called by. `closeSide` and `closeGmod` are also named in the
// layer table: under another key, back would find no operation and merely hide the layer.
registerActions({
  // The cast checks nothing at run time: whatever `data-tab` holds is passed on, undefined if the
  // attribute is absent.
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
initTopBar();
applyStoredTheme();
registerServiceWorker();

// Not awaited, so back navigation and pull-to-refresh are set up without waiting for the session
// to finish starting.
void initSession();
initBackNav();
pullToRefresh();
