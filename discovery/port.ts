// Discovery's services for the other subsystems. What the first screen has (the deck, the filter,
// the blocked set, the journal, the match popup, the photo viewer) answers at once; the matches,
// complaints and the profile view bring their code with them on first use.
import type { DiscoveryPort } from '../shell/discovery-port.ts';
import { isBlockedId, refreshBlockedIds } from './blocked.ts';
import { repaintDeckPhotos } from './cards.ts';
import { loadDiscoverFeed } from './deck.ts';
import { saveGenderFilter } from './filters.ts';
import { logNotif, notifyMutual } from './journal.ts';
import { loadMatches, loadMatchesCache, refreshUnreadTotal } from './matches-lazy.ts';
import { closeMpop, getMatchChatName, setMatchChatName } from './mpop.ts';
import { openPhotoViewer } from './photo-viewer.ts';

const complaints = () => import('./complaints.ts');

export const discoveryServices: DiscoveryPort = {
  loadDiscoverFeed,
  repaintDeckPhotos,
  saveGenderFilter,
  isBlockedId,
  refreshBlockedIds,
  logNotif,
  notifyMutual,
  loadMatches,
  loadMatchesCache,
  refreshUnreadTotal,
  getMatchChatName,
  setMatchChatName,
  closeMpop,
  openReportUser: () => void complaints().then((m) => m.openReportUser()),
  openContentReport: async () => (await complaints()).openContentReport(),
  openCommentReport: async (commentId) => (await complaints()).openCommentReport(commentId),
  blockUser: async (id, name) => (await complaints()).blockUser(id, name),
  openPhotoViewer,
  openPartnerProfile: (profile) => void import('./profile-view.ts').then((m) => m.openPartnerProfile(profile)),
};
