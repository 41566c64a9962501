// Registers the operations of the matches list, the bell, the match popup, favourites and
// complaints, and the journal's entry for pushes that reach the open app.
import { registerActions, registerLazyActions } from '../shell/actions.ts';
import { providePushArrivalHooks } from '../shell/hooks.ts';
import { logNotif } from './journal.ts';
import { loadMatchesCode } from './matches-lazy.ts';
import { closeMpop, openMatchChat } from './mpop.ts';

export function initMatches(): void {
  registerActions({ closeMpop, openMatchChat });
  registerLazyActions(loadMatchesCode, {
    renderMatchesScreen: (c) => () => c.matches.renderMatchesScreen(),
    toggleMatchSearch: (c) => () => c.matches.toggleMatchSearch(),
    closeMatchSearch: (c) => () => c.matches.closeMatchSearch(),
    filterMatchList: (c) => () => c.matches.filterMatchList(),
    showNotifications: (c) => () => c.bell.showNotifications(),
    likeBackFromNotif: (c) => () => c.bell.likeBackFromNotif(),
    passFromNotif: (c) => () => c.bell.passFromNotif(),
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
