// What discovery offers the other subsystems: the deck's repaints and the filter, the blocked set,
// the bell journal, the matches and their unread total, complaints and blocking, the profile view.
import type { PartnerProfile } from './pair-types.ts';
import { definePort } from './port.ts';
import type { ChatTarget } from './push-types.ts';

/** One match as loaded. */
export interface MatchListEntry {
  matchId: string;
  otherId: string;
  name: string;
  photo: string;
  prof: PartnerProfile;
  createdAt: string;
}

/** One row of the matches cache, as it was last painted. */
export interface MatchesCacheRow {
  matchId: string;
  otherId: string;
  name: string;
  photo: string;
  msg: string;
  unread: number;
}

export interface DiscoveryPort {
  loadDiscoverFeed(): Promise<void>;
  /** Repaints the deck's photos after the own photos changed (the photo lock counts them). */
  repaintDeckPhotos(): void;
  /** Stores the gender chips as they are now. */
  saveGenderFilter(): void;

  isBlockedId(id: string | null | undefined): boolean;
  refreshBlockedIds(force?: boolean): Promise<void>;

  /** Adds a bell journal entry. */
  logNotif(icon: string, text: string, target?: ChatTarget | null): void;
  /** A bell journal entry that also shows as a notice at once. */
  notifyMutual(icon: string, text: string, target?: ChatTarget | null): void;

  loadMatches(): Promise<MatchListEntry[]>;
  loadMatchesCache(): Promise<MatchesCacheRow[] | null>;
  refreshUnreadTotal(): Promise<void>;
  /** The name the open chat was opened with. */
  getMatchChatName(): string;
  setMatchChatName(name: string): void;
  closeMpop(): void;

  openReportUser(): void;
  openContentReport(): Promise<void>;
  openCommentReport(commentId: string): Promise<void>;
  blockUser(id: string, name: string): Promise<void>;

  openPhotoViewer(
    photos: readonly (string | null | undefined)[] | null | undefined,
    name: string,
    avatar?: string | null,
    start?: number | null,
    verified?: number | null,
  ): void;
  /** Opens a partner's profile, without answer buttons. */
  openPartnerProfile(profile: PartnerProfile | null | undefined): void;
}

const port = definePort<DiscoveryPort>('discovery');
export const provideDiscovery = port.provide;
export const discoveryPort = port.get;
