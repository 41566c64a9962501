// The AI tab: a plain conversation with the assistant about dating in general, with four ready
// questions. It knows nothing of any chat and keeps nothing: a reload starts it empty.
import { cleanAiText } from './ai-context.ts';
import { AI_EMPTY_TEXT, AI_FAIL_TEXT, askAssistant } from './ai-request.ts';

const AI_FIELD_MAX_H = 118;

export const AI_READY_QUESTIONS: readonly { icon: string; title: string; sub: string; q: string }[] = [
  {
    icon: 'ti-message-circle',
    title: 'Как начать разговор',
    sub: 'Первое сообщение новому мэтчу',
    q: 'Как начать разговор с новым мэтчем?',
  },
  {
    icon: 'ti-calendar-heart',
    title: 'Позвать на свидание',
    sub: 'Когда и как предложить встречу',
    q: 'Как красиво пригласить на свидание?',
  },
  {
    icon: 'ti-mood-wink',
    title: 'Поддержать флирт',
    sub: 'Лёгкий тон без банальностей',
    q: 'Как правильно реагировать на флирт?',
  },
  {
    icon: 'ti-hourglass',
    title: 'Долго не отвечает',
    sub: 'Что делать после паузы',
    q: 'Собеседник не отвечает второй день. Что делать?',
  },
];

let aiLoading = false;
// Each conversation is a generation: an answer to a cleared conversation is shown nowhere.
let aiGen = 0;

const msgsEl = () => document.getElementById('ai-msgs');
const fieldEl = () => document.getElementById('aifield') as HTMLTextAreaElement | null;

function node(tag: string, cls: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = cls;
  if (text !== undefined) el.textContent = text;
  return el;
}

function icon(cls: string): HTMLElement {
  return node('i', `ti ${cls}`);
}

/** The empty state: emblem, title, text and the four ready questions. */
export function aiEmptyHTML(): HTMLElement {
  const box = node('div', 'ai-empty');
  const emblem = node('div', 'ai-emblem');
  emblem.appendChild(icon('ti-brain'));
  box.append(
    emblem,
    node('h3', 'ai-empty-title', 'Чем помочь с общением?'),
    node(
      'p',
      'ai-empty-txt',
      'Подскажу, что написать, помогу подобрать слова и не растеряться — от первого сообщения до свидания.',
    ),
  );
  const list = node('div', 'ai-cards');
  for (const c of AI_READY_QUESTIONS) {
    const card = node('button', 'ai-card');
    (card as HTMLButtonElement).type = 'button';
    card.dataset.act = 'askAi';
    card.dataset.q = c.q;
    const ic = node('span', 'ai-card-ic');
    ic.appendChild(icon(c.icon));
    const txt = node('span', 'ai-card-txt');
    txt.append(node('b', '', c.title), node('span', '', c.sub));
    card.append(ic, txt, icon('ti-chevron-right'));
    list.appendChild(card);
  }
  box.appendChild(list);
  return box;
}

function scrollEnd(): void {
  const m = msgsEl();
  if (m) m.scrollTop = m.scrollHeight;
}

export function growAiField(): void {
  const f = fieldEl();
  if (!f) return;
  f.style.height = 'auto';
  f.style.height = `${Math.min(f.scrollHeight, AI_FIELD_MAX_H)}px`;
}

function bubble(mine: boolean, text?: string): HTMLElement {
  const row = node('div', `ai-row ${mine ? 'mine' : 'bot'}`);
  if (!mine) {
    const av = node('span', 'ai-av small');
    av.appendChild(icon('ti-sparkles'));
    row.appendChild(av);
  }
  const b = node('div', 'ai-bubble');
  if (text !== undefined) b.textContent = text;
  else {
    b.classList.add('typing');
    // A label needs a role to be read: the dots are a status while they last.
    b.setAttribute('role', 'status');
    b.setAttribute('aria-label', 'Помощник печатает');
    for (let i = 0; i < 3; i++) b.appendChild(node('span', 'dot'));
  }
  row.appendChild(b);
  msgsEl()?.appendChild(row);
  return b;
}

export async function sendAi(): Promise<void> {
  if (aiLoading) return;
  const f = fieldEl();
  const q = (f?.value ?? '').trim();
  if (!f || !q) return;
  aiLoading = true;
  const gen = aiGen;
  msgsEl()?.querySelector('.ai-empty')?.remove();
  bubble(true, q);
  f.value = '';
  growAiField();
  scrollEnd();
  const answerEl = bubble(false);
  scrollEnd();
  try {
    const answer = await askAssistant(q);
    if (gen !== aiGen) return;
    answerEl.classList.remove('typing');
    answerEl.removeAttribute('aria-label');
    answerEl.removeAttribute('role');
    answerEl.textContent = answer === null ? AI_FAIL_TEXT : cleanAiText(answer) || AI_EMPTY_TEXT;
  } finally {
    aiLoading = false;
    scrollEnd();
  }
}

/** A ready question: into the field and sent; while a request runs it only fills the field. */
export function askAi(question: string): void {
  const f = fieldEl();
  if (!f) return;
  f.value = question;
  void sendAi();
}

export function clearAi(): void {
  aiGen++;
  msgsEl()?.replaceChildren(aiEmptyHTML());
}

/** Ctrl or Cmd with Enter sends; Enter alone makes a new line. */
export function aiFieldKey(ev: KeyboardEvent): void {
  if (ev.key === 'Enter' && (ev.ctrlKey || ev.metaKey)) {
    ev.preventDefault();
    void sendAi();
  }
}
