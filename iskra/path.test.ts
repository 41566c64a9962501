/*
 * Checks the seven steps of the path to a meeting, the rule for replacing an invitation and the
 * text of the stage gate. Short lists of moves are turned into message rows and folded by the real
 * engine, so the steps are tested against states that moves can produce; only stage, icebreaker
 * and expiry are then set by hand. The path functions receive the viewer, names, genders and clock
 * as plain inputs, and the cases compare statuses, texts and buttons as seen by ME.
 */
import { describe, expect, it } from 'vitest';
import type { EvMove, GameMove } from '../shell/pair-types.ts';
import { computeIskra, type FoldRow, hashStr, type IskraState } from './engine.ts';
import { gameBody } from './moves.ts';
import { canReplaceEventIn, type PathInputs, pathSteps, stageGateSub } from './path.ts';

const ME = 'u-me';
const THEM = 'u-them';
const T0 = Date.UTC(2025, 0, 10, 12, 0, 0);
const MIN = 60_000;

// The inviter of meeting 1 follows the match id; these two ids give each side the first turn.
const matchWhereFirst = (who: string): string => {
  // Sorted, the two ids put ME at index 0 and THEM at 1, so the remainder of the hash picks the
  // side. The search has no upper bound and ends only for one of these two ids.
  for (let i = 0; ; i++) {
    const id = `m-${i}`;
    if ([ME, THEM].sort()[hashStr(id) % 2] === who) return id;
  }
};
const MINE_FIRST = matchWhereFirst(ME);
const THEIRS_FIRST = matchWhereFirst(THEM);

type Move = [string, GameMove];

/** Folds the moves, then lifts the warmth gate the way a long chat would. */
function fold(moves: Move[], opts: { matchId?: string; stage?: 1 | 2 | 3; ledo?: boolean; expired?: boolean } = {}) {
  // Moves are stamped one minute apart in list order, so the order of a list is the order of
  // events.
  const rows: FoldRow[] = moves.map(([sender, m], i) => ({
    id: `r${i}`,
    sender_id: sender,
    body: gameBody(m),
    created_at: new Date(T0 + i * MIN).toISOString(),
  }));
  // The clock stands one minute after the last move, so even ten moves cover only ten minutes of
  // chat.
  const s = computeIskra(
    rows,
    { matchId: opts.matchId ?? MINE_FIRST, otherId: THEM, createdAt: T0 },
    ME,
    T0 + rows.length * MIN,
  );
  // A few minutes of moves would not earn stage 2, so it is set by hand. A finished pair keeps the
  // stage the engine gave it.
  if (!s.isPair) s.stage = opts.stage ?? 2;
  // Set after the fold, so values the engine derived earlier are not computed again. The
  // icebreaker counts as done unless a case says otherwise.
  s.ledoDone = opts.ledo ?? true;
  if (opts.expired) s.chatExpired = true;
  return s;
}

/**
 * By default the draw has been seen on this device, the partner is a woman and the viewer a man.
 * Cases override only what they test.
 */
const inp = (over: Partial<PathInputs> = {}): PathInputs => ({
  me: ME,
  lotSeen: true,
  partnerName: 'Аня',
  partnerGender: 'Женский',
  myGender: 'Мужской',
  createdAt: T0,
  now: T0,
  ...over,
});

const ev = (n: 1 | 2, name = 'Кино'): EvMove => ({ t: 'ev', n, name, place: 'Октябрь', em: '🎬', date: 'сб' });
/**
 * One mark per step, with a dash for a step that has no status. The table below then shortens done
 * to d and now to n, so dn----- means the first step is done and the second is open.
 */
const statuses = (s: IskraState, i = inp()) =>
  pathSteps(s, i)
    .map((p) => p.status || '-')
    .join('');
/**
 * Takes the step number from 1, while pathSteps returns an array from 0. Each button becomes its
 * action, its meeting number and an r for a replacement, as in openGmodAfisha1r.
 */
const acts = (s: IskraState, step: number, i = inp()) =>
  pathSteps(s, i)[step - 1].buttons.map((b) => `${b.act}${b.n ?? ''}${b.re ? 'r' : ''}`);

describe('pathSteps over folded states', () => {
  // The inviter sends no go move in any of these rows: the invitation and the partner's go are
  // enough to finish step 4. A single "no" finishes step 5 but leaves step 6 closed, while two
  // "yes" ratings open it.
  it.each<[string, Move[], Parameters<typeof fold>[1], string]>([
    ['fresh chat', [], { stage: 1, ledo: false }, 'n------'],
    ['icebreaker done, stage 1', [], { stage: 1 }, 'dn-----'],
    ['stage 2, nothing chosen', [], {}, 'ddn----'],
    ['invited', [[ME, ev(1)]], {}, 'dddn---'],
    [
      'both going',
      [
        [ME, ev(1)],
        [THEM, { t: 'go', n: 1 }],
      ],
      {},
      'ddddn--',
    ],
    [
      'rated no',
      [
        [ME, ev(1)],
        [THEM, { t: 'go', n: 1 }],
        [ME, { t: 'rate', n: 1, yes: false }],
      ],
      {},
      'ddddd--',
    ],
    [
      'both rated yes',
      [
        [ME, ev(1)],
        [THEM, { t: 'go', n: 1 }],
        [ME, { t: 'rate', n: 1, yes: true }],
        [THEM, { t: 'rate', n: 1, yes: true }],
      ],
      {},
      'dddddn-',
    ],
    [
      'both liked meeting 2',
      [
        [ME, ev(1)],
        [THEM, { t: 'go', n: 1 }],
        [ME, { t: 'rate', n: 1, yes: true }],
        [THEM, { t: 'rate', n: 1, yes: true }],
        [THEM, ev(2)],
        [ME, { t: 'go', n: 2 }],
        [ME, { t: 'rate', n: 2, yes: true }],
        [THEM, { t: 'rate', n: 2, yes: true }],
      ],
      {},
      'ddddddn',
    ],
  ])('%s', (_name, moves, opts, want) => {
    const short = statuses(fold(moves, opts)).replace(/done/g, 'd').replace(/now/g, 'n');
    expect(short).toBe(want);
  });

  it('the pair marks the decision done and offers no replacement anywhere', () => {
    const s = fold([
      [ME, ev(1)],
      [THEM, { t: 'go', n: 1 }],
      [ME, { t: 'rate', n: 1, yes: true }],
      [THEM, { t: 'rate', n: 1, yes: true }],
      [THEM, ev(2)],
      [ME, { t: 'go', n: 2 }],
      [ME, { t: 'rate', n: 2, yes: true }],
      [THEM, { t: 'rate', n: 2, yes: true }],
      [ME, { t: 'pair', yes: true }],
      [THEM, { t: 'pair', yes: true }],
    ]);
    const steps = pathSteps(s, inp());
    // Index 6 is step 7, the final decision.
    expect(steps[6].status).toBe('done');
    expect(steps.flatMap((p) => p.buttons).some((b) => b.re)).toBe(false);
  });
});

describe('step 3: the draw and the choice', () => {
  // Columns are the title, moves, fold options, input overrides, the expected start of the text
  // and the expected buttons. The draw button needs stage 2, an unseen draw and no invitation yet:
  // once one has arrived the draw is still explained but no longer offered. The two cases where
  // the partner invites also check that name and pronoun follow the gender.
  it.each<[string, Move[], Parameters<typeof fold>[1], Partial<PathInputs>, RegExp, string[]]>([
    [
      'before stage 2 nothing, whatever the draw',
      [[THEM, { t: 'lot' }]],
      { stage: 1 },
      { lotSeen: false },
      /^Откроется вместе с Огоньком — 100/,
      [],
    ],
    [
      'partner made the draw elsewhere',
      [[THEM, { t: 'lot' }]],
      {},
      { lotSeen: false },
      /^Аня уже открыла результат/,
      ['openGmodLot'],
    ],
    ['draw not made', [], {}, { lotSeen: false }, /^Приложение честно/, ['openGmodLot']],
    ['seen, I invite', [], { matchId: MINE_FIRST }, {}, /^Жребий выбрал тебя/, ['openGmodAfisha1']],
    ['seen, she invites', [], { matchId: THEIRS_FIRST }, {}, /^Жребий выбрал Аню — первое приглашение за ней/, []],
    [
      'seen, he invites',
      [],
      { matchId: THEIRS_FIRST },
      { partnerName: 'Тимур', partnerGender: 'Мужской' },
      /^Жребий выбрал Тимура — первое приглашение за ним/,
      [],
    ],
    ['window closed before a choice', [], { expired: true }, {}, /^Окно в 7 дней истекло/, []],
    [
      'invitation arrived before the draw was seen',
      [[THEM, ev(1)]],
      { matchId: THEIRS_FIRST },
      { lotSeen: false },
      /^Приложение честно/,
      [],
    ],
  ])('%s', (_n, moves, opts, over, sub, buttons) => {
    const s = fold(moves, opts);
    // Index 2 and step number 3 below are the same step. Both calls get the same overrides, so
    // text and buttons are checked against one view.
    expect(pathSteps(s, inp(over))[2].sub).toMatch(sub);
    expect(acts(s, 3, inp(over))).toEqual(buttons);
  });

  it('the inviter may replace, and is told when the partner already confirmed', () => {
    const s = fold([
      [ME, ev(1, '<Кино>')],
      [THEM, { t: 'go', n: 1 }],
    ]);
    const step3 = pathSteps(s, inp())[2];
    // The event name is typed by a person and the text is used as markup, so the angle brackets
    // must come out escaped.
    expect(step3.sub).toBe(
      'Ты пригласил на «&lt;Кино&gt;» — Аня уже подтвердила «иду». Передумал? Событие можно заменить',
    );
    expect(acts(s, 3)).toEqual(['openGmodAfisha1r']);
    // With no gender known for the viewer, the verbs fall back to the form with (а).
    expect(pathSteps(s, inp({ myGender: null }))[2].sub).toMatch(/пригласил\(а\).*Передумал\(а\)\?/);
  });

  it('field tails appear only once the draw is seen here', () => {
    const s = fold([], { matchId: MINE_FIRST });
    // The viewer won the draw, so the first meeting is his field and the second is hers. Before
    // the draw is seen the tail is left out, because it would give the result away.
    expect(pathSteps(s, inp())[4].name).toBe('Первая встреча — твоё поле');
    expect(pathSteps(s, inp())[5].name).toBe('Вторая встреча — её поле');
    expect(pathSteps(s, inp({ lotSeen: false }))[4].name).toBe('Первая встреча');
  });
});

describe('steps 4 to 7: buttons', () => {
  it('only the invited partner confirms, again after a replacement', () => {
    const sent = fold([[ME, ev(1)]]);
    // The inviter has nothing to confirm, so step 4 shows no button on his side.
    expect(acts(sent, 4)).toEqual([]);
    const invited = fold([[THEM, ev(1)]], { matchId: THEIRS_FIRST });
    expect(acts(invited, 4)).toEqual(['openGmodGoing1']);
    // The replacement carries re and comes after the viewer's go. That go belonged to the old
    // event, so the confirm button has to return.
    const replaced = fold(
      [
        [THEM, ev(1)],
        [ME, { t: 'go', n: 1 }],
        [THEM, { ...ev(1, 'Театр'), re: 1 }],
      ],
      { matchId: THEIRS_FIRST },
    );
    expect(acts(replaced, 4)).toEqual(['openGmodGoing1']);
  });

  it('meeting 1: tasks and rating, the warning line once the window closed', () => {
    const s = fold(
      [
        [ME, ev(1)],
        [THEM, { t: 'go', n: 1 }],
      ],
      { expired: true },
    );
    // An expired chat still allows tasks and rating, since the meeting itself may have taken
    // place.
    expect(acts(s, 5)).toEqual(['openGmodQuests', 'openGmodRate1']);
    expect(pathSteps(s, inp())[4].sub).toContain('Окно чата закрыто — если встреча была, отметь её здесь');
  });

  it('meeting 2: the answering invitation, the invitee waits, the replacement follows the others', () => {
    // The partner made the first invitation and both liked the meeting, so the second invitation
    // belongs to the viewer.
    const liked: Move[] = [
      [THEM, ev(1)],
      [ME, { t: 'go', n: 1 }],
      [ME, { t: 'rate', n: 1, yes: true }],
      [THEM, { t: 'rate', n: 1, yes: true }],
    ];
    const mineNext = fold(liked, { matchId: THEIRS_FIRST });
    expect(acts(mineNext, 6)).toEqual(['openGmodAfisha2']);
    // Swaps the sender of each move and uses the match id where the viewer goes first, which gives
    // the mirror image: now the partner owes the second invitation, and step 6 is open without a
    // button.
    const theirsNext = fold(
      liked.map(([w, m]) => [w === ME ? THEM : ME, m] as Move),
      { matchId: MINE_FIRST },
    );
    expect(pathSteps(theirsNext, inp())[5].status).toBe('now');
    expect(acts(theirsNext, 6)).toEqual([]);
    const sent2 = fold([...liked, [ME, ev(2)], [THEM, { t: 'go', n: 2 }]], { matchId: THEIRS_FIRST });
    // For meeting 2 the replacement sits in the same step as tasks and rating and comes last. For
    // meeting 1 it belongs to step 3.
    expect(acts(sent2, 6)).toEqual(['openGmodQuests', 'openGmodRate2', 'openGmodAfisha2r']);
  });

  it('the pair question stays after "not yet" and goes after my yes', () => {
    const base: Move[] = [
      [ME, ev(1)],
      [THEM, { t: 'go', n: 1 }],
      [ME, { t: 'rate', n: 1, yes: true }],
      [THEM, { t: 'rate', n: 1, yes: true }],
      [THEM, ev(2)],
      [ME, { t: 'go', n: 2 }],
      [ME, { t: 'rate', n: 2, yes: true }],
      [THEM, { t: 'rate', n: 2, yes: true }],
    ];
    // Only the viewer's own answer counts here. A "not yet" can be changed later, while a "yes"
    // removes the button even though the partner has not answered.
    expect(acts(fold([...base, [ME, { t: 'pair', yes: false }]]), 7)).toEqual(['openGmodPair']);
    expect(acts(fold([...base, [ME, { t: 'pair', yes: true }]]), 7)).toEqual([]);
  });
});

describe('canReplaceEventIn', () => {
  // Replacing takes an invitation of one's own that nobody has rated. A rating from either side
  // closes it, whether it says yes or no, and the partner's invitation can't be replaced at all.
  it.each<[string, Move[], 1 | 2, boolean]>([
    ['own invitation', [[ME, ev(1)]], 1, true],
    ["partner's invitation", [[THEM, ev(1)]], 1, false],
    ['no invitation', [], 1, false],
    [
      'partner rated it',
      [
        [ME, ev(1)],
        [THEM, { t: 'rate', n: 1, yes: true }],
      ],
      1,
      false,
    ],
    [
      'I rated it',
      [
        [ME, ev(1)],
        [ME, { t: 'rate', n: 1, yes: false }],
      ],
      1,
      false,
    ],
  ])('%s → %s', (_n, moves, n, want) => {
    expect(canReplaceEventIn(fold(moves), n, ME)).toBe(want);
  });
});

describe('stageGateSub', () => {
  const base = fold([], { stage: 1 });
  // Peak and day are set directly, so the clock affects only the countdown. The gate under test
  // asks for 100 points and day 2.
  const gate = (peak: number, day: number, now = T0) =>
    stageGateSub({ ...base, ptsPeak: peak, dayIdx: day }, 100, 2, 'откроется афиша города', T0, now);
  it('names what is missing', () => {
    expect(gate(10, 1)).toBe(
      'Переписка и мини-игры. Нужны сразу два условия: 100 к Искре и 2-й день переписки — тогда откроется афиша города',
    );
    // Days run in 24-hour spans from the match, so one hour in, day 2 is 23 hours away.
    expect(gate(120, 1, T0 + 3_600_000)).toContain(
      '<span class="path-warn">Тепла уже хватает. Ждём 2-й день — через 23 ч: дни считаются от момента мэтча, а не по календарю</span>',
    );
    // The gap is 100 − 62.4 = 37.6, rounded to 38.
    expect(gate(62.4, 2)).toContain('осталось набрать ещё 38 к Искре');
    // With both conditions met there is no warning to show.
    expect(gate(120, 2)).not.toContain('<span');
  });
});
