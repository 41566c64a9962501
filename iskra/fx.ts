// One-time celebrations of a chat, remembered per device and match.
import { iskraCtx } from './context.ts';

export const FX_KEY_PREFIX = 'veluta_fx_';

export function fxSeenKey(matchId: string | null | undefined = iskraCtx?.matchId): string {
  return FX_KEY_PREFIX + (matchId || 'x');
}

function readFx(matchId?: string | null): string[] | null {
  try {
    const list: unknown = JSON.parse(localStorage.getItem(fxSeenKey(matchId)) ?? '[]');
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return null;
  }
}

export function fxAlreadyShown(key: string, matchId?: string | null): boolean {
  if (!key) return true;
  return readFx(matchId)?.includes(key) ?? false;
}

export function fxMarkShown(key: string, matchId?: string | null): void {
  const list = readFx(matchId);
  if (!key || !list || list.includes(key)) return;
  list.push(key);
  try {
    localStorage.setItem(fxSeenKey(matchId), JSON.stringify(list));
  } catch {
    // A full store records nothing.
  }
}
