// Registers the operations of the matches list, the bell, the match popup, favourites and
// complaints, and the journal's entry for pushes that reach the open app.
import { registerActions } from '../shell/actions.ts';
import { providePushArrivalHooks } from '../shell/hooks.ts';
import { likeBackFromNotif, passFromNotif, showNotifications } from './bell.ts';
import {
  closeBlockedList,
  closeReportUser,
  openBlockedList,
  openCardReport,
  openReportUser,
  reportBlockTap,
  submitUserReport,
} from './complaints.ts';
import { favoriteCurrent, openFavorites } from './favorites.ts';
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
    openFavorites,
    favoriteCurrent: () => favoriteCurrent(),
    openReportUser,
    openCardReport,
    submitUserReport: (el) => submitUserReport(el.dataset.reason ?? ''),
    reportBlockTap,
    closeReportUser,
    openBlockedList: () => openBlockedList(),
    closeBlockedList,
  });
  // Pushes that reach the open app are kept in the bell's journal.
  providePushArrivalHooks({ logNotif });
}
