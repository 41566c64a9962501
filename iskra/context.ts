// The open chat's Iskra context: who the partner is, when the match began, and the rows the pair
// state is folded from. This module owns the binding; the chat and the main refresh fill its lists.
import { demoBot, demoLoad } from '../shell/demo-store.ts';
import { setPartnerGenderSource } from '../shell/grammar.ts';
import type { IskraContext, PairInfo, PartnerProfile } from '../shell/pair-types.ts';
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

/** Whether the open chat is still this one: its context read afresh meanwhile counts as the same. */
export function pairStillOpen(matchId: string): boolean {
  return iskraCtx?.matchId === matchId;
}

// The shell's gendered words read the open chat's partner from here. Set when this module loads:
// a chat opened at start-up can draw its feed before the rest of Iskra has started.
setPartnerGenderSource(() => iskraCtx?.otherProfile?.gender ?? null);

// Who the partner is, for the few chats prepared last: a return to one of them paints at once.
const KEPT_CONTEXTS = 4;
const kept = new Map<string, PairInfo>();
// The chat asked for last: a slower answer for an earlier chat never replaces its context.
let wanted: string | null = null;

function keep(info: PairInfo): void {
  kept.delete(info.matchId);
  kept.set(info.matchId, info);
  while (kept.size > KEPT_CONTEXTS) kept.delete(kept.keys().next().value as string);
}

// The context drawn from what was kept, until the fresh one replaces it.
let reused: IskraContext | null = null;

function contextOf(info: PairInfo): IskraContext {
  // A chat already drawn from what was kept keeps its rows until the caller puts the fresh ones in.
  const same = reused && reused === iskraCtx && reused.matchId === info.matchId ? reused : null;
  reused = null;
  return { ...info, msgs: same?.msgs ?? [], all: same?.all ?? [], state: same?.state ?? null };
}

/** Makes the context of a chat prepared earlier the open one, without a read; false when there is none. */
export function iskraReuse(matchId: string, otherId: string): boolean {
  const info = kept.get(matchId);
  if (!info || info.otherId !== otherId) return false;
  wanted = matchId;
  iskraCtx = contextOf(info);
  reused = iskraCtx;
  return true;
}

/** Replaces the open chat's context; a read that fails leaves its fallback and the chat still opens. */
export async function iskraPrepare(matchId: string, otherId: string): Promise<void> {
  wanted = matchId;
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
  const info: PairInfo = {
    matchId,
    otherId,
    otherProfile,
    otherIsBot,
    createdAt: Number.isFinite(createdAt) ? createdAt : preparedAt,
  };
  keep(info);
  if (wanted === matchId) iskraCtx = contextOf(info);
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
