// Message bubbles and feed plates.
import type { ChatRow } from '../iskra/context.ts';
import { iskraCtx } from '../iskra/context.ts';

export function findMsgById(id: unknown): ChatRow | null {
  return iskraCtx?.all.find((r) => r.id === id) ?? iskraCtx?.msgs.find((r) => r.id === id) ?? null;
}
export function animOnce(_el: HTMLElement | null, _key: string, _cls: string, _index = 0): void {}
export function appendDiscussNudge(_feed: HTMLElement, _kind: string): void {}
export function attachLongPress(_target: HTMLElement, _action: (hit: HTMLElement) => void): void {}
