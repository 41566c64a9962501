// The road to a meeting: its operations are registered by name now and loaded with their sheets
// on the first tap, so the first screen does not carry them.
import './meet.css';
import { registerActions } from '../shell/actions.ts';

const NAMES = [
  'openGmodLot',
  'revealLotResult',
  'openGmodAfisha',
  'pickAfisha',
  'submitAfisha',
  'afishaLink',
  'showCustomAfishaForm',
  'submitCustomAfisha',
  'openGmodGoing',
  'shareGeo',
  'submitGoing',
  'openGmodQuests',
  'submitRate',
  'openGmodSoft',
  'softNext',
  'confirmNoShow',
  'submitNoShow',
  'openGmodPair',
  'submitPair',
  'closePairPop',
] as const;

export function initIskraMeet(): void {
  const ops: Record<string, (el: HTMLElement, ev: Event) => Promise<unknown>> = {};
  for (const name of NAMES) ops[name] = async (el, ev) => (await import('./meet-ops.ts')).MEET_OPS[name]?.(el, ev);
  registerActions(ops);
}
