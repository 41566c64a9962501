// A delayed step of a chat captures that chat when it is scheduled and does nothing if another
// chat is open by the time it comes due.
import { getIskraCtx } from './context.ts';

const openMatch = (): string | null => getIskraCtx()?.matchId ?? null;

export function laterInChat(ms: number, step: () => void, current: () => string | null = openMatch): void {
  const matchId = current();
  if (matchId === null) return;
  setTimeout(() => {
    if (current() === matchId) step();
  }, ms);
}
