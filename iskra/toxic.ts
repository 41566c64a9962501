// The fold's one door to the insult and threat guard, so tests can drive the rule on its own.
import { isToxic as guardIsToxic } from '../shell/guards.ts';

// Every refold asks again about every message of the chat; the answer for a text never changes.
const MEMO_MAX = 20_000;
const memo = new Map<string, boolean>();

export function isToxic(text: string): boolean {
  let hit = memo.get(text);
  if (hit === undefined) {
    hit = guardIsToxic(text);
    if (memo.size >= MEMO_MAX) memo.clear();
    memo.set(text, hit);
  }
  return hit;
}
