// Registers the operations of the matches list, the bell, the match popup, favourites and
// complaints, and the journal's entry for pushes that reach the open app.
import { registerActions, registerLazyActions } from '../shell/actions.ts';
import { providePushArrivalHooks } from '../shell/hooks.ts';
import { likeBackFromNotif, passFromNotif, showNotifications } from './bell.ts';
import { logNotif } from './journal.ts';
import './matches.css';
import { closeMatchSearch, filterMatchList, renderMatchesScreen, toggleMatchSearch } from './matches.ts';
import { closeMpop, openMatchChat } from './mpop.ts';

export function initMatches(): void {
  registerActions({
    renderMatchesScreen: () => renderMatchesScreen(),
    toggleMatchSearch,
    closeMatchSearch,
    filterMatchList,
    showNotifications: () => showNotifications(),
    likeBackFromNotif: () => likeBackFromNotif(),
    passFromNotif: () => passFromNotif(),
    closeMpop,
    openMatchChat,
  });
  // Favourites and complaints come with their first use: the deck does not need their code.
  registerLazyActions(() => import('./favorites.ts'), {
    openFavorites: (m) => () => m.openFavorites(),
    favoriteCurrent: (m) => () => m.favoriteCurrent(),
  });
  registerLazyActions(() => import('./complaints.ts'), {
    openReportUser: (m) => () => m.openReportUser(),
    openCardReport: (m) => () => m.openCardReport(),
    submitUserReport: (m) => (el) => m.submitUserReport(el.dataset.reason ?? ''),
    reportBlockTap: (m) => () => m.reportBlockTap(),
    closeReportUser: (m) => () => m.closeReportUser(),
    openBlockedList: (m) => () => m.openBlockedList(),
    closeBlockedList: (m) => () => m.closeBlockedList(),
  });
  // Pushes that reach the open app are kept in the bell's journal.
  providePushArrivalHooks({ logNotif });
}
