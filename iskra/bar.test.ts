/*
 * Drives the chat's chip, stage pop, meeting strip and closed-chat block on a small hand-built
 * page. openPair sets up a real context, fold computes a state from made-up messages, stores it
 * there and renders, and the tests read the resulting DOM while fake timers step through the
 * delayed replays. The bar keeps the last rendered match, number and stage in module variables,
 * which clearing localStorage and rebuilding the page do not reset, so a match id reused by the
 * next test carries its old values along.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideRealPorts } from '../app/test-ports.ts';

vi.mock('../shell/session.ts', () => ({
  isDemo: () => true,
  getCurrentUser: () => ({ id: 'me' }),
  getMyProfile: () => null,
  backend: async () => ({}),
}));

await provideRealPorts();
const ctxModule = await import('./context.ts');
const { renderIskraBar, renderChatMeetCta, flushIskraPending } = await import('./bar.ts');
const { computeIskra } = await import('./engine.ts');
const { fxAlreadyShown } = await import('./fx.ts');

const T0 = Date.UTC(2026, 0, 10, 12);
const DAY = 86_400_000;

/**
 * The chip and the closed-chat block start empty because the bar fills in their contents on first
 * use. The panel is present so that a test can cover the chat by giving it the show class.
 */
function page(): void {
  document.body.innerHTML =
    '<section class="scr" id="scr-chat"><span id="chat-days"></span><button id="chat-iskra" hidden></button>' +
    '<div id="chat-closed-banner" hidden></div><div id="chat-meet-cta" hidden></div><div id="cinput"></div>' +
    '<div id="chat-closed-cta" hidden></div></section><div id="stagepop" hidden><h2 id="stagepop-title"></h2><p id="stagepop-sub"></p>' +
    '<div id="stage-char"></div><div id="stage-confetti"></div></div><div class="iskra-panel" id="iskra-panel"></div>';
}

// Both answered n icebreaker questions: 10 warmth each.
function rows(n: number): { sender_id: string; body: string; created_at: string }[] {
  const out = [];
  for (let i = 0; i < n; i++)
    for (const who of ['me', 'them'])
      out.push({
        sender_id: who,
        body: `⁂{"t":"ledo","qi":${i},"a":"x"}`,
        created_at: new Date(T0 + i * 1000).toISOString(),
      });
  return out;
}

// Plain messages taking turns: half a point of warmth per change of speaker.
function turns(n: number): { sender_id: string; body: string; created_at: string }[] {
  // Parity picks the speaker, so n messages give n - 1 changes: 201 messages make 200 changes,
  // which is 100 points.
  return Array.from({ length: n }, (_, i) => ({
    sender_id: i % 2 ? 'them' : 'me',
    body: `m${i}`,
    created_at: new Date(T0 + i * 1000).toISOString(),
  }));
}

/**
 * Must run before fold, which takes the context for granted. Partner and start time are written
 * onto the context itself, as computeIskra receives that object as its base.
 */
async function openPair(matchId: string, createdAt = T0): Promise<void> {
  await ctxModule.iskraPrepare(matchId, 'them');
  const ctx = ctxModule.getIskraCtx()!;
  ctx.otherId = 'them';
  ctx.createdAt = createdAt;
}

/**
 * Stands in for a refresh of the open chat. The state is computed for the moment passed as now, an
 * hour after T0 by default; with n at 0 only the extra rows count.
 */
function fold(
  n: number,
  now = T0 + 3_600_000,
  extra: { sender_id: string; body: string; created_at: string }[] = [],
): void {
  const ctx = ctxModule.getIskraCtx()!;
  ctx.state = computeIskra([...rows(n), ...extra], ctx, 'me', now);
  renderIskraBar();
}

/**
 * Looked up on each call, since page() replaces the DOM and the number and gain elements do not
 * exist until the first render.
 */
const pts = () => document.getElementById('chat-iskra-pts')?.textContent;
const gain = () => document.getElementById('chat-iskra-gain');

beforeEach(() => {
  localStorage.clear();
  page();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the Iskra chip', () => {
  it('a rise in the same chat plays +N; a switch to another chat shows its number without one', async () => {
    await openPair('A');
    fold(1);
    expect(pts()).toBe('10');
    fold(2);
    expect(pts()).toBe('20');
    expect(gain()?.textContent).toBe('+10');
    // Emptied by hand so that the last check cannot mistake this +10 for a gain played in chat B,
    // whose first render only sets a baseline of 30.
    gain()!.textContent = '';
    await openPair('B');
    fold(3);
    expect(pts()).toBe('30');
    expect(gain()?.textContent).toBe('');
  });

  it('holds a rise while a layer covers the chat and replays it after the last one closes', async () => {
    await openPair('A');
    fold(1);
    document.getElementById('iskra-panel')!.classList.add('show');
    fold(2);
    expect(pts()).toBe('10');
    // Returns at once because the panel still covers the chat; the held 10 points stay pending and
    // no timer is started.
    flushIskraPending();
    vi.advanceTimersByTime(1000);
    expect(pts()).toBe('10');
    document.getElementById('iskra-panel')!.classList.remove('show');
    flushIskraPending();
    // The replay waits 320 ms after the layer closes. At that point +10 plays over the old number,
    // and the chip is repainted to 20 another 200 ms later.
    vi.advanceTimersByTime(319);
    expect(gain()?.textContent).toBe('');
    vi.advanceTimersByTime(1);
    expect(gain()?.textContent).toBe('+10');
    expect(pts()).toBe('10');
    vi.advanceTimersByTime(200);
    expect(pts()).toBe('20');
  });

  it('pops a stage once per device, recording it in the chat where it played', async () => {
    // Earned 100 on day 1 stays stage 1; on day 2 the stage turns.
    const chat = turns(201);
    await openPair('A');
    fold(0, T0 + 3_600_000, chat);
    expect(document.getElementById('stagepop')!.hidden).toBe(true);
    fold(0, T0 + DAY + 60_000, chat);
    expect(document.getElementById('stagepop')!.hidden).toBe(false);
    expect(document.getElementById('stagepop-title')?.textContent).toBe('Огонёк!');
    expect(fxAlreadyShown('stage:2', 'A')).toBe(true);
    // Hidden by hand, so a second pop would be visible to the final check.
    document.getElementById('stagepop')!.hidden = true;
    await openPair('A2');
    await openPair('A');
    fold(0, T0 + DAY + 60_000, chat);
    expect(document.getElementById('stagepop')!.hidden).toBe(true);
  });

  it('a stage reached while covered pops only in its own chat', async () => {
    const chat = turns(201);
    await openPair('A');
    fold(0, T0 + 3_600_000, chat);
    document.getElementById('iskra-panel')!.classList.add('show');
    fold(0, T0 + DAY + 60_000, chat);
    document.getElementById('iskra-panel')!.classList.remove('show');
    flushIskraPending();
    // Another chat opens before the held pop comes due.
    await openPair('B');
    fold(0);
    // Long enough for either delay of the held pop: 320 + 420 = 740 ms without a gain, 320 + 1200
    // = 1520 ms with one. When it comes due, both the context and the last rendered match are B,
    // so it is dropped and leaves no mark there.
    vi.advanceTimersByTime(2000);
    expect(document.getElementById('stagepop')!.hidden).toBe(true);
    expect(fxAlreadyShown('stage:2', 'B')).toBe(false);
  });
});

describe('the meeting strip', () => {
  // The fields argument is the raw tail of the JSON object and brings its own leading comma, so an
  // empty string still gives a valid body.
  const ev = (who: string, n: number, fields: string) => ({
    sender_id: who,
    body: `⁂{"t":"ev","n":${n}${fields}}`,
    created_at: new Date(T0 + n * 1000).toISOString(),
  });

  // The rows cover the full strip, the fallback wording for an invitation with no details, and the
  // priority of meeting 2 when both are unanswered.
  it.each([
    [
      'the partner invites',
      [ev('them', 1, ',"name":"Кино","em":"🎬","date":"сб, 17 января","place":"Октябрь"')],
      '🎬 Кино',
      'сб, 17 января · Октябрь',
    ],
    ['an invitation without name, date and place', [ev('them', 1, '')], 'Встреча', 'Подтверди, что идёшь'],
    [
      'both meetings wait for me',
      [ev('them', 1, ',"name":"Кино"'), ev('them', 2, ',"name":"Театр"')],
      'Театр',
      'Подтверди, что идёшь',
    ],
  ])('asks for "Иду" when %s', async (_, extra, title, sub) => {
    await openPair('S');
    fold(0, T0 + 3_600_000, extra);
    renderChatMeetCta();
    const strip = document.getElementById('chat-meet-cta')!;
    expect(strip.hidden).toBe(false);
    expect(strip.querySelector('.cmc-txt')?.textContent).toBe(title);
    expect(strip.querySelector('.cmc-sub')?.textContent).toBe(sub);
  });

  it('is hidden for the inviter and after my "Иду"', async () => {
    await openPair('S');
    // The strip looks only at who is in the go set, not at who invited, so this holds as long as
    // the fold counts the inviter as going.
    fold(0, T0 + 3_600_000, [ev('me', 1, ',"name":"Кино"')]);
    renderChatMeetCta();
    expect(document.getElementById('chat-meet-cta')!.hidden).toBe(true);
    fold(0, T0 + 3_600_000, [
      ev('them', 1, ',"name":"Кино"'),
      { sender_id: 'me', body: '⁂{"t":"go","n":1}', created_at: new Date(T0 + 5000).toISOString() },
    ]);
    renderChatMeetCta();
    expect(document.getElementById('chat-meet-cta')!.hidden).toBe(true);
  });
});

describe('a closed chat and a pair', () => {
  const at = (i: number) => new Date(T0 + i * 1000).toISOString();
  const move = (who: string, body: string, i: number) => ({ sender_id: who, body: `⁂${body}`, created_at: at(i) });
  // One minute past seven full days from T0, when the chat window is over.
  const DAY8 = T0 + 7 * DAY + 60_000;

  // One row for each outcome of the closed block: no first meeting gives text without buttons, a
  // confirmed but unrated meeting offers rating, and otherwise the path button remains. A single
  // go from me is enough for "both", as the partner sent the invitation.
  it.each([
    ['no invitation', [], 'до встречи вы не дошли', []],
    [
      'meeting 1 confirmed by both, not rated',
      [move('them', '{"t":"ev","n":1,"name":"Кино"}', 1), move('me', '{"t":"go","n":1}', 2)],
      'Не забудьте отметить обе встречи',
      ['Отметить первую встречу'],
    ],
    [
      'nothing left to rate',
      [
        move('them', '{"t":"ev","n":1,"name":"Кино"}', 1),
        move('me', '{"t":"go","n":1}', 2),
        move('me', '{"t":"rate","n":1,"yes":false}', 3),
      ],
      'Вернитесь сюда',
      ['Открыть путь'],
    ],
  ])('day 8 with %s', async (_, extra, text, buttons) => {
    await openPair('C');
    fold(0, DAY8, extra);
    expect(document.getElementById('chat-closed-cta')!.hidden).toBe(false);
    expect(document.getElementById('chat-closed-txt')?.textContent).toContain(text);
    expect([...document.querySelectorAll('#chat-closed-acts button')].map((b) => b.textContent)).toEqual(buttons);
    expect(document.getElementById('cinput')!.hidden).toBe(true);
    expect(document.getElementById('chat-days')?.textContent).toBe('');
  });

  it('a pair hides the chip and the composer and shows the banner', async () => {
    await openPair('P');
    // A pair never counts as expired in the bar, so the banner appears and the closed-chat block
    // stays hidden, although the composer is hidden in both cases.
    fold(0, T0 + 3_600_000, [move('me', '{"t":"pair","yes":true}', 1), move('them', '{"t":"pair","yes":true}', 2)]);
    expect(document.getElementById('chat-iskra')!.hidden).toBe(true);
    expect(document.getElementById('chat-closed-banner')!.hidden).toBe(false);
    expect(document.getElementById('cinput')!.hidden).toBe(true);
    expect(document.getElementById('chat-closed-cta')!.hidden).toBe(true);
    expect(document.getElementById('chat-days')?.textContent).toBe('');
  });
});
