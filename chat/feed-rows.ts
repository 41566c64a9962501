// The open chat's rows as the feed draws them.
import { iskraPort } from '../shell/iskra-port.ts';
import type { FeedRow } from './feed-logic.ts';

/** The row of the open chat with that id (compared as text), or null. */
export function findMsgById(id: unknown): FeedRow | null {
  if (id === null || id === undefined || id === '') return null;
  const want = String(id);
  const rows = iskraPort().getIskraCtx()?.all ?? [];
  for (let i = rows.length - 1; i >= 0; i--) if (String(rows[i].id) === want) return rows[i];
  return null;
}
