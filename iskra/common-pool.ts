// The shared-interests pool of a match: twelve labels chosen the same way on every device.
import { INTEREST_OPTIONS } from '../accounts/interest-options.ts';
import { hashStr } from './engine.ts';

export const COMMON_POOL_SIZE = 12;

export function commonPoolFor(matchId: string): string[] {
  const pool = [...INTEREST_OPTIONS];
  for (let p = pool.length - 1; p >= 1; p--) {
    const j = hashStr(matchId + ':common:' + p) % (p + 1);
    [pool[p], pool[j]] = [pool[j], pool[p]];
  }
  return pool.slice(0, COMMON_POOL_SIZE);
}
