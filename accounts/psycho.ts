// The psych test: mandatory at the end of registration, and again at will from the profile.
// Answers never leave this module: only the fact that the test was passed is stored, by
// account creation.
import { redrawKeepingFocus } from '../shell/focus.ts';
import { showToast } from '../shell/ui.ts';
import { abortPsychoSave, hideSheet, newSheetRun, sheetRun, showQuestionArea } from './psycho-sheet.ts';
import { finishOnb } from './registration.ts';

export { abortPsychoSave };

export interface PsychoQuestion {
  q: string;
  opts: readonly [string, string, string, string];
}

const ADVANCE_MS = 380;
const RETAKE_DONE_TOAST = 'Психотест обновлён — подборка стала точнее';

export const questions: readonly PsychoQuestion[] = [
  {
    q: 'Как ты чаще всего проводишь свободный вечер?',
    opts: [
      'Дома с книгой или сериалом',
      'С друзьями в кафе или баре',
      'На тренировке или прогулке',
      'Смотря по настроению',
    ],
  },
  {
    q: 'Каким ты видишь идеальное первое свидание?',
    opts: ['Прогулка по городу', 'Ужин в уютном месте', 'Что-то активное: каток, скалодром', 'Выставка или концерт'],
  },
  {
    q: 'Как ты обычно знакомишься с новыми людьми?',
    opts: ['Делаю первый шаг сам(а)', 'Жду, пока подойдут ко мне', 'Через общих друзей', 'В интернете'],
  },
  {
    q: 'Что для тебя важнее всего в партнёре?',
    opts: ['Чувство юмора', 'Надёжность', 'Общие интересы', 'Внешняя привлекательность'],
  },
  {
    q: 'Как часто тебе хочется переписываться с близким человеком?',
    opts: ['Весь день на связи', 'Пару раз в день', 'Когда есть что сказать', 'Предпочитаю звонки и встречи'],
  },
  {
    q: 'Как ты ведёшь себя в споре?',
    opts: ['Спокойно отстаиваю своё мнение', 'Ищу компромисс', 'Беру паузу и остываю', 'Уступаю, чтобы не ссориться'],
  },
  {
    q: 'Какой отпуск тебе ближе?',
    opts: ['Пляж и полное безделье', 'Поход или горы', 'Города и музеи', 'Поездка без плана'],
  },
  {
    q: 'Как ты относишься к сюрпризам?',
    opts: ['Обожаю их', 'Люблю, если они небольшие', 'Предпочитаю знать заранее', 'Сам(а) люблю их устраивать'],
  },
  {
    q: 'Сколько времени тебе нужно побыть наедине с собой?',
    opts: ['Почти не нужно', 'Вечер-другой в неделю', 'Каждый день хотя бы час', 'Много: я интроверт'],
  },
  {
    q: 'Чего ты ждёшь от знакомства здесь?',
    opts: ['Серьёзных отношений', 'Для начала дружбы и общения', 'Интересных встреч', 'Пока не знаю, посмотрим'],
  },
];

export const totalQ = questions.length;
let pq = 0;
let answered = 0;
let psychoMandatory = false;
// Set once the mandatory run was answered to its end: when account creation sends the person back
// to the form (a taken address, a network failure), the next "Продолжить" does not ask again.
let mandatoryAnswered = false;
let optsLocked = false;

const byId = (id: string) => document.getElementById(id);

export function renderQ(): void {
  const item = questions[pq];
  if (!item) return;
  optsLocked = false;
  const step = byId('psy-step');
  if (step) step.textContent = `Вопрос ${pq + 1} из ${totalQ}`;
  const fill = byId('psy-bar-fill');
  if (fill) fill.style.width = `${((pq + 1) / totalQ) * 100}%`;
  const q = byId('psy-q');
  if (q) q.textContent = item.q;
  const opts = byId('psy-opts');
  const draw = () =>
    opts?.replaceChildren(
      ...item.opts.map((text, i) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'psy-opt';
        b.dataset.act = 'selOpt';
        b.dataset.opt = String(i);
        b.textContent = text;
        return b;
      }),
    );
  // The answer pressed goes with its question: the next question takes the focus, to be read out.
  const sheet = byId('psymod');
  if (sheet?.classList.contains('show')) redrawKeepingFocus(sheet, draw, () => q, false);
  else draw();
}

function openSheet(closable: boolean): void {
  newSheetRun();
  pq = 0;
  answered = 0;
  showQuestionArea(true);
  renderQ();
  const close = byId('psy-close');
  if (close) close.hidden = !closable;
  byId('psymod')?.classList.add('show');
}

/** "Продолжить" of step 4: the introduction first, or straight on when the test is answered. */
export function startMandatoryPsycho(): void {
  if (mandatoryAnswered) {
    finishOnb().catch((e) => console.error('finishOnb failed:', e));
    return;
  }
  byId('psy-intro')?.classList.add('show');
}

export function hidePsychoIntro(): void {
  byId('psy-intro')?.classList.remove('show');
}

export function beginPsychoTest(): void {
  hidePsychoIntro();
  psychoMandatory = true;
  openSheet(false);
}

export function retakePsycho(): void {
  psychoMandatory = false;
  openSheet(true);
}

export function selOpt(option: HTMLElement): void {
  if (optsLocked || !byId('psymod')?.classList.contains('show')) return;
  optsLocked = true;
  option.classList.add('on');
  answered++;
  const run = sheetRun();
  setTimeout(() => {
    if (run !== sheetRun()) return;
    pq++;
    if (pq < totalQ) {
      renderQ();
      return;
    }
    finishRun();
  }, ADVANCE_MS);
}

function finishRun(): void {
  if (!psychoMandatory) {
    hideSheet();
    showToast(RETAKE_DONE_TOAST);
    return;
  }
  showQuestionArea(false);
  psychoMandatory = false;
  mandatoryAnswered = true;
  finishOnb().catch((e) => {
    console.error('finishOnb failed:', e);
    abortPsychoSave();
  });
}

/** The close icon and the back gesture; the mandatory run cannot be left. */
export function closePsycho(): void {
  if (psychoMandatory) return;
  hideSheet();
}
