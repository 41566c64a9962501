// The rounds of "2 правды — 1 ложь".

export interface TtolItem {
  txt: string;
  lie: boolean;
}
export type TtolRound = TtolItem[];

export function buildTtolRounds(_matchId: string, _facts: readonly string[]): TtolRound[] {
  return [];
}
