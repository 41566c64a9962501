// What the content tab offers: closing its layers when a chat opens, and the open comments for a
// complaint about them.
import { definePort } from './port.ts';

type Person = { id: string; name: string };

/** The fields of a content item a complaint reads. */
export interface ReportedItem {
  id: string;
  author?: Person;
  caption?: string;
  title?: string;
  text?: string;
  comments: { id: string; author?: Person; text: string }[];
}

export interface ContentPort {
  closeComments(): void;
  closeReels(): void;
  closeVideo(): void;
  /** The item whose comments sheet is open, or undefined. */
  openCommentsItem(): Promise<ReportedItem | undefined>;
  /** Repaints the open comments (a block hides the blocked person's); nothing while none is open. */
  renderOpenComments(): Promise<void>;
}

const port = definePort<ContentPort>('content');
export const provideContent = port.provide;
export const contentPort = port.get;
