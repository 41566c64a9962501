// The pair-state fold's figures: time per fold of a chat of 10,000 and 40,000 rows, and their
// ratio (a walk in linear time stays near 4; a quadratic one would come near 16):
//   npx tsx scripts/bench-iskra.ts
import { createServer } from 'vite';
import type { FoldRow, GameMove } from '../iskra/engine.ts';

// Loaded through Vite, which gives the page's modules their build-time settings.
const vite = await createServer({ server: { middlewareMode: true }, appType: 'custom', logLevel: 'error' });
const engine = (await vite.ssrLoadModule('/iskra/engine.ts')) as typeof import('../iskra/engine.ts');
const { computeIskra, DAY_MS, gameBody } = engine;

const ME = 'u-me';
const THEM = 'u-them';
const T0 = Date.UTC(2025, 0, 10, 12);
const CTX = { matchId: 'match-1', otherId: THEM, createdAt: T0 };
const RUNS = 5;

const moveRow = (sender: string, move: GameMove, at: number): FoldRow => ({
  sender_id: sender,
  body: gameBody(move),
  created_at: new Date(at).toISOString(),
});
const textRow = (sender: string, body: string, at: number): FoldRow => ({
  sender_id: sender,
  body,
  created_at: new Date(at).toISOString(),
});

function bigChat(count: number): FoldRow[] {
  const kinds: ((at: number) => FoldRow)[] = [
    (at) => textRow(ME, 'привет', at),
    (at) => textRow(THEM, 'привет', at),
    (at) => moveRow(ME, { t: 'react', m: 'r1', e: '❤️' }, at),
    (at) => moveRow(THEM, { t: 'deck', d: 'goals', i: 3, a: 'x' }, at),
    (at) => textRow(THEM, '⁂{broken', at),
  ];
  return Array.from({ length: count }, (_, i) => kinds[i % kinds.length](T0 + i * 1000));
}

function msPerFold(rows: FoldRow[]): number {
  const start = performance.now();
  for (let k = 0; k < RUNS; k++) computeIskra(rows, CTX, ME, T0 + DAY_MS);
  return (performance.now() - start) / RUNS;
}

const small = bigChat(10_000);
const large = bigChat(40_000);
msPerFold(small);
const tSmall = msPerFold(small);
const tLarge = msPerFold(large);
console.log(`fold of 10,000 rows: ${tSmall.toFixed(1)} ms`);
console.log(`fold of 40,000 rows: ${tLarge.toFixed(1)} ms`);
console.log(`ratio: ${(tLarge / Math.max(tSmall, 0.001)).toFixed(1)}`);
await vite.close();
