// Iskra: tells the shell's grammar and guards about the open chat it keeps.
import { setPartnerGenderSource } from '../shell/grammar.ts';
import { setDigitRunSource } from '../shell/guards.ts';
import { iskraCtx } from './context.ts';
import { parseGame } from './moves.ts';

export function initIskra(): void {
  setPartnerGenderSource(() => iskraCtx?.otherProfile?.gender ?? null);
  setDigitRunSource(
    () => iskraCtx?.msgs,
    (row) => parseGame(row) !== null,
  );
}
