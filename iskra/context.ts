// The open chat's Iskra context: who the partner is, when the match began, and the rows the pair
// state is folded from. This module owns the binding; the chat and the main refresh fill its lists.
import { demoBot, demoLoad } from '../shell/demo-store.ts';
import { setPartnerGenderSource } from '../shell/grammar.ts';
import type { IskraContext, PartnerProfile } from '../shell/pair-types.ts';
import { backend, isDemo } from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';
import { isBotProfile } from './engine.ts';

export type { ChatRow, IskraContext, PairInfo, PartnerProfile } from '../shell/pair-types.ts';

let repaint: () => void = () => {};

/** The open chat's one repaint path (./refresh.ts) puts itself here, for what changes the context. */
export function setPairRepaint(fn: () => void): void {
  repaint = fn;
}

/** Folds the open chat's rows again and repaints every view of the pair state. */
export function repaintPair(): void {
  repaint();
}

let iskraCtx: IskraContext | null = null;
export function getIskraCtx(): IskraContext | null {
  return iskraCtx;
}

// The shell's gendered words read the open chat's partner from here. Set when this module loads:
// a chat opened at start-up can draw its feed before the rest of Iskra has started.
setPartnerGenderSource(() => iskraCtx?.otherProfile?.gender ?? null);

/** Replaces the open chat's context; a read that fails leaves its fallback and the chat still opens. */
export async function iskraPrepare(matchId: string, otherId: string): Promise<void> {
  const preparedAt = nowMs();
  let otherProfile: PartnerProfile = {};
  let otherIsBot: boolean;
  let createdAt = Number.NaN;
  if (isDemo()) {
    const match = demoLoad().matches.find((m) => m.id === matchId);
    otherProfile = { ...(demoBot(otherId) ?? {}) };
    otherIsBot = true;
    if (match) createdAt = Date.parse(match.created_at);
  } else {
    const sb = await backend();
    const [matchRes, profileRes] = await Promise.all([
      readOne(() => sb.from('matches').select('*').eq('id', matchId).maybeSingle()),
      readOne(() => sb.from('profiles_public').select('*').eq('id', otherId).maybeSingle()),
    ]);
    if (profileRes) otherProfile = profileRes as PartnerProfile;
    otherIsBot = isBotProfile(otherProfile);
    const created = (matchRes as { created_at?: unknown } | null)?.created_at;
    if (typeof created === 'string') createdAt = Date.parse(created);
  }
  iskraCtx = {
    matchId,
    otherId,
    otherProfile,
    otherIsBot,
    createdAt: Number.isFinite(createdAt) ? createdAt : preparedAt,
    msgs: [],
    all: [],
    state: null,
  };
}

type Answer = PromiseLike<{ data: unknown; error: unknown }>;

// A background read: an error or a thrown call is logged and gives nothing.
async function readOne(query: () => Answer): Promise<object | null> {
  try {
    const { data, error } = await query();
    if (error) {
      console.warn('iskraPrepare: read failed', error);
      return null;
    }
    return typeof data === 'object' && data !== null && !Array.isArray(data) ? data : null;
  } catch (err) {
    console.warn('iskraPrepare: read failed', err);
    return null;
  }
}
