// The page's entry: binds the load-time listeners in order and starts the session.
import '../shell/tokens.css';
import '../shell/shell.css';
import '../accounts/onboarding.css';
import { updatePublicNote } from '../accounts/consents.ts';
import { initAccounts } from '../accounts/index.ts';
import { initChat } from '../chat/index.ts';
import { closeChatMenu } from '../chat/open.ts';
import { initContent, initContentActions } from '../content/index.ts';
import { showNotifications } from '../discovery/bell.ts';
import { openFilter } from '../discovery/filters.ts';
import { closeMatchSearch, refreshUnreadTotal, renderMatchesScreen } from '../discovery/matches.ts';
import { initMatches } from '../discovery/matches-init.ts';
import { closeGmod } from '../iskra/gmod.ts';
import { initIskra } from '../iskra/index.ts';
import { initActions, registerActions } from '../shell/actions.ts';
import {
  onProfileLoaded,
  onTabShown,
  provideAccountKeys,
  provideEnterApp,
  providePushArrivalHooks,
} from '../shell/hooks.ts';
import { initShell } from '../shell/index.ts';
import { setPushShownHandler } from '../shell/sw-bridge.ts';
import { closeSide, initTopBar, openSide, type SideId, switchTab, type TabId } from '../shell/tabs.ts';
import { initBackNav, pullToRefresh } from './backnav.ts';
import { enterApp, initSession, PER_ACCOUNT_KEYS, PER_ACCOUNT_PREFIXES } from './startup.ts';

provideEnterApp(enterApp);
provideAccountKeys(PER_ACCOUNT_KEYS, PER_ACCOUNT_PREFIXES);
// A push that reached the open app repaints the matches list, or recounts unread messages.
const refreshForPush = () =>
  document.getElementById('scr-matches')?.classList.contains('active') ? renderMatchesScreen() : refreshUnreadTotal();
setPushShownHandler(refreshForPush);
providePushArrivalHooks({ refreshForPush, showNotifications });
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
  openFilter,
  closeGmod,
});
initActions();
initShell();
initAccounts();
initMatches();
initIskra();
initChat();
initContentActions();
initTopBar();

void initSession();
initBackNav();
pullToRefresh();
