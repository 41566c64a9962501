// Text guards: the one place that decides whether a typed text carries contact details
// (exchanged only at a real meeting), insults or threats. Pure tests over one text; only the
// digit-run guard also reads the user's own preceding messages of the open chat.
//
// Who uses what, so that the strengths stay consistent:
// - chat message: isToxic, then hasContacts, then splitContactDigits against DIGIT_RUN_LIMIT;
// - free text of a game move: isToxic, then hasContacts; own option of a deck card (first
//   40 characters): hasContacts; the link of an own event invitation: eventLinkBlocked;
// - the pair-state fold: isToxic on every plain message (a toxic one earns no warmth);
// - registration fields, own interests, comments: contactHit strict; saving the edited
//   profile: contactGuard.
// Chat strength lets dates, times and house numbers through, because arranging a meeting
// needs them; strict strength is for texts the whole feed or community sees.
// Every guard reads the text as a reader sees it (`readerText`), so invisible characters,
// look-alike letters and other digit forms hide neither a contact nor an insult; a text longer
// than any real one is refused unread. The chat composer checks `messageTooLong` first.

import { focusLater, scrollIntoArea } from './focus.ts';
import { getCurrentUser } from './session.ts';
import { backendNowMs } from './time.ts';
import { showToast } from './ui.ts';

// No real text comes near this (the longest field takes 2,200 characters). A longer text is
// refused unread rather than read in part: a phone number after 25,000 blanks is still a number.
export const GUARD_MAX_CHARS = 20000;
export const TEXT_TOO_LONG_FRAGMENT = 'слишком длинный текст';
export const TEXT_TOO_LONG_TOAST = 'Текст слишком длинный — сократи его';
// A chat message is far shorter than the guards' bound, so the composer can say so before sending.
export const MESSAGE_MAX_LEN = 4000;
export const MESSAGE_TOO_LONG_TOAST = 'Сообщение слишком длинное — не больше 4000 символов';
const STRICT_DIGIT_RUN = 7;
const CHAT_DIGIT_RUN = 10;
const DIGIT_CHAIN_FRAGMENT = 'цепочка цифр';
const JOIN_PASSES = 5;
const HANDLE_MIN_CHARS = 6;
const GAME_PREFIX = '⁂';

const WORD_CHAR = 'А-Яа-яЁёA-Za-z0-9';
const WORD_CLASS = `[${WORD_CHAR}]`;
// JavaScript's \b does not see Cyrillic letters as word characters, so boundaries are explicit.
export const NOT_WORD_L = `(?<!${WORD_CLASS})`;
export const NOT_WORD = `(?!${WORD_CLASS})`;
export const MSG_BOUND = NOT_WORD;
export const MSG_TAIL = `[а-яё]{0,3}${MSG_BOUND}`;

export const DIGIT_WORDS: ReadonlyArray<readonly [string, string]> = [
  ['ноль', '0'],
  ['один', '1'],
  ['одна', '1'],
  ['два', '2'],
  ['две', '2'],
  ['три', '3'],
  ['четыре', '4'],
  ['пять', '5'],
  ['шесть', '6'],
  ['семь', '7'],
  ['восемь', '8'],
  ['девять', '9'],
  ['десять', '10'],
  ['одиннадцать', '11'],
  ['двенадцать', '12'],
  ['двадцать', '20'],
  ['тридцать', '30'],
  ['zero', '0'],
  ['one', '1'],
  ['two', '2'],
  ['three', '3'],
  ['four', '4'],
  ['five', '5'],
  ['six', '6'],
  ['seven', '7'],
  ['eight', '8'],
  ['nine', '9'],
];

// The paper telegram and the telegraph share the messenger's first letters; only the forms that
// can belong to nothing but them are let through ("отправила бабушке телеграмму").
const PAPER_TELEGRAM = `(?!м(?:у|ой|ою|ы|ам|ах)${NOT_WORD})`;
const MESSENGER_LONG_RU = [
  'вконтакте',
  'инстаграм',
  'ватсап',
  'ватап',
  'вотсап',
  'вотап',
  'вацап',
  `телеграм${PAPER_TELEGRAM}`,
  'телег(?!раф)',
  'вайбер',
  'скайп',
  'снэпчат',
  'снапчат',
  'тикток',
  'тик-ток',
  'дискорд',
  'фейсбук',
  'одноклассник',
];
const MESSENGER_SHORT_RU = ['вк', 'тг', 'фб'];
const MESSENGER_LATIN = [
  'telegram',
  'whatsapp',
  'instagram',
  'viber',
  'skype',
  'snapchat',
  'tiktok',
  'discord',
  'facebook',
  'inst',
];

export const MESSENGER_RE = new RegExp(
  `${NOT_WORD_L}(?:(?:${MESSENGER_LONG_RU.join('|')})${MSG_TAIL}` +
    `|(?:${MESSENGER_SHORT_RU.join('|')})${NOT_WORD}` +
    `|инст[аыуе]?${NOT_WORD}` +
    `|(?:${MESSENGER_LATIN.join('|')})${NOT_WORD})`,
  'i',
);

// Two short-link hosts of messaging apps, a social network, a photo-sharing network.
const PROFILE_LINK_HOSTS = ['t.me', 'wa.me', 'vk.com', 'instagram.com'];

function hostPattern(host: string): string {
  return host.replace(/\./g, '\\.');
}

const SEP = '[\\s.-]';
const CONTACT_PATTERNS = [
  // A Russian phone number.
  `\\+?[78]${SEP}?\\(?\\d{3}\\)?${SEP}?\\d{3}${SEP}?\\d{2}${SEP}?\\d{2}`,
  // Ten digits, at most one separator between any two.
  `\\d(?:${SEP}?\\d){9}`,
  `@[A-Za-z0-9_]{3,}`,
  // E-mail. The local part starts only where its run starts, so a long run without an at
  // sign is scanned once instead of once per character (same leftmost match).
  `(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\\.[A-Za-z]{2,}`,
  `(?:${PROFILE_LINK_HOSTS.map(hostPattern).join('|')})[\\s:/]+\\S`,
];
export const CONTACT_RE = new RegExp(CONTACT_PATTERNS.map((p) => `(?:${p})`).join('|'), 'i');

export const HANDLE_RE = /(?<![А-Яа-яЁёA-Za-z0-9_])@[A-Za-z0-9._]{2,}/;

export const TLD = [
  'ru',
  'su',
  'рф',
  'com',
  'net',
  'org',
  'me',
  'io',
  'cc',
  'tv',
  'link',
  'bio',
  'app',
  'site',
  'club',
  'online',
  'store',
  'life',
  'space',
  'xyz',
  'gg',
  'fm',
];

// The definition of a domain name; `findDomain` finds its leftmost match in linear time, because
// the engine would restart the label scan after every hyphen ("a-a-a-…" costs n² steps).
const DOMAIN_LABEL = '[a-z0-9а-яё]+(?:-+[a-z0-9а-яё]+)*';
export const DOMAIN_RE = new RegExp(
  `(?<![${WORD_CHAR}@.])(?:${DOMAIN_LABEL}\\.)+(?:${TLD.join('|')})(?![a-zа-яё])`,
  'i',
);

export const CONTACT_TOAST = 'Контактами обмениваются на встрече — здесь их размещать нельзя';

const MESSENGER_HOSTS = [
  't.me',
  'telegram.me',
  'telegram.org',
  'telegram.dog',
  'telesco.pe',
  'wa.me',
  'whatsapp.com',
  'viber.com',
  'vb.me',
  'vk.me',
  'skype.com',
  'discord.gg',
  'discord.com',
  'signal.me',
  'snapchat.com',
];
const PERSONAL_PAGE_HOSTS = ['vk.com', 'ok.ru', 'instagram.com', 'facebook.com'];
const LINK_IN_BIO_HOSTS = ['taplink.cc', 'linktr.ee'];
const SHORTENER_HOSTS = ['bit.ly', 'clck.ru', 'tinyurl.com', 'goo.su', 'cutt.ly', 'is.gd', 't.ly', 'vk.cc'];
export const LINK_BLOCK_HOSTS: readonly string[] = [
  ...MESSENGER_HOSTS,
  ...PERSONAL_PAGE_HOSTS,
  ...LINK_IN_BIO_HOSTS,
  ...SHORTENER_HOSTS,
];

// Insults are matched as words: a stem with the endings that belong to it and, where ordinary
// words contain it ("процедура", "барсука", "выступая"), a word boundary before it.
const CONSONANT_BEFORE = '(?<![бвгджзйклмнпрстфхцчшщь])';
const NOUN_CASES = '(?:а|ы|е|у|ой|ою|ам|ами|ах)';
export const TOXIC_STEMS: readonly string[] = [
  '(?<!стра)ху[йиеёя]',
  'пизд',
  // The obscene verb follows a prefix ending in a vowel or ъ, ordinary words a consonant
  // (хлебать, небанальный, икебана, стебаться, дебаты).
  `${CONSONANT_BEFORE}еба[тнлш]`,
  `${CONSONANT_BEFORE}ёб[ае]`,
  `${CONSONANT_BEFORE}[её]бн`,
  // Not after a letter: употреблять and оскорблять end in the same letters.
  `${NOT_WORD_L}(?:вы)?бля[дт]`,
  'мудак',
  'мудил',
  'долбо[еёй]б',
  'скотин',
  // утварь is kitchenware.
  `${NOT_WORD_L}твар(?:ь|и|ей|ям|ями|ях|ью)${NOT_WORD}`,
  'ублюд(?:ок|к)',
  'гандон',
  'подон(?:ок|к)',
  'дебил',
  'идиот',
  'дегенерат',
  // уродился and уродливый are ordinary words.
  `${NOT_WORD_L}урод(?:${NOUN_CASES}|ом|ов|ин${NOUN_CASES}|ец|ц${NOUN_CASES}|цев|к${NOUN_CASES}|ище)?${NOT_WORD}`,
  `${NOT_WORD_L}крет[ие]н`,
  'сволоч',
  'шлюх',
  'проститут',
  `${NOT_WORD_L}сук(?:а|и|е|у|ой|ам|ами|ах)${NOT_WORD}`,
  `${NOT_WORD_L}гнид`,
  `${NOT_WORD_L}мраз(?:ь|я|и|ью|ей|ям|ями|ях|от)`,
  `${NOT_WORD_L}падл${NOUN_CASES}${NOT_WORD}`,
  `${NOT_WORD_L}отброс(?:ы|ов|ам|ами|ах)?${NOT_WORD}`,
  `${NOT_WORD_L}дрян(?:ь|я|и|ью)${NOT_WORD}`,
  `${NOT_WORD_L}дур${NOUN_CASES}${NOT_WORD}`,
  'дурак',
  'придур(?:ок|к)',
  `${NOT_WORD_L}жоп${NOUN_CASES}`,
  `${NOT_WORD_L}тупиц`,
  `${NOT_WORD_L}туп(?:ой|ая|ое|ые|ого|ому|ым|ую|ых|ыми)${NOT_WORD}`,
  `${NOT_WORD_L}чмо${NOT_WORD}`,
  // Козельск and the surname Козлов are not the insult.
  `${NOT_WORD_L}коз[её]л${NOT_WORD}`,
  `${NOT_WORD_L}козл(?:а|у|ом|е|ы|ам|ами|ах)${NOT_WORD}`,
  'ничтожеств',
  `${NOT_WORD_L}уёб`,
  `${NOT_WORD_L}уеб`,
  // "Всё кончено" and "урок кончен" are ordinary; the insult is the adjective.
  `${NOT_WORD_L}конч[её]нн?(?:ый|ая|ое|ые|ого|ому|ым|ом|ой|ою|ую|ых|ыми)${NOT_WORD}`,
];

// Threats are whole words, with any run of blanks between the words of a phrase.
const THREAT_FIND_AND = ['убью', 'прибью', 'разберусь'].map((w) => `найду и ${w}`);
const THREAT_HIT_IN = ['лицу', 'морде', 'башке', 'шее', 'роже'].map((w) => `получишь по ${w}`);
export const THREAT_PHRASES: readonly string[] = [
  'убью',
  'убей',
  'прибью',
  'прибей',
  'сдохни(?:те)?',
  'сдохн(?:ешь|ете)',
  'урою',
  ...THREAT_FIND_AND,
  'изобью',
  'избить',
  'покалечу',
  'искалечу',
  'прирежу',
  'зарежу',
  'порежу',
  'порежут',
  'придушу',
  'задушу',
  'сожгу тебя',
  'взорву тебя',
  'пожалеешь об этом',
  'врежу тебе',
  'оторву голову',
  'оторву тебе голову',
  'сверну шею',
  'сверну тебе шею',
  ...THREAT_HIT_IN,
];

function threatPattern(phrase: string): string {
  return `${NOT_WORD_L}${phrase.replace(/ /g, '\\s+')}${NOT_WORD}`;
}

// What one "dies" of in an ordinary exaggeration.
const DYING_OF = ['смеху', 'смеха', 'скуки', 'жары', 'холода', 'усталости', 'восторга'].join('|');
// Ordinary phrases that contain a stem or a threat word; a hit that starts inside one is not one.
const ORDINARY_PHRASES: readonly string[] = [
  // страховать: страхует, подстрахуй, застрахуешь.
  'страху',
  `пореж(?:у|ут)\\s+(?:${['салат', 'хлеб', 'торт', 'пирог', 'лук', 'мясо', 'сыр', 'колбасу', 'овощи', 'фрукты', 'помидоры', 'огурцы', 'арбуз', 'дыню', 'яблоко', 'картошку', 'курицу', 'рыбу', 'пиццу', 'тесто', 'бумагу', 'ткань'].join('|')})`,
  `приб(?:ью|ей)\\s+(?:${['полку', 'полочку', 'гвоздь', 'гвоздик', 'картину', 'доску', 'плинтус', 'вешалку', 'крючок', 'табличку', 'зеркало'].join('|')})`,
  'хоть\\s+убей',
  'убей[\\s,]+(?:меня\\s+)?(?:бог|господи|не\\s+(?:помню|знаю|пойму|понимаю|вспомню|припомню))',
  '(?:за|при)душу(?:\\s+тебя)?\\s+в\\s+объятиях',
  // Killing time, two hares with one shot, "I'd kill for a coffee".
  `уб(?:ью|ей)\\s+(?:${['время', 'вечер', 'часок', 'часик', 'полчаса', 'пару\\s+часов', 'выходные', 'денёк'].join('|')})`,
  'уб(?:ью|ей)\\s+(?:сразу\\s+)?двух\\s+зайцев',
  'двух\\s+зайцев\\s+(?:одним\\s+выстрелом\\s+)?уб(?:ью|ей)',
  `убью\\s+за\\s+(?:(?:чашку|кусочек|кусок)\\s+)?(?:${['кофе', 'капучино', 'шаурму', 'шаверму', 'пиццу', 'мороженое', 'шоколадку', 'пончик', 'торт', 'сон', 'выходной', 'отпуск'].join('|')})`,
  `(?:приб|уб)(?:ью|ей)\\s+(?:${['комара', 'муху', 'таракана', 'паука'].join('|')})`,
  // "Приходи, не пожалеешь об этом": the warning turned round is a promise.
  // The boundary is tested after the first letters, so the pattern still starts with a letter
  // and the engine can skip ahead to it.
  `не(?<!${WORD_CLASS}не)\\s+пожалеешь`,
  // Dying of laughter or of boredom, in either word order.
  `сдохн(?:ешь|ете|и|ите)\\s+(?:(?:там|тут|просто|же)\\s+)?(?:со|от)\\s+(?:${DYING_OF})`,
  `(?:со|от)\\s+(?:${DYING_OF})\\s+(?:(?:не|там|тут|же)\\s+)?сдохн(?:ешь|ете|и|ите)`,
  // Setting a lock into a door.
  'врежу\\s+(?:тебе\\s+)?(?:новый\\s+)?замок',
];

// A masked letter ("х*й", "бл@дь", "мра3ь") stands for any letter of a stem.
const MASK_CHARS = '*@0-9';
const MASK_NEAR_LETTER_RE = /[а-яё][*@0-9]|[*@0-9][а-яё]/i;
const MASK_CHAR_RE = /[*@0-9]/g;
const HAS_MASK_RE = /[*@0-9]/;

// The same pattern with every letter it spells also accepting a mask; lookarounds stay as they are,
// since they test what stands around the word.
function maskable(src: string): string {
  let out = '';
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (c === '\\') {
      out += src.slice(i, i + 2);
      i += 2;
    } else if (src.startsWith('(?<', i) || src.startsWith('(?!', i) || src.startsWith('(?=', i)) {
      let depth = 0;
      let j = i;
      for (; j < src.length; j++) {
        if (src[j] === '\\') j++;
        else if (src[j] === '[') j = src.indexOf(']', j);
        else if (src[j] === '(') depth++;
        else if (src[j] === ')' && --depth === 0) break;
      }
      out += src.slice(i, j + 1);
      i = j + 1;
    } else if (c === '[') {
      const end = src.indexOf(']', i);
      const body = src.slice(i + 1, end);
      out += body.startsWith('^') ? `[${body}]` : `[${body}${MASK_CHARS}]`;
      i = end + 1;
    } else if (/[а-яё]/.test(c)) {
      out += `[${c}${MASK_CHARS}]`;
      i++;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

const THREAT_PATTERNS = THREAT_PHRASES.map(threatPattern);
const ABUSE_RE = new RegExp([...TOXIC_STEMS, ...THREAT_PATTERNS].join('|'), 'gi');
const ABUSE_MASKED_RE = new RegExp([...TOXIC_STEMS, ...THREAT_PATTERNS].map(maskable).join('|'), 'gi');
const ORDINARY_RE = new RegExp(ORDINARY_PHRASES.join('|'), 'gi');

// A numeric message: digits and the characters written between the groups of a phone number,
// of any length ("8 912 345", "+7 (912)"); a time written with a colon is not one.
const NUMERIC_SEP = '\\s+\\-–—().,/*·_';
export const DIGIT_MSG_RE = new RegExp(`^[${NUMERIC_SEP}]*\\d[\\d${NUMERIC_SEP}]*$`);
export const DIGIT_RUN_GAP_MS = 15 * 60 * 1000;
export const DIGIT_RUN_LIMIT = 6;

const HANDLE_SPLIT_RE = /[\s,;:!?()[\]«»"]+/;
const HANDLE_TRIM_RE = /^[.'-]+|[.'-]+$/g;
const UNDERSCORE_HANDLE_RE = /[A-Za-zА-Яа-яЁё0-9]_[A-Za-zА-Яа-яЁё0-9]/;
const DOTTED_HANDLE_RE = /^[A-Za-z0-9.]+$/;
const LATIN_LETTER_RE = /[A-Za-z]/;
const DIGIT_JOIN_RE = /(\d)[\s.,-](\d)/g;
// Digit boundaries on both sides, so "123-45-67" is not read as a date with a digit before it.
const DATE_RE = /(?<!\d)\d{1,2}\s*[./-]\s*\d{1,2}\s*[./-]\s*\d{2,4}(?!\d)/g;
const YEAR_RANGE_RE = /(?<!\d)(?:19|20)\d{2}\s*[-–—]\s*(?:19|20)\d{2}(?!\d)/g;
const YEAR_RE = /(?<!\d)(?:19|20)\d{2}(?!\d)/g;

// Longest first, equal lengths in list order, so "восемь" wins over the "семь" inside it.
const DIGIT_WORD_REPLACERS = [...DIGIT_WORDS]
  .sort((a, b) => b[0].length - a[0].length)
  .map(([word, digits]) => [new RegExp(word, 'g'), digits] as const);

/** One entry of a field group tested by `contactGuard`. */
export interface GuardedField {
  val: string | null | undefined;
  label: string;
  id?: string;
  /** Absent means strict. */
  strict?: boolean;
}

/** A stored message of the open chat as the digit-run guard reads it. */
export interface GuardRow {
  id?: unknown;
  sender_id: string;
  body: string | null;
  created_at: string;
  deleted_at?: string | null;
}

/** True when the guards refuse the text unread: it is longer than any real text. */
export function textTooLong(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.length > GUARD_MAX_CHARS;
}

/** True when a chat message is over the composer's limit; the composer shows `MESSAGE_TOO_LONG_TOAST`. */
export function messageTooLong(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.length > MESSAGE_MAX_LEN;
}

// Pairs of characters written one after the other, read as a map from the first to the second.
function pairMap(pairs: string): Map<string, string> {
  const map = new Map<string, string>();
  for (let i = 0; i + 1 < pairs.length; i += 2) map.set(pairs[i], pairs[i + 1]);
  return map;
}

// Letters that look alike in the two alphabets, Latin then Cyrillic.
const TWINS = 'aаcсeеoоpрxхyуkкAАBВCСEЕHНKКMМOОPРTТXХYУëёËЁ';
const CYRILLIC_TWIN = pairMap(TWINS);
const LATIN_TWIN = pairMap(Array.from(TWINS).reverse().join(''));
// Greek letters and letters of other Cyrillic alphabets that pass for Latin ones.
const FOREIGN_LOOKALIKES = pairMap('ΑAΒBΕEΖZΗHΙIΚKΜMΝNΟOΡPΤTΥYΧXαaεeιiκkνvοoρpτtυuχxіiІIјjЈJѕsЅSһhҺHԛqԝwӏl');
const FOREIGN_LOOKALIKE_RE = new RegExp(`[${[...FOREIGN_LOOKALIKES.keys()].join('')}]`, 'g');
const INVISIBLE_RE = /\p{Cf}/gu;
const MARK_RE = /\p{M}/gu;
const OTHER_DIGIT_RE = /(?![0-9])\p{Nd}/gu;
const MIXED_WORD_RE = /[A-Za-zА-Яа-яЁёëË]+/g;
const LATIN_RE = /[A-Za-zëË]/;
const CYRILLIC_RE = /[А-Яа-яЁё]/;

// A decimal digit of another script: digits of one script are ten code points in a row.
function digitValue(c: string): string {
  let cp = c.codePointAt(0) ?? 0;
  let steps = 0;
  while (steps < 9 && /\p{Nd}/u.test(String.fromCodePoint(cp - 1))) {
    cp--;
    steps++;
  }
  return String(steps);
}

// A word mixing the alphabets is written in the one whose own letters it holds more of:
// "тeлеграм" with a Latin e is Russian, "WhаtsApp" with a Cyrillic а is Latin.
function foldMixedWord(word: string): string {
  if (!LATIN_RE.test(word) || !CYRILLIC_RE.test(word)) return word;
  let latin = 0;
  let cyrillic = 0;
  for (const c of word) {
    if (c < '\u0400') latin += CYRILLIC_TWIN.has(c) ? 0 : 1;
    else cyrillic += LATIN_TWIN.has(c) ? 0 : 1;
  }
  const twin = latin > cyrillic ? LATIN_TWIN : CYRILLIC_TWIN;
  let out = '';
  for (const c of word) out += twin.get(c) ?? c;
  return out;
}

/**
 * The text as a reader sees it, for the guards alone: invisible characters and combining marks
 * dropped, full-width and keycap digits as digits, look-alike letters in the word's own alphabet.
 */
export function readerText(text: string | null | undefined): string {
  const s = typeof text === 'string' ? text : '';
  return s
    .replace(INVISIBLE_RE, '')
    .normalize('NFKC')
    .replace(MARK_RE, '')
    .replace(OTHER_DIGIT_RE, digitValue)
    .replace(FOREIGN_LOOKALIKE_RE, (c) => FOREIGN_LOOKALIKES.get(c) ?? c)
    .replace(MIXED_WORD_RE, foldMixedWord);
}

function spellDigits(text: string): string {
  let s = text.toLowerCase();
  for (const [re, digits] of DIGIT_WORD_REPLACERS) s = s.replace(re, digits);
  return s;
}

function joinDigitGroups(text: string): string {
  let s = text;
  for (let i = 0; i < JOIN_PASSES; i++) s = s.replace(DIGIT_JOIN_RE, '$1$2');
  return s;
}

export function normalizeContactText(text: string | null | undefined): string {
  return joinDigitGroups(spellDigits(readerText(text)));
}

// A phone number stays one chain of digit groups whatever short gap stands between them
// (" - ", an emoji, a single letter glued to the digits). Dots and colons end a chain, since dates
// and times are written with them ("15.08, 16.08", "18:30, 19:00"); so does a word. A comma, a
// semicolon, a slash or a one-letter word between blanks separates the values of a list
// ("по 700, 900 и 1200"): those are not added up, only read for a phone number's own groups.
const CHAIN_GAP_MAX = 6;
// A whole Russian number: 11 digits after the 7 or 8 in front, 10 for a mobile without it.
const PHONE_DIGITS_MAX = 11;
const RECENT_GROUPS = 5;
// What stands between two digit groups.
const GAP_PHONE = 0;
const GAP_LIST = 1;
const GAP_BREAK = 2;
type ChainGap = typeof GAP_PHONE | typeof GAP_LIST | typeof GAP_BREAK;

// Character codes the digit-group reader compares with.
const CODE_0 = 48;
const CODE_7 = 55;
const CODE_8 = 56;
const CODE_9 = 57;
const CODE_DOT = 46;
const CODE_COLON = 58;
const CODE_COMMA = 44;
const CODE_SEMICOLON = 59;
const CODE_SLASH = 47;

/** Digit groups read one after another, with what is needed to tell a phone number among them. */
interface GroupReader {
  limit: number;
  strict: boolean;
  /** Lengths and first digits (as character codes) of the last groups of the chain, oldest first. */
  lens: number[];
  firsts: number[];
  size: number;
  /** Digits of the newest groups joined by a phone's own separators. */
  joined: number;
  /** One-digit groups in a row. */
  singles: number;
}

function groupReader(limit: number, strict: boolean): GroupReader {
  const slots = () => new Array<number>(RECENT_GROUPS).fill(0);
  return { limit, strict, lens: slots(), firsts: slots(), size: 0, joined: 0, singles: 0 };
}

function isSevenOrEight(code: number): boolean {
  return code === CODE_7 || code === CODE_8;
}

// Groups k and on are the local number: the code before them must be a 3-digit one after a lone
// 7 or 8, a mobile code on its own, or a 4-digit group that begins with the 7 or 8.
function codeBefore(r: GroupReader, k: number): boolean {
  if (k < 1) return false;
  const len = r.lens[k - 1];
  const lead = r.firsts[k - 1];
  if (len === 4) return isSevenOrEight(lead);
  if (len !== 3) return false;
  return lead === CODE_9 || (k >= 2 && r.lens[k - 2] === 1 && isSevenOrEight(r.firsts[k - 2]));
}

// The newest groups end the way a phone number is written: the code and then the seven digits
// of the local number as 3-2-2 or 3-4; a 3-2-2 local number alone counts at strict strength.
// Or two or three groups, one of them long, hold exactly a whole number: 11 digits after a 7 or
// 8, 10 after a 9.
function spellsPhone(r: GroupReader): boolean {
  const { lens, firsts, size: n } = r;
  if (n >= 3 && lens[n - 3] === 3 && lens[n - 2] === 2 && lens[n - 1] === 2 && (r.strict || codeBefore(r, n - 3))) {
    return true;
  }
  if (n >= 2 && lens[n - 2] === 3 && lens[n - 1] === 4 && codeBefore(r, n - 2)) return true;
  let total = 0;
  let long = false;
  for (let m = 1; m <= 3 && m <= n; m++) {
    total += lens[n - m];
    long ||= lens[n - m] >= 5;
    if (total > PHONE_DIGITS_MAX) break;
    const lead = firsts[n - m];
    const whole = total === PHONE_DIGITS_MAX ? isSevenOrEight(lead) : total === 10 && lead === CODE_9;
    if (m >= 2 && long && whole) return true;
  }
  return false;
}

/** Adds the next group of digits after a gap of the given kind; true once the groups hold a phone number. */
function readGroup(r: GroupReader, len: number, first: number, gap: ChainGap): boolean {
  if (gap === GAP_BREAK) {
    r.size = 0;
    r.singles = 0;
  }
  r.joined = gap === GAP_PHONE ? r.joined + len : len;
  r.singles = len === 1 ? r.singles + 1 : 0;
  if (r.size === RECENT_GROUPS) {
    for (let j = 1; j < RECENT_GROUPS; j++) {
      r.lens[j - 1] = r.lens[j];
      r.firsts[j - 1] = r.firsts[j];
    }
    r.size--;
  }
  r.lens[r.size] = len;
  r.firsts[r.size] = first;
  r.size++;
  return r.joined >= r.limit || r.singles >= r.limit || spellsPhone(r);
}

function isDigitCode(code: number): boolean {
  return code >= CODE_0 && code <= CODE_9;
}

// a to z, A to Z, А to я, Ё and ё.
function isLetterCode(code: number): boolean {
  const lower = code | 32;
  return (lower >= 97 && lower <= 122) || (code >= 0x410 && code <= 0x44f) || code === 0x401 || code === 0x451;
}

function isWordCode(code: number): boolean {
  return isDigitCode(code) || isLetterCode(code);
}

// A letter with no letter or digit on either side is a word of its own ("700 и 900").
function standsAlone(text: string, i: number): boolean {
  return !(i > 0 && isWordCode(text.charCodeAt(i - 1))) && !(i + 1 < text.length && isWordCode(text.charCodeAt(i + 1)));
}

/** Reads the digit groups of a text; the first group follows a gap of the given kind. */
function readGroups(r: GroupReader, text: string, first: ChainGap): boolean {
  const n = text.length;
  let gap = first;
  let gapLen = 0;
  let letters = 0;
  let start = -1;
  for (let i = 0; i < n; i++) {
    const code = text.charCodeAt(i);
    if (isDigitCode(code)) {
      if (start < 0) start = i;
      continue;
    }
    if (start >= 0) {
      if (readGroup(r, i - start, text.charCodeAt(start), gap)) return true;
      start = -1;
      gap = GAP_PHONE;
      gapLen = 0;
      letters = 0;
    }
    if (gap === GAP_BREAK) continue;
    gapLen++;
    if (code === CODE_DOT || code === CODE_COLON || gapLen > CHAIN_GAP_MAX) gap = GAP_BREAK;
    else if (code === CODE_COMMA || code === CODE_SEMICOLON || code === CODE_SLASH) gap = GAP_LIST;
    else if (isLetterCode(code)) {
      letters++;
      if (letters > 1) gap = GAP_BREAK;
      else if (standsAlone(text, i)) gap = GAP_LIST;
    }
  }
  return start >= 0 && readGroup(r, n - start, text.charCodeAt(start), gap);
}

function chainedContact(text: string, limit: number, strict: boolean): boolean {
  return readGroups(groupReader(limit, strict), text, GAP_BREAK);
}

// Nested optional digits: the pattern of any beginning of the digit string.
function digitsPrefix(digits: string): string {
  return digits ? `(?:${digits[0]}${digitsPrefix(digits.slice(1))})?` : '';
}

// Numbers everyone knows, whose digits are no contact: pi, e and the slang 100500.
const PI_DECIMALS = '14159265358979323846264338327950288419716939937510';
const E_DECIMALS = '71828182845904523536028747135266249775724709369995';
const KNOWN_NUMBER_RE = new RegExp(
  `(?<![\\d.,])(?:3[.,]14${digitsPrefix(PI_DECIMALS.slice(2))}|2[.,]718${digitsPrefix(E_DECIMALS.slice(3))}|\\+?100 ?500)(?!\\d|[.,]\\d)`,
  'g',
);

// Each known number begins so; a text without any of these skips the long pattern.
const KNOWN_NUMBER_START_RE = /3[.,]14|2[.,]718|100 ?500/;

function stripKnownNumbers(text: string): string {
  return KNOWN_NUMBER_START_RE.test(text) ? text.replace(KNOWN_NUMBER_RE, ' ') : text;
}

// An amount written unbroken or in thousands with a blank, a dot or an apostrophe ("2 300 000",
// "35.000") is money when it is round: up to four leading digits, then zeros.
const AMOUNT_MSG_RE = /^(?:\d{1,3}([ .'’])\d{3}(?:\1\d{3})*|\d+)$/;
// Only amounts of seven digits or more are cut from a text: a short round number ("900-00-00")
// may be a group of a phone, a long one cannot.
// Its first digit is matched before the look behind it, so the engine can skip to the digits.
const LONG_AMOUNT_RE = /\d(?<![\d.,]\d)(?:\d{0,2}([ .'’])\d{3}\1\d{3}(?:\1\d{3})*|\d{6,})(?!\d|[.,]\d)/g;
const ROUND_AMOUNT_RE = /^[1-9]\d{0,3}0{2,}$/;
const AMOUNT_MSG_MIN = 4;
const NOT_DIGIT_RE = /\D/g;

function roundAmount(amount: string): boolean {
  return ROUND_AMOUNT_RE.test(amount.replace(NOT_DIGIT_RE, ''));
}

function stripRoundAmounts(text: string): string {
  return text.replace(LONG_AMOUNT_RE, (m) => (roundAmount(m) ? ' ' : m));
}

// A range of two round amounts or of two years ("45 000 – 50 000 ₽", "2019 - 2021") is two values,
// not one number, though the groups on either side of its dash would add up to a phone's length.
// Each end must be a value by itself, so "8 916 45 000 - 50 000" stays digits. An end starts only
// where its digit groups start, so a long run of groups is scanned once.
const RANGE_CURRENCY = '(?:\\s?(?:₽|руб\\.?|р\\.?|\\$|€))?';
const VALUE_RANGE_RE = new RegExp(
  `(\\d(?<!\\d[ .'’]?\\d|[.,]\\d)(?:[\\d .'’]*\\d)?)${RANGE_CURRENCY}\\s*[-–—]\\s*(\\d(?:[\\d .'’]*\\d)?)${RANGE_CURRENCY}(?!\\d|[.,]\\d)`,
  'g',
);
const YEAR_VALUE_RE = /^(?:19|20)\d{2}$/;

function rangeEnd(value: string): boolean {
  return (
    YEAR_VALUE_RE.test(value) ||
    (AMOUNT_MSG_RE.test(value) && countDigits(value) >= AMOUNT_MSG_MIN && roundAmount(value))
  );
}

function stripValueRanges(text: string): string {
  return text.replace(VALUE_RANGE_RE, (m, from: string, to: string) => (rangeEnd(from) && rangeEnd(to) ? ' ' : m));
}

function isHandleToken(raw: string): boolean {
  const token = raw.replace(HANDLE_TRIM_RE, '');
  if (Array.from(token).length < HANDLE_MIN_CHARS) return false;
  if (UNDERSCORE_HANDLE_RE.test(token)) return true;
  // Leading and trailing dots are gone, so any dot left is inside. Digits and dots alone are a
  // date, a price or a decimal number; the digit tests judge those.
  return token.includes('.') && LATIN_LETTER_RE.test(token) && DOTTED_HANDLE_RE.test(token);
}

function handleShapeIn(text: string): boolean {
  return text.split(HANDLE_SPLIT_RE).some(isHandleToken);
}

export function looksLikeHandle(text?: string | null): boolean {
  return textTooLong(text) || handleShapeIn(readerText(text));
}

export function longestDigitRun(text?: string | null): number {
  const s = typeof text === 'string' ? text : '';
  let best = 0;
  let run = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      run++;
      if (run > best) best = run;
    } else run = 0;
  }
  return best;
}

function chatDigitContacts(text: string): boolean {
  if (CONTACT_RE.test(text)) return true;
  const spelled = spellDigits(text);
  const norm = joinDigitGroups(spelled);
  return (
    CONTACT_RE.test(norm) ||
    longestDigitRun(norm) >= CHAT_DIGIT_RUN ||
    chainedContact(stripValueRanges(spelled), CHAT_DIGIT_RUN, false)
  );
}

export function hasContacts(text: string | null | undefined): boolean {
  if (textTooLong(text)) return true;
  const s = readerText(text);
  if (!s) return false;
  if (MESSENGER_RE.test(s)) return true;
  // Well-known numbers are read as digits first; only a refused text that holds one is read again
  // without it. The handle test comes last only because it is the slowest: any test refuses.
  if (chatDigitContacts(s)) {
    const cut = stripKnownNumbers(s);
    if (cut === s || chatDigitContacts(cut)) return true;
  }
  return handleShapeIn(s);
}

export function stripDates(text?: string | null): string {
  const s = typeof text === 'string' ? text : '';
  return s.replace(DATE_RE, ' ').replace(YEAR_RANGE_RE, ' ').replace(YEAR_RE, ' ');
}

/** The offending fragment, or the empty text when the text is clean. */
export function contactHit(text: string | null | undefined, strict = false): string {
  if (textTooLong(text)) return TEXT_TOO_LONG_FRAGMENT;
  const s = readerText(text).trim();
  if (!s) return '';
  const messenger = MESSENGER_RE.exec(s);
  if (messenger) return messenger[0];
  const hit = contactFragment(s, s, strict);
  if (!hit) return '';
  // Well-known numbers are read as digits first; only a refused text that holds one is read again without it.
  const cut = stripKnownNumbers(s);
  return cut === s ? hit : contactFragment(s, cut, strict);
}

// The steps after the messenger names, over the trimmed text `s`; the digit tests read `d`.
function contactFragment(s: string, d: string, strict: boolean): string {
  const contact = CONTACT_RE.exec(d);
  if (contact) return contact[0];
  const spelled = spellDigits(d);
  const norm = joinDigitGroups(spelled);
  const normContact = CONTACT_RE.exec(norm);
  if (normContact) return normContact[0];
  if (longestDigitRun(norm) >= CHAT_DIGIT_RUN || chainedContact(stripValueRanges(spelled), CHAT_DIGIT_RUN, false)) {
    return DIGIT_CHAIN_FRAGMENT;
  }
  if (!strict) return '';
  const handle = HANDLE_RE.exec(s);
  if (handle) return handle[0];
  const domain = findDomain(s) || findDomain(norm);
  if (domain) return domain;
  // Round amounts go with the dates: "выиграл 1 000 000" is money, not a number to call.
  const undated = spellDigits(stripRoundAmounts(stripDates(d)));
  if (
    longestDigitRun(joinDigitGroups(undated)) >= STRICT_DIGIT_RUN ||
    chainedContact(stripValueRanges(undated), STRICT_DIGIT_RUN, true)
  ) {
    return DIGIT_CHAIN_FRAGMENT;
  }
  return '';
}

const TLD_SET = new Set(TLD);

function isLetter(c: string): boolean {
  return (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || (c >= 'А' && c <= 'я') || c === 'ё' || c === 'Ё';
}

function isLabelChar(c: string): boolean {
  return isLetter(c) || (c >= '0' && c <= '9');
}

function isDomainRunChar(c: string): boolean {
  return isLabelChar(c) || c === '-' || c === '.';
}

// One maximal run of label characters, hyphens and dots, cut at its dots into segments. A label
// is a whole segment (it must touch the dot), so every start inside one segment ends the same way
// and only the leftmost start of each segment needs an answer.
function domainInRun(text: string, from: number, to: number): string {
  const starts: number[] = [];
  const ends: number[] = [];
  let segStart = from;
  for (let i = from; i <= to; i++) {
    if (i === to || text[i] === '.') {
      starts.push(segStart);
      ends.push(i);
      segStart = i + 1;
    }
  }
  const k = starts.length - 1;
  const valid = starts.map((a, s) => a < ends[s] && isLabelChar(text[a]) && isLabelChar(text[ends[s] - 1]));
  const tldLen = starts.map((a, s) => {
    let e = a;
    while (e < ends[s] && isLetter(text[e])) e++;
    return TLD_SET.has(text.slice(a, e).toLowerCase()) ? e - a : 0;
  });
  // reach[s]: the last segment of the unbroken line of valid labels that begins at s (s - 1 when s is not one).
  const reach = new Array<number>(k + 2).fill(0);
  reach[k + 1] = k;
  for (let s = k; s >= 0; s--) reach[s] = valid[s] ? Math.max(s, reach[s + 1]) : s - 1;
  // lastTld[j]: the last segment at or before j that starts with a top-level domain.
  const lastTld = new Array<number>(k + 1);
  for (let j = 0; j <= k; j++) lastTld[j] = tldLen[j] ? j : j > 0 ? lastTld[j - 1] : -1;
  const before = from > 0 ? text[from - 1] : '';
  for (let s = 0; s < k; s++) {
    const a = starts[s];
    const e = ends[s];
    if (a >= e || !isLabelChar(text[e - 1])) continue;
    let p = -1;
    if (s === 0 && isLabelChar(text[a]) && before !== '@') p = a;
    for (let i = a + 1; p < 0 && i < e; i++) if (text[i - 1] === '-' && isLabelChar(text[i])) p = i;
    if (p < 0) continue;
    const lastGroup = Math.max(s, Math.min(reach[s + 1], k - 1));
    const j = lastTld[lastGroup + 1];
    if (j > s) return text.slice(p, starts[j] + tldLen[j]);
  }
  return '';
}

/** The leftmost match of `DOMAIN_RE`, found in linear time; the empty text when there is none. */
export function findDomain(text: string | null | undefined): string {
  const s = typeof text === 'string' ? text : '';
  let i = 0;
  while (i < s.length) {
    if (!isDomainRunChar(s[i])) {
      i++;
      continue;
    }
    let end = i;
    let dotted = false;
    while (end < s.length && isDomainRunChar(s[end])) dotted = s[end++] === '.' || dotted;
    const hit = dotted ? domainInRun(s, i, end) : '';
    if (hit) return hit;
    i = end;
  }
  return '';
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

function markRefused(el: HTMLElement): void {
  el.classList.add('field-invalid');
  el.setAttribute('aria-invalid', 'true');
  scrollIntoArea(el);
  focusLater(el);
}

/** Tests a group of fields in order; at the first hit shows the toast, marks the field and returns true. */
export function contactGuard(fields: readonly GuardedField[]): boolean {
  const elementOf = (f: GuardedField) => (f.id ? document.getElementById(f.id) : null);
  for (const f of fields) {
    const el = elementOf(f);
    el?.classList.remove('field-invalid');
    el?.removeAttribute('aria-invalid');
  }
  for (const f of fields) {
    if (!contactHit(f.val, f.strict !== false)) continue;
    const why = textTooLong(f.val) ? TEXT_TOO_LONG_TOAST : CONTACT_TOAST;
    showToast(`«${f.label}»: ${lowerFirst(why)}`);
    const el = elementOf(f);
    if (el) markRefused(el);
    return true;
  }
  return false;
}

/** True when the link may not be the link of an event: unreadable, not a web address, or a blocked host. */
export function eventLinkBlocked(link: string | null | undefined): boolean {
  const raw = String(link ?? '').trim();
  // No event address comes near this; refusing beats parsing a pasted megabyte.
  if (raw.length > GUARD_MAX_CHARS) return true;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return true;
  }
  // Script and data: addresses parse with an empty host and would otherwise pass.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return true;
  const host = url.hostname
    .toLowerCase()
    .replace(/\.+$/, '')
    .replace(/^www\./, '');
  if (!host) return true;
  return LINK_BLOCK_HOSTS.some((h) => host === h || host.endsWith(`.${h}`));
}

function ordinarySpans(text: string): number[] {
  const spans: number[] = [];
  ORDINARY_RE.lastIndex = 0;
  for (let m = ORDINARY_RE.exec(text); m; m = ORDINARY_RE.exec(text)) spans.push(m.index, m.index + m[0].length);
  return spans;
}

// A masked hit must still be readable: it starts with a real letter, and masks hide at most half of it.
function readableMasked(hit: string): boolean {
  const masks = hit.match(MASK_CHAR_RE)?.length ?? 0;
  return /^[а-яё]/i.test(hit) && masks * 2 <= hit.replace(/\s+/g, '').length;
}

/** Insults, obscenities and threats. Feeds the pair state on both phones, so it must not depend on the device. */
export function isToxic(text: string | null | undefined): boolean {
  if (textTooLong(text)) return true;
  const s = readerText(text);
  const re = MASK_NEAR_LETTER_RE.test(s) ? ABUSE_MASKED_RE : ABUSE_RE;
  let spans: number[] | null = null;
  // Hits come left to right, so the ordinary spans are walked once.
  let span = 0;
  re.lastIndex = 0;
  for (let m = re.exec(s); m; m = re.exec(s)) {
    const hit = m[0];
    if (HAS_MASK_RE.test(hit)) {
      if (readableMasked(hit)) return true;
    } else {
      spans ??= ordinarySpans(s);
      while (span < spans.length && spans[span + 1] <= m.index) span += 2;
      if (span >= spans.length || spans[span] > m.index) return true;
    }
    // A refused hit may overlap a real one just after it.
    re.lastIndex = m.index + 1;
  }
  return false;
}

// The open chat's stored messages belong to the chat context; it hands them over through this
// hook so the shell does not depend on the pair progression.
let openChatRows: () => readonly GuardRow[] | null | undefined = () => null;
let isGameRow: (row: GuardRow) => boolean = (row) => {
  const body = row.body ?? '';
  if (!body.startsWith(GAME_PREFIX)) return false;
  try {
    const move: unknown = JSON.parse(body.slice(GAME_PREFIX.length));
    return typeof move === 'object' && move !== null;
  } catch {
    return false;
  }
};

export function setDigitRunSource(rows: typeof openChatRows, isGameMove?: (row: GuardRow) => boolean): void {
  openChatRows = rows;
  if (isGameMove) isGameRow = isGameMove;
}

function countDigits(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) n++;
  }
  return n;
}

function numericText(text: string | null | undefined): string {
  if (textTooLong(text)) return '';
  const s = readerText(text).trim();
  return DIGIT_MSG_RE.test(s) ? s : '';
}

// A day and month (and year), or a time written with a dot; `dateOrTime` checks for real days,
// months, hours and minutes, so "45.67" stays digits.
const DATE_TOKEN_RE = /(\d(?<![\d.]\d)\d?)[./-](\d{1,2})(?:[./-](?:\d{4}|\d{2}))?\.?(?!\d)/g;
const TIME_RE = /^(?:[01]?\d|2[0-3])\.[0-5]\d$/;
// Values of a list: "42, 44, 46", "180/75".
const VALUE_LIST_RE = /\d[\s)]*[,;/][\s(+]*\d/;
const PLAIN_DIGITS_RE = /^\d+$/;
const VALUE_SEP_RE = /[-+.,/;]/;
const DIGIT_RE = /\d/;

function dateOrTime(token: string, day: string, month: string): string {
  const d = Number(day);
  const m = Number(month);
  return (d >= 1 && d <= 31 && m >= 1 && m <= 12) || TIME_RE.test(token) ? ' ' : token;
}

// A numeric message that says something other than digits to dial: a date, a time, a round
// amount, a well-known number, or a list of values. Its digits are not counted, though its groups
// still take part in reading the run for a phone number.
function valueMessage(text: string): boolean {
  if (!DIGIT_RE.test(stripValueRanges(text))) return true;
  if (PLAIN_DIGITS_RE.test(text)) {
    return text.length >= AMOUNT_MSG_MIN && (roundAmount(text) || stripKnownNumbers(text) !== text);
  }
  if (AMOUNT_MSG_RE.test(text) && countDigits(text) >= AMOUNT_MSG_MIN && roundAmount(text)) return true;
  // Lists, dates, times and the known numbers other than amounts are all written with one of these.
  if (!VALUE_SEP_RE.test(text)) return false;
  if (VALUE_LIST_RE.test(text)) return true;
  return !DIGIT_RE.test(stripKnownNumbers(text).replace(DATE_TOKEN_RE, dateOrTime));
}

/** Digits of the run of own numeric messages that this text would extend; 0 when it is not one. */
/** `replacing` names the own row an edit rewrites: its old text is no part of the run. */
export function splitContactDigits(text: string | null | undefined, replacing?: string | null): number {
  if (textTooLong(text)) return DIGIT_RUN_LIMIT;
  const own = numericText(text);
  if (!own) return 0;
  let count = valueMessage(own) ? 0 : countDigits(own);
  // The newest messages of the run, newest first, as many as one phone number can take.
  const run = [own];
  let runDigits = countDigits(own);
  const me = getCurrentUser()?.id;
  const rows = openChatRows() ?? [];
  // The rows carry the backend's times: a phone whose clock runs ahead would see every pause as long.
  let ref = backendNowMs();
  for (let i = rows.length - 1; i >= 0 && count < DIGIT_RUN_LIMIT; i--) {
    const row = rows[i];
    if (row.deleted_at || isGameRow(row) || (replacing && String(row.id) === replacing)) continue;
    if (!me || row.sender_id !== me) break;
    const body = numericText(row.body);
    if (!body) break;
    const at = Date.parse(row.created_at);
    // A row without a readable time cannot be placed in the run.
    if (!Number.isFinite(at) || ref - at > DIGIT_RUN_GAP_MS) break;
    if (!valueMessage(body)) count += countDigits(body);
    if (runDigits <= PHONE_DIGITS_MAX) {
      run.push(body);
      runDigits += countDigits(body);
    }
    ref = at;
  }
  if (count >= DIGIT_RUN_LIMIT || run.length < 2) return count;
  // Values and digits together may still write out a number in its groups ("8 916 100", "45 67").
  const reader = groupReader(CHAT_DIGIT_RUN, false);
  let spelt = false;
  for (let k = run.length - 1; k >= 0 && !spelt; k--) spelt = readGroups(reader, run[k], GAP_LIST);
  return spelt ? Math.max(count, runDigits, DIGIT_RUN_LIMIT) : count;
}
