// What the assistant is told about a chat: the last messages by role, never by name, and the
// answer pairs of the games, within a bound. Also the cleaning of its answers. Pure text work.
import { ansText } from '../iskra/answers.ts';
import { type Deck, deckById } from '../iskra/decks.ts';
import type { IskraState } from '../iskra/engine.ts';
import { LEDO_QS } from '../iskra/ledo-questions.ts';
import { qodQuestion } from '../iskra/qod-bank.ts';
import { hasContacts } from '../shell/guards.ts';
import type { DeckAnswer } from '../shell/pair-types.ts';

export const AI_CTX_MSGS = 10;
export const AI_PROMPT_MAX = 9000;
export const AI_LINE_MAX = 300;
export const AI_NO_ANSWER = 'нет ответа';
/** Stands for a quoted text that holds contact data: the assistant never receives any. */
export const AI_HIDDEN_CONTACT = '[контакты скрыты]';
export const AI_PHOTO = '[фото]';
const AI_PARTIAL_NOTE = '- (часть ответов не поместилась)';

/** One chat row as the prompt needs it. */
export interface AiRow {
  sender_id?: unknown;
  body?: unknown;
  /** A game move: left out of the messages. */
  move: boolean;
  /** A chat photo: stands as "[фото]", its address is never sent. */
  photo: boolean;
}

export function aiRole(own: boolean): string {
  return own ? 'Я' : 'Партнёр';
}

/** One value as prompt text: lists joined as the user sees them, cut to AI_LINE_MAX units. */
export function aiCut(value: unknown): string {
  let text: string;
  if (Array.isArray(value)) text = ansText(value);
  else if (value === null || value === undefined) text = '';
  else text = String(value);
  if (hasContacts(text)) return AI_HIDDEN_CONTACT;
  if (text.length <= AI_LINE_MAX) return text;
  // An emoji the cut would halve goes whole: its first half alone is no character at all.
  const end = /[\uD800-\uDBFF]/.test(text[AI_LINE_MAX - 1]) ? AI_LINE_MAX - 1 : AI_LINE_MAX;
  return `${text.slice(0, end)}…`;
}

function answerLine(label: string, mine: unknown, theirs: unknown): string {
  const a = (v: unknown) => (v === undefined || v === null ? AI_NO_ANSWER : aiCut(v));
  return `- ${label} — Я: ${a(mine)}; Партнёр: ${a(theirs)}`;
}

function cardQuestion(deck: Deck, i: number): string {
  const card = deck.qs[i];
  if (card === undefined) return '';
  return typeof card === 'string' ? card : card.q;
}

/** Keys of the own map in its order, then those only the other holds, in their order. */
function ownThenTheirs<K>(mine: ReadonlyMap<K, unknown>, theirs: ReadonlyMap<K, unknown>, sort: boolean): K[] {
  const a = [...mine.keys()];
  const b = [...theirs.keys()].filter((k) => !mine.has(k));
  if (sort) {
    const num = (x: K, y: K) => (x as number) - (y as number);
    a.sort(num);
    b.sort(num);
  }
  return [...a, ...b];
}

/** The answer lines of every game the two have played, in the fixed order. */
export function aiCardLines(s: IskraState): string[] {
  const out: string[] = [];
  LEDO_QS.forEach((q, i) => {
    if (s.ledoMine.has(i) || s.ledoTheirs.has(i))
      out.push(answerLine(`Ледокол · ${q.q}`, s.ledoMine.get(i), s.ledoTheirs.get(i)));
  });
  for (const d of ownThenTheirs(s.qodMine, s.qodTheirs, true))
    out.push(answerLine(`Вопрос дня · ${qodQuestion(d)}`, s.qodMine.get(d), s.qodTheirs.get(d)));
  for (const id of ownThenTheirs(s.deckMine, s.deckTheirs, false)) {
    const deck = deckById(id);
    if (!deck) continue;
    const mine = s.deckMine.get(id) ?? new Map<number, DeckAnswer>();
    const theirs = s.deckTheirs.get(id) ?? new Map<number, DeckAnswer>();
    for (const i of ownThenTheirs(mine, theirs, true)) {
      const q = cardQuestion(deck, i);
      if (q) out.push(answerLine(`${deck.name} · ${q}`, mine.get(i), theirs.get(i)));
    }
  }
  if (s.commonMine && s.commonTheirs) {
    const theirs = new Set(s.commonTheirs);
    const shared = s.commonMine.filter((x) => theirs.has(x));
    if (shared.length) out.push(`- Наше общее (выбрали оба): ${aiCut(shared.join(', '))}`);
  }
  return out;
}

/**
 * The prompt of a question asked in a chat. The partner is named only by role: the assistant
 * gets no names, photos or contact data.
 */
export function buildAiPrompt(question: string, rows: readonly AiRow[], me: string, state: IskraState | null): string {
  const lines = [
    'В переписке ДВА разных человека. Тебя спрашивает «Я». Второй человек — «Партнёр».',
    'Никогда не приписывай Партнёру то, что сказал Я, и наоборот: это разные люди с разной жизнью.',
    '',
  ];
  const plain = rows.filter((r) => !r.move).slice(-AI_CTX_MSGS);
  if (plain.length) {
    lines.push('Последние сообщения:');
    for (const r of plain) lines.push(`${aiRole(r.sender_id === me)}: ${r.photo ? AI_PHOTO : aiCut(r.body)}`);
  } else lines.push('Переписка пока пустая.');
  let text = lines.join('\n');
  const closing = `\n\nВопрос от «Я»: ${aiCut(question)}`;
  const answers = state ? aiCardLines(state) : [];
  if (answers.length) {
    let block = '\n\nОтветы в карточках и играх:';
    let fit = 0;
    for (const line of answers) {
      const next = `${block}\n${line}`;
      // The note that lines were left out must fit too, so a cut block still ends with it.
      const room = fit + 1 < answers.length ? `\n${AI_PARTIAL_NOTE}`.length : 0;
      if (text.length + next.length + closing.length + room > AI_PROMPT_MAX) break;
      block = next;
      fit++;
    }
    if (fit > 0) text += fit < answers.length ? `${block}\n${AI_PARTIAL_NOTE}` : block;
  }
  return text + closing;
}

/** The icebreaker's lines for the suggestion: only questions both answered. */
export function gameLinesLedo(s: IskraState): string[] {
  const out: string[] = [];
  LEDO_QS.forEach((q, i) => {
    if (s.ledoMine.has(i) && s.ledoTheirs.has(i))
      out.push(`- ${q.q} — Я: ${aiCut(s.ledoMine.get(i))}; Партнёр: ${aiCut(s.ledoTheirs.get(i))}`);
  });
  return out;
}

/** A deck's lines for the suggestion: its cards in order that both answered. */
export function gameLinesDeck(s: IskraState, deck: Deck): string[] {
  const mine = s.deckMine.get(deck.id);
  const theirs = s.deckTheirs.get(deck.id);
  const out: string[] = [];
  if (!mine || !theirs) return out;
  deck.qs.forEach((_, i) => {
    if (mine.has(i) && theirs.has(i))
      out.push(`- ${cardQuestion(deck, i)} — Я: ${aiCut(mine.get(i))}; Партнёр: ${aiCut(theirs.get(i))}`);
  });
  return out;
}

export function buildSuggestPrompt(label: string, lines: readonly string[]): string {
  return [
    `Двое переписываются в приложении знакомств и только что прошли игру «${label}». Вот их ответы:`,
    ...lines,
    '',
    'Напиши сообщение, которое «Я» отправит Партнёру прямо сейчас, чтобы разговор пошёл дальше.',
    '',
    'Ниже примеры ТОЛЬКО для тона и длины. Содержание из них не бери — темы там чужие:',
    '«О, мы оба за пиццу. А ты с ананасом допускаешь или это святое?»',
    '«Ты за горы, а я за море. Как тебя туда затянуло?»',
    '«Совпали по сериалам. Ты по одной серии смотришь или залпом?»',
    '',
    [
      'Требования: одна строка, на «ты», живым разговорным языком.',
      'Бери конкретную строку из списка ответов и ничего не выдумывай.',
      'Фраза должна годиться и мужчине, и женщине — без слов, выдающих род говорящего.',
      'В ответе — только само сообщение, без кавычек и пояснений.',
    ].join(' '),
  ].join('\n');
}

const ASTERISKS = /\*+/g;
const EMOJI_RANGES = /[\u{1F300}-\u{1FAFF}\u{2600}-\u{27BF}]/gu;

/** An answer as the chat and the AI tab show it: no asterisks, no emoji of the two ranges. */
export function cleanAiText(text: string): string {
  return text.replace(ASTERISKS, '').replace(EMOJI_RANGES, '').trim();
}

/** A suggestion as it may be sent: no asterisks, no quotes around it; its emoji stay. */
export function cleanSuggestText(text: string): string {
  return text
    .replace(ASTERISKS, '')
    .replace(/^[«"\s]+/, '')
    .replace(/[»"\s]+$/, '')
    .trim();
}
