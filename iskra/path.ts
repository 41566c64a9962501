// The path to a meeting: seven steps in the Iskra panel, painted anew from the pair state and the
// device's draw mark, and the rule of who may still replace an invitation.
import { gform, nameAcc } from '../shell/grammar.ts';
import { escC } from '../shell/html.ts';
import { getCurrentUser, getMyProfile } from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';
import { getIskraCtx } from './context.ts';
import { readDeviceKey } from './device-keys.ts';
import { type IskraState, type MeetingNo, STAGE2_MIN_DAY, STAGE2_PTS } from './engine.ts';
import { stageDayWaitText } from './hint-text.ts';
import { LOT_KEY_PREFIX } from './path-hint.ts';

/**
 * An empty status means the step is not reached yet; `step` then shows its number, and
 * `pathStepHTML` adds no status class.
 */
export type StepStatus = 'done' | 'now' | '';

export interface PathButton {
  icon: string;
  label: string;
  act: string;
  /**
   * Set only on buttons tied to one meeting. `pathStepHTML` writes `data-n` only when it is
   * truthy, so the attribute is absent for the others.
   */
  n?: MeetingNo;
  /**
   * Tells a replacement from a first invitation: both use the act `openGmodAfisha`, and only this
   * mark, painted as `data-re`, differs.
   */
  re?: 1;
}

export interface PathStep {
  status: StepStatus;
  /** A check mark when done, else the step number. */
  icon: string;
  name: string;
  /** Markup: texts of people and events already escaped. */
  sub: string;
  buttons: PathButton[];
}

/** What one painting knows beyond the state. */
export interface PathInputs {
  me: string;
  /**
   * Comes from a mark on this device, not from the folded state, so it is separate from
   * `s.lotRolled`: the draw can be rolled while its result is still unseen here.
   */
  lotSeen: boolean;
  partnerName: string;
  /**
   * Unchecked profile data: the pronouns below compare it with exactly 'Женский' and take the
   * masculine form for anything else, missing values included.
   */
  partnerGender: unknown;
  myGender: unknown;
  createdAt: number | null;
  now: number;
}

/**
 * Puts its text into markup as it stands, so the caller must escape names and other outside text
 * first.
 */
const warnLine = (t: string): string => `<span class="path-warn">${t}</span>`;
const mutedLine = (t: string): string => `<span class="path-muted">${t}</span>`;

/**
 * A missing match id counts as not seen, without reading a key made of the bare prefix. With an
 * id, only the presence of a value matters, not its content.
 */
export function lotSeenHere(matchId: string | null | undefined): boolean {
  return !!matchId && readDeviceKey(LOT_KEY_PREFIX + matchId) !== null;
}

/** The subtitle of a stage gate: the two conditions, and which of them is still missing. */
export function stageGateSub(
  s: IskraState,
  pts: number,
  minDay: number,
  what: string,
  createdAt: number | null = null,
  now: number = nowMs(),
): string {
  const base = `Переписка и мини-игры. Нужны сразу два условия: ${pts} к Искре и ${minDay}-й день переписки — тогда ${escC(what)}`;
  // The two conditions are tested apart: warmth alone adds the waiting line, the day alone adds
  // the missing points, and both or neither leave the base text.
  const warm = s.ptsPeak >= pts;
  const day = s.dayIdx >= minDay;
  if (warm && !day) {
    const wait = stageDayWaitText(minDay, createdAt, now);
    return `${base}${warnLine(
      `Тепла уже хватает. Ждём ${minDay}-й день${wait ? ` — ${escC(wait)}` : ''}: дни считаются от момента мэтча, а не по календарю`,
    )}`;
  }
  if (day && !warm) {
    // Rounded for reading: with a gate of 50 and a peak of 42.6, the difference of 7.4 is shown as
    // 7.
    const left = Math.max(0, Math.round(pts - s.ptsPeak));
    return `${base}${mutedLine(`День переписки уже есть — осталось набрать ещё ${left} к Искре`)}`;
  }
  return base;
}

/** Only the sender may replace an invitation, until either partner rated that meeting, never after the pair. */
export function canReplaceEventIn(s: IskraState | null | undefined, n: MeetingNo, me: string): boolean {
  // An empty `me` must stop here: signed-out callers pass '', which should not be compared with a
  // sender id.
  if (!s || !me) return false;
  const inv = s.ev.get(n);
  if (!inv || inv.by !== me || s.isPair) return false;
  return !s.rateMine.has(n) && !s.rateTheirs.has(n);
}

/**
 * The same rule applied to the open chat. The feed painter passes it into `PlateEnv.canReplace`,
 * so the replace button in the feed and the one in the path agree.
 */
export function canReplaceEvent(n: MeetingNo): boolean {
  return canReplaceEventIn(getIskraCtx()?.state, n, String(getCurrentUser()?.id ?? ''));
}

function fieldTail(inviter: string, inp: PathInputs): string {
  // Until the draw is seen on this device, the heading must not give away who invites.
  if (!inp.lotSeen) return '';
  if (inviter === inp.me) return ' — твоё поле';
  return ` — ${inp.partnerGender === 'Женский' ? 'её' : 'его'} поле`;
}

const MEET_SUB = 'Искра подскажет три задания на встрече. После — приватное «хочу ещё?»';
const replaceBtn = (n: MeetingNo): PathButton => ({
  icon: 'ti-repeat',
  label: 'Заменить событие',
  act: 'openGmodAfisha',
  n,
  re: 1,
});
const goBtn = (n: MeetingNo): PathButton => ({
  icon: 'ti-circle-check',
  label: 'Подтвердить: иду!',
  act: 'openGmodGoing',
  n,
});
const meetBtns = (n: MeetingNo): PathButton[] => [
  { icon: 'ti-confetti', label: 'Задания на встрече', act: 'openGmodQuests' },
  { icon: 'ti-heart', label: 'Оценить встречу', act: 'openGmodRate', n },
];

function step(status: StepStatus, num: number, name: string, sub: string, buttons: PathButton[] = []): PathStep {
  return { status, icon: status === 'done' ? 'check' : String(num), name, sub, buttons };
}

/**
 * Picks the text in two passes: the first chain goes by chat window, stage and draw, then a
 * replaceable invitation of my own overrides both text and buttons. The order of the chain
 * matters, since later branches assume the earlier ones failed.
 */
function chooseStep(s: IskraState, inp: PathInputs): PathStep {
  const ev1 = s.ev.get(1);
  const name = escC(inp.partnerName);
  const status: StepStatus = ev1 ? 'done' : s.stage >= 2 ? 'now' : '';
  let sub: string;
  let btns: PathButton[] = [];
  // Once meeting 1 has an invitation the draw has nothing left to decide, so the text may stay but
  // the button goes.
  const lotBtn = (label: string): PathButton[] =>
    ev1 ? [] : [{ icon: 'ti-arrows-shuffle', label, act: 'openGmodLot' }];
  if (s.chatExpired && !ev1) sub = 'Окно в 7 дней истекло — до выбора события вы не дошли';
  else if (s.stage < 2) sub = `Откроется вместе с Огоньком — ${STAGE2_PTS} к Искре`;
  else if (!inp.lotSeen && s.lotRolled) {
    sub = `${name || 'Партнёр'} уже ${gform(inp.partnerGender, 'открыл', 'открыла')} результат — загляни и узнай результат`;
    btns = lotBtn('Показать результат');
  } else if (!inp.lotSeen) {
    sub = 'Приложение честно и случайно выберет, кто приглашает первым';
    btns = lotBtn('Узнать, кто приглашает');
  } else if (s.inviter1 === inp.me) {
    sub = 'Жребий выбрал тебя — приглашаешь на своё любимое событие';
    if (!ev1) btns = [{ icon: 'ti-ticket', label: 'Открыть афишу', act: 'openGmodAfisha', n: 1 }];
  } else {
    // The name is put into its case before escaping; the other way round, the grammar helper would
    // work on HTML entities.
    const whom = escC(nameAcc(inp.partnerName));
    sub = `Жребий выбрал ${whom || 'партнёра'} — первое приглашение за ${inp.partnerGender === 'Женский' ? 'ней' : 'ним'}`;
  }
  // Holds even if the draw was not seen here, and the step keeps its replace button although its
  // status is already 'done'.
  if (ev1 && canReplaceEventIn(s, 1, inp.me)) {
    sub = `Ты ${gform(inp.myGender, 'пригласил', 'пригласила')} на «${escC(ev1.name ?? '')}»`;
    if (partnerGoing(s, 1, inp)) {
      sub += ` — ${name || 'Партнёр'} уже ${gform(inp.partnerGender, 'подтвердил', 'подтвердила')} «иду»`;
    }
    // Ending of «Передумал»: 'а' for a woman, nothing for a man, and «Передумал(а)?» when the
    // gender is unknown.
    const passive = inp.myGender === 'Женский' ? 'а' : inp.myGender === 'Мужской' ? '' : '(а)';
    sub += `. Передумал${passive}? Событие можно заменить`;
    btns = [replaceBtn(1)];
  }
  return step(status, 3, 'Выбор события', sub, btns);
}

// The state keeps ids, not roles: whoever in `go` is not me is the partner.
function partnerGoing(s: IskraState, n: MeetingNo, inp: PathInputs): boolean {
  for (const id of s.go[n]) if (id !== inp.me) return true;
  return false;
}

/** The seven steps for one state; pure, so every status can be checked over folded states. */
export function pathSteps(s: IskraState, inp: PathInputs): PathStep[] {
  const me = inp.me;
  const ev1 = s.ev.get(1);
  const ev2 = s.ev.get(2);
  const steps: PathStep[] = [];

  // Each status is worked out on its own, so several steps can be 'now' together: at stage 2 with
  // the icebreaker unanswered, steps 1 and 3 both are, while step 2 is done.
  steps.push(
    step(
      s.ledoDone ? 'done' : 'now',
      1,
      'Ледокол',
      '3 парных вопроса вслепую — первый сигнал совместимости',
      s.ledoDone ? [] : [{ icon: 'ti-snowflake', label: 'Ответить', act: 'showLedo' }],
    ),
  );

  steps.push(
    step(
      s.stage >= 2 ? 'done' : s.ledoDone ? 'now' : '',
      2,
      'Разжечь Огонёк',
      s.stage >= 2
        ? 'Огонёк разожжён — афиша города открыта'
        : stageGateSub(s, STAGE2_PTS, STAGE2_MIN_DAY, 'откроется афиша города', inp.createdAt, inp.now),
    ),
  );

  steps.push(chooseStep(s, inp));

  // My own confirmation removes the button, but the step stays 'now' until `bothGo1`.
  steps.push(
    step(
      s.bothGo1 ? 'done' : ev1 ? 'now' : '',
      4,
      'Взаимное «иду»',
      'Обещание видно обоим. Публичное место, геолокация — близкому',
      ev1 && !s.go[1].has(me) ? [goBtn(1)] : [],
    ),
  );

  // My rating alone closes step 5. Step 6 waits for `bothRatedYes1` or `bothGo2`, so between the
  // two neither step may be current.
  const rated1 = s.rateMine.has(1);
  let sub5 = MEET_SUB;
  if (!rated1 && s.chatExpired) sub5 += warnLine('Окно чата закрыто — если встреча была, отметь её здесь');
  steps.push(
    step(
      rated1 ? 'done' : s.bothGo1 ? 'now' : '',
      5,
      `Первая встреча${fieldTail(s.inviter1, inp)}`,
      sub5,
      s.bothGo1 && !rated1 ? meetBtns(1) : [],
    ),
  );

  const rated2 = s.rateMine.has(2);
  const btn6: PathButton[] = [];
  // The chain gives at most one of inviting, confirming or the meeting buttons. The replace button
  // is added apart from it, so the sender of the second invitation can see it beside «иду» or the
  // rating.
  if (s.bothRatedYes1 && !ev2 && s.inviter2 === me)
    btn6.push({ icon: 'ti-ticket', label: 'Пригласить в ответ', act: 'openGmodAfisha', n: 2 });
  else if (ev2 && !s.go[2].has(me)) btn6.push(goBtn(2));
  else if (s.bothGo2 && !rated2) btn6.push(...meetBtns(2));
  if (canReplaceEventIn(s, 2, me)) btn6.push(replaceBtn(2));
  // A confirmed but unrated meeting comes before the closed chat, because its tasks and rating are
  // still offered.
  const sub6 =
    s.bothGo2 && !rated2
      ? MEET_SUB
      : s.chatExpired
        ? 'Чат закрыт — договоритесь напрямую, а сюда вернитесь отметить, что встреча состоялась'
        : 'Обмен мирами: «я показал тебе свой мир — покажи мне свой»';
  steps.push(
    step(
      rated2 ? 'done' : s.bothRatedYes1 || s.bothGo2 ? 'now' : '',
      6,
      `Вторая встреча${fieldTail(s.inviter2, inp)}`,
      sub6,
      btn6,
    ),
  );

  // After my own answer `pairMine` hides the button, while the step remains 'now' until the
  // partner's answer makes `isPair` true.
  steps.push(
    step(
      s.isPair ? 'done' : s.bothRatedYes2 ? 'now' : '',
      7,
      'Решение',
      'Обоюдное «да» — и мэтч завершится: вы нашли друг друга, дальше не в приложении',
      s.bothRatedYes2 && !s.pairMine && !s.isPair
        ? [{ icon: 'ti-hearts', label: 'Продолжаем друг с другом?', act: 'openGmodPair' }]
        : [],
    ),
  );
  return steps;
}

/**
 * `name` is escaped here and must arrive raw, or entities would show twice-escaped; `sub` is
 * inserted as markup and must arrive already escaped.
 */
export function pathStepHTML(
  status: StepStatus,
  icon: string,
  name: string,
  sub: string,
  buttons: PathButton[],
): string {
  const ico = icon === 'check' ? '<i class="ti ti-check"></i>' : escC(icon);
  const btns = buttons
    .map(
      (b) =>
        `<button class="path-cta" data-act="${escC(b.act)}"${b.n ? ` data-n="${b.n}"` : ''}${b.re ? ' data-re="1"' : ''}>` +
        `<i class="ti ${escC(b.icon)}"></i>${escC(b.label)}</button>`,
    )
    .join('');
  return (
    `<div class="path-step${status ? ` ${status}` : ''}"><div class="path-ico">${ico}</div>` +
    `<div class="path-body"><div class="path-name">${escC(name)}</div><div class="path-sub">${sub}</div>` +
    `${btns ? `<div class="path-ctas">${btns}</div>` : ''}</div></div>`
  );
}

/**
 * Repaints the whole box from a fresh snapshot of context, profile, device mark and clock, so
 * `pathSteps` reads none of them itself. Without a context, state or box it leaves the page as it
 * is.
 */
export function renderIskraPath(): void {
  const ctx = getIskraCtx();
  const s = ctx?.state;
  const box = document.getElementById('iskra-path');
  if (!ctx || !s || !box) return;
  const name = typeof ctx.otherProfile.name === 'string' ? ctx.otherProfile.name : '';
  const steps = pathSteps(s, {
    me: String(getCurrentUser()?.id ?? ''),
    lotSeen: lotSeenHere(ctx.matchId),
    partnerName: name,
    partnerGender: ctx.otherProfile.gender,
    myGender: getMyProfile()?.gender,
    createdAt: Number.isFinite(ctx.createdAt) ? ctx.createdAt : null,
    now: nowMs(),
  });
  box.innerHTML = steps.map((p) => pathStepHTML(p.status, p.icon, p.name, p.sub, p.buttons)).join('');
}
