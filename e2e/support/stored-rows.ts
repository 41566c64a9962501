// Rows as older data may hold them: the database checks names and photo addresses only as they
// are written, so rows stored before those checks can still carry anything. A journey reads such a
// row by rewriting the backend's answers in its browser context.
import type { BrowserContext } from '@playwright/test';

type Row = Record<string, unknown>;

/** Every backend answer that carries the profile row of `id` reads as `change` makes it. */
export async function readRowsAs(context: BrowserContext, id: string, change: (row: Row) => Row): Promise<void> {
  const patch = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(patch);
    if (!v || typeof v !== 'object') return v;
    const row = v as Row;
    return row.id === id && ('name' in row || 'photo_url' in row) ? change(row) : row;
  };
  await context.route('**/rest/v1/**', async (route) => {
    try {
      const res = await route.fetch();
      if (!(res.headers()['content-type'] ?? '').includes('json')) return route.fulfill({ response: res });
      return route.fulfill({ response: res, json: patch(await res.json()) });
    } catch (e) {
      // A journey that closes its context while an answer is on its way leaves nothing to rewrite.
      if (/disposed|closed|Test ended/i.test(String(e))) return;
      throw e;
    }
  });
}
