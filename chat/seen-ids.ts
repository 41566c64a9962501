// The ids of the rows the open chat has shown or sent: the poll brings those as no news. The rows an
// open draws come in as a list and are read into the set when it is first asked (by the poll, after
// that open's frame), so a chat of many thousand rows opens without going through each of them.

/** A row as the set reads it: by its id. */
interface IdRow {
  id: unknown;
}

export interface SeenIds {
  readonly ids: Set<string>;
  /** Rows not read into `ids` yet; each list a copy, so a later change of the caller's list changes nothing. */
  lists: (readonly IdRow[])[];
}

export function newSeenIds(): SeenIds {
  return { ids: new Set(), lists: [] };
}

/** These rows are seen too; with `fresh`, only they are (every id before is forgotten). */
export function markRowsSeen(seen: SeenIds, rows: readonly IdRow[], fresh = false): void {
  if (fresh) {
    seen.ids.clear();
    seen.lists = [];
  }
  if (rows.length) seen.lists.push(rows.slice());
}

export function markSeen(seen: SeenIds, id: string): void {
  seen.ids.add(id);
}

export function isSeen(seen: SeenIds, id: string): boolean {
  takeLists(seen);
  return seen.ids.has(id);
}

export function forgetSeen(seen: SeenIds, id: string): void {
  takeLists(seen);
  seen.ids.delete(id);
}

function takeLists(seen: SeenIds): void {
  for (const rows of seen.lists) for (const r of rows) seen.ids.add(String(r.id));
  seen.lists = [];
}
