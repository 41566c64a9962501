// The text guards' figures: time per call of every guard over texts of 4,000 characters (the
// longest chat message) and 20,000 (the guards' bound), for ordinary texts and for the shapes that
// make a careless pattern backtrack. A linear guard costs about five times more at the larger size:
//   npx tsx scripts/bench-guards.ts
import { createServer } from 'vite';

// Loaded through Vite, which gives the page's modules their build-time settings.
const vite = await createServer({ server: { middlewareMode: true }, appType: 'custom', logLevel: 'error' });
const guards = (await vite.ssrLoadModule('/shell/guards.ts')) as typeof import('../shell/guards.ts');
const session = (await vite.ssrLoadModule('/shell/session.ts')) as typeof import('../shell/session.ts');
const { contactHit, hasContacts, isToxic, looksLikeHandle, setDigitRunSource, splitContactDigits } = guards;

const SIZES = [4_000, 20_000];
const ORDINARY =
  'Привет! Как прошёл день? Давай в субботу в 19:00 у входа в парк, я буду с 18:30. ' +
  'Возьму два билета по 700 рублей, дом 12, кв 45. ';
// Dates, prices, lists of numbers and idioms with a threat word, all of them ordinary.
const EVERYDAY =
  'Привет! Давай 15.08 в 19:00, я буду с 18:30 до 21:00. Места по 700, 900 и 1200 рублей, ' +
  'квартира за 2 300 000, родилась 15.03.2003, учусь 2020-2024. Хоть убей, не помню, где убили время ' +
  'вчера, но ты не пожалеешь — умираю со смеху. Отправила бабушке телеграмму. Размеры 42, 44, 46. ';
const SHAPES: [string, string][] = [
  ['ordinary chat text', ORDINARY],
  ['dates, prices and idioms', EVERYDAY],
  ['digits and blanks', '1 '],
  ['digit groups with commas', '8, 912, '],
  ['dotted numbers', '1.234.567 '],
  ['a letter between digits', '1а'],
  ['threat words back to back', 'убей время '],
  ['dashes and dots', 'a-a.'],
];

// The fastest of several short batches: on a shared machine the other loads only ever add time.
const BATCHES = 9;
const BATCH_MS = 30;

function fill(unit: string, size: number): string {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

function usPerCall(call: () => unknown): number {
  call();
  const batches: number[] = [];
  for (let b = 0; b < BATCHES; b++) {
    let calls = 0;
    const start = performance.now();
    let elapsed = 0;
    while (elapsed < BATCH_MS) {
      call();
      calls++;
      elapsed = performance.now() - start;
    }
    batches.push((elapsed * 1000) / calls);
  }
  return Math.min(...batches);
}

session.setCurrentUser({ id: 'me' });
const now = Date.now();
const history = Array.from({ length: 200 }, (_, i) => ({
  sender_id: 'me',
  body: String(i % 100),
  created_at: new Date(now - (200 - i) * 1000).toISOString(),
}));
setDigitRunSource(() => history);

// Each guard with its verdict: a changed verdict explains a changed time (a refusal may stop early).
const GUARDS: [string, (text: string) => boolean][] = [
  ['hasContacts', hasContacts],
  ['contactHit strict', (t) => contactHit(t, true) !== ''],
  ['isToxic', isToxic],
  ['looksLikeHandle', looksLikeHandle],
  ['splitContactDigits', (t) => splitContactDigits(t) >= guards.DIGIT_RUN_LIMIT],
];

console.log(`time per call, µs (${SIZES.map((n) => n.toLocaleString('en')).join(' / ')} characters), growth, verdicts`);
for (const [shape, unit] of SHAPES) {
  console.log(`\n${shape}`);
  for (const [name, guard] of GUARDS) {
    const texts = SIZES.map((size) => fill(unit, size));
    const figures = texts.map((text) => usPerCall(() => guard(text)));
    const verdicts = texts.map((text) => (guard(text) ? 'refused' : 'passes')).join(' / ');
    const cells = figures.map((f) => f.toFixed(0).padStart(8)).join('');
    const ratio = (figures[1] / Math.max(figures[0], 0.001)).toFixed(1);
    console.log(`  ${name.padEnd(20)}${cells}   ×${ratio.padEnd(5)} ${verdicts}`);
  }
}
// The chat's split-number test over consecutive short messages, as it runs on every send.
const shortRun = usPerCall(() => splitContactDigits('123'));
console.log(`\nsplitContactDigits, "123" after 200 short own messages: ${shortRun.toFixed(1)} µs`);
await vite.close();
