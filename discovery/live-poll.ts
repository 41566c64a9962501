// Seen matches: every match the user already knows about, so the live poll announces none twice.
const SEEN_KEY = 'veluta_seen_matches';

export function addSeenMatch(id: string): void {
  if (!id) return;
  try {
    const list = JSON.parse(localStorage.getItem(SEEN_KEY) ?? '[]') as unknown;
    const ids = Array.isArray(list) ? list.filter((x) => typeof x === 'string') : [];
    if (!ids.includes(id)) localStorage.setItem(SEEN_KEY, JSON.stringify([...ids, id]));
  } catch {
    // The poll may announce this match once more; nothing is lost.
  }
}
