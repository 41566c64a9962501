/** A row as the set reads it: by its id. */
interface IdRow {
  id: unknown;
}

/**
 * The ids of the rows the open chat has shown or sent. The rows an open draws come in as a list and
 * are read into the set when it is first asked (by the poll, after that open's frame), so a chat of
 * many thousand rows opens without going through each of them.
 */
export class SeenIds {
  private readonly ids = new Set<string>();
  private lists: (readonly IdRow[])[] = [];

  /** Forgets every id: then only these rows are seen. */
  reset(rows: readonly IdRow[] = []): void {
    this.ids.clear();
    this.lists = [];
    this.addRows(rows);
  }

  /** These rows are seen too; the list is copied, so a later change to it changes nothing here. */
  addRows(rows: readonly IdRow[]): void {
    if (rows.length) this.lists.push(rows.slice());
  }

  add(id: string): void {
    this.ids.add(id);
  }

  has(id: string): boolean {
    this.take();
    return this.ids.has(id);
  }

  delete(id: string): void {
    this.take();
    this.ids.delete(id);
  }

  private take(): void {
    for (const rows of this.lists) for (const r of rows) this.ids.add(String(r.id));
    this.lists = [];
  }
}
