// The operations the road's steps and sheets name in their markup, loaded on the first tap.
import type { Operation } from '../shell/actions.ts';
import { openGmodAfisha, pickAfisha, submitAfisha } from './afisha.ts';
import { openGmodLot, revealLotResult } from './draw.ts';
import type { MeetingNo } from './engine.ts';
import { openGmodGoing, openGmodQuests, shareGeo, submitGoing } from './going.ts';
import { confirmNoShow, submitNoShow } from './noshow.ts';
import { showCustomAfishaForm, submitCustomAfisha } from './own-event.ts';
import { closePairPop, openGmodPair, submitPair } from './pair.ts';
import { openGmodSoft, softNext, submitRate } from './rating.ts';

/**
 * Only the exact text "2" means meeting 2; a missing or different data-n falls back to meeting 1.
 */
const num = (el: HTMLElement): MeetingNo => (el.dataset.n === '2' ? 2 : 1);
const yes = (el: HTMLElement): boolean => el.dataset.yes === '1';
/**
 * A missing or non-numeric data-r turns into NaN and then 0, so "2" gives 2 and no attribute gives
 * revision 0.
 */
const rev = (el: HTMLElement): number => Number(el.dataset.r) || 0;

/**
 * The keys must match NAMES in meet.ts: a key absent there is not registered by initIskraMeet, and
 * a name absent here makes the tap do nothing, because the lookup uses an optional call.
 */
export const MEET_OPS: Record<string, Operation> = {
  openGmodLot,
  revealLotResult,
  // The second argument is true only for data-re="1"; without the attribute it is false.
  openGmodAfisha: (el) => openGmodAfisha(num(el), el.dataset.re === '1'),
  pickAfisha: (el) => pickAfisha(el),
  submitAfisha: (el) => submitAfisha(num(el)),
  // The link opens by itself; naming it keeps the tap from picking its card.
  afishaLink: () => {},
  showCustomAfishaForm: (el) => showCustomAfishaForm(num(el)),
  submitCustomAfisha: (el) => submitCustomAfisha(num(el)),
  openGmodGoing: (el) => openGmodGoing(num(el)),
  shareGeo: (el) => shareGeo(num(el)),
  submitGoing: (el) => submitGoing(num(el), rev(el)),
  openGmodQuests,
  submitRate: (el) => submitRate(num(el), yes(el)),
  openGmodSoft,
  softNext,
  confirmNoShow: (el) => confirmNoShow(num(el)),
  submitNoShow: (el) => submitNoShow(num(el)),
  openGmodPair,
  submitPair: (el) => submitPair(yes(el)),
  closePairPop,
};
