// The meeting sheets load with their first use; the chat's meeting strip and closed block open them.
import type { MeetingNo } from '../shell/pair-types.ts';

export function openGmodGoing(n: MeetingNo): void {
  void import('./going.ts').then((m) => m.openGmodGoing(n));
}

export function openGmodRate(n: MeetingNo): void {
  void import('./rating.ts').then((m) => m.openGmodRate(n));
}

export function openMeetGoing(el: HTMLElement): void {
  openGmodGoing(el.dataset.n === '2' ? 2 : 1);
}

export function openRateFromClosed(el: HTMLElement): void {
  openGmodRate(el.dataset.n === '2' ? 2 : 1);
}
