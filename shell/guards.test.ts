/*
 * Runs the text guards over tables of Russian and English samples: contact detection, digit
 * counting across messages, toxicity, link blocking and the form check that marks a field. Tables
 * of texts to refuse are set against tables of near misses to let through, so loosening or
 * tightening a rule tends to break a row on the other side. The digit-run cases share module
 * state, namely the current user, the row source and the backend clock offset, which must be set
 * before the guard is called and put back afterwards. The form cases share the document body and
 * fake timers. The last blocks scan the app's own texts and time the guards on megabyte inputs.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  CONTACT_TOAST,
  contactGuard,
  contactHit,
  DIGIT_WORDS,
  DOMAIN_RE,
  eventLinkBlocked,
  findDomain,
  GUARD_MAX_CHARS,
  type GuardRow,
  hasContacts,
  isToxic,
  LINK_BLOCK_HOSTS,
  longestDigitRun,
  looksLikeHandle,
  MESSAGE_MAX_LEN,
  messageTooLong,
  normalizeContactText,
  readerText,
  setDigitRunSource,
  splitContactDigits,
  stripDates,
  TEXT_TOO_LONG_FRAGMENT,
  THREAT_PHRASES,
  TLD,
  TOXIC_STEMS,
} from './guards.ts';
import { setCurrentUser } from './session.ts';
import { noteBackendTime } from './time.ts';

// A Set is sized instead of the list itself, so a duplicate fails the test just as a lost entry
// does. The number words are mapped to their first element because a Set compares the pairs by
// identity and would count two equal pairs as two. Adding or removing an entry means changing the
// number here too.
describe('list sizes', () => {
  it.each([
    ['number words', DIGIT_WORDS.map(([w]) => w), 27],
    ['top-level domains', TLD, 22],
    ['blocked link hosts', LINK_BLOCK_HOSTS, 29],
    ['toxic stems', TOXIC_STEMS, 41],
    ['threat phrases', THREAT_PHRASES, 33],
  ])('%s: %i distinct entries', (_name, list, size) => expect(new Set(list).size).toBe(size));

  // The pair is a fresh array, so it needs toContainEqual, which compares contents; a check by
  // identity would never find it.
  it('30 is written as тридцать and there is no English thirty', () => {
    expect(DIGIT_WORDS).toContainEqual(['тридцать', '30']);
    expect(DIGIT_WORDS.map(([w]) => w)).not.toContain('thirty');
  });
});

describe('chat strength against strict strength', () => {
  // text, refused in a chat, fragment in a profile field ('' = passes)
  it.each([
    ['вк', true, 'вк'],
    ['пиши в ВК', true, 'ВК'],
    ['вкус', false, ''],
    ['вклад', false, ''],
    ['вк5', false, ''],
    ['пиши в телеграмме', true, 'телеграмме'],
    ['напиши в вотсапе', true, 'вотсапе'],
    ['телега', true, 'телега'],
    ['я в инсте', true, 'инсте'],
    ['инстинкт', false, ''],
    ['telegramx', false, ''],
    ['my Telegram', true, 'Telegram'],
    ['восемь девять один шесть один два три четыре пять шесть', true, '8916123456'],
    ['звони 8(916)123-45-67', true, '8(916)123-45-67'],
    ['+7 916 123 45 67', true, '+7 916 123 45 67'],
    ['9,1,6,1,2,3,4,5,6,7', true, '9161234567'],
    ['Давай 15.08 в 19:00, я буду с 18:30 до 21:00', false, ''],
    ['15.08.2026', false, ''],
    ['anna_smirnova', true, ''],
    ['mysite.ru', true, 'mysite.ru'],
    ['наш сайт.рф', false, 'сайт.рф'],
    ['@ab', false, '@ab'],
    ['@abc', true, '@abc'],
    ['ivan@mail.ru', true, 'ivan@mail.ru'],
    ['t.me/ivan', true, 't.me/i'],
    ['1234567', false, 'цепочка цифр'],
    ['Родилась 15.03.2003, учусь 2020-2024', false, ''],
    ['дом 12, кв 45', false, ''],
    ['', false, ''],
  ])('%j', (text, chat, fragment) => {
    expect(hasContacts(text)).toBe(chat);
    // The fragment isn't always a piece of the input. "8(916)123-45-67" comes back as typed, but
    // the number spelt in words comes back as "8916123456", and a bare chain of seven digits gives
    // the fixed label "цепочка цифр".
    expect(contactHit(text, true)).toBe(fragment);
  });

  // Turning strict off does not make contactHit equal to hasContacts: "mysite.ru" is refused by
  // hasContacts in the table above, yet gives an empty fragment here. A messenger name such as
  // "телега" is still reported.
  it.each([
    ['@ab', ''],
    ['1234567', ''],
    ['mysite.ru', ''],
    ['телега', 'телега'],
  ])('without strict, %j gives %j', (text, fragment) => expect(contactHit(text, false)).toBe(fragment));

  it('an absent text is clean', () => {
    expect(hasContacts(null)).toBe(false);
    expect(contactHit(undefined, true)).toBe('');
  });
});

// Number words are replaced even inside other words, so "Опять" becomes "о5" and "phone" becomes
// "ph1". Values are written side by side, not added: "двадцать два" is 20 and then 2, which gives
// "202". A single separator between two digits disappears, as in "1-2,3", but a pair of characters
// such as a comma and a blank stays.
describe('normalizeContactText', () => {
  it.each([
    ['Опять', 'о5'],
    ['phone', 'ph1'],
    ['одиннадцать', '11'],
    ['двадцать два', '202'],
    ['тридцать три', '303'],
    ['восемь', '8'],
    ['EIGHT nine', '89'],
    ['1 2 3 4 5 6 7 8 9 0', '1234567890'],
    ['15.08.2026', '15082026'],
    ['1-2,3', '123'],
    ['1, 2', '1, 2'],
    ['1 - 2', '1 - 2'],
  ])('%j → %j', (text, want) => expect(normalizeContactText(text)).toBe(want));
});

// A date leaves one blank behind, so the digits on either side of it can't join into a longer run.
// A year counts only when it stands alone and is plausible: "1999" goes, while "12019" and "2101"
// stay whole.
describe('dates and digit runs', () => {
  it.each([
    ['15.03.2003', ' '],
    ['5 / 6 / 24', ' '],
    ['2020-2024', ' '],
    ['2020 — 2024', ' '],
    ['1999', ' '],
    ['12019', '12019'],
    ['2101', '2101'],
  ])('stripDates(%j) → %j', (text, want) => expect(stripDates(text)).toBe(want));

  // The result is the longest unbroken run, not the total: "a12b345" has five digits but gives 3.
  // An absent text gives 0.
  it.each([
    [null, 0],
    ['', 0],
    ['a12b345', 3],
  ])('longestDigitRun(%j) → %i', (text, want) => expect(longestDigitRun(text)).toBe(want));
});

// Punctuation around the word is ignored, as in "...ivan.petrov...", but what lies inside decides.
// Parts made of digits alone are no handle, so "15.08.2026" and "2.300.000" pass while "ivan.1990"
// does not. Length matters too: "abc_de" counts and "ab_cd" doesn't. Russian abbreviations with
// dots, such as "и т.д.", must stay outside the rule.
describe('looksLikeHandle', () => {
  it.each([
    ['ivan.petrov', true],
    ['Пиши: ivan.petrov!', true],
    ['«ivan.petrov»', true],
    ['...ivan.petrov...', true],
    ['abc_de', true],
    ['маша_ок', true],
    ['15.08.2026', false],
    ['2.300.000', false],
    ['3.14159265', false],
    ['ivan.1990', true],
    ['ab_cd', false],
    ['_abcdef', false],
    ['ivan-petrov', false],
    ['hello.', false],
    ['и т.д. и т.п.', false],
    ['и.о.директора', false],
    [null, false],
  ])('%j → %s', (text, want) => expect(looksLikeHandle(text)).toBe(want));
});

describe('domain names', () => {
  it.each([
    ['a-b.ru', 'a-b.ru'],
    ['Сайт.РФ', 'Сайт.РФ'],
    ['site.ru5', 'site.ru'],
    ['site.russia', ''],
    ['a.ru.b', 'a.ru'],
    ['x@site.ru', ''],
    ['.site.ru', ''],
    ['@my-site.ru', 'site.ru'],
    ['т.д.', ''],
  ])('%j → %j', (text, want) => {
    expect(findDomain(text)).toBe(want);
    // exec returns null when nothing matches, and the fallback turns that into the empty string
    // findDomain uses. The function and the pattern must agree on every row, so change them
    // together.
    expect(DOMAIN_RE.exec(text)?.[0] ?? '').toBe(want);
  });

  // The hand-written rows can't cover every mix of dots, hyphens and letters, so 20000 generated
  // texts compare the two implementations with each other. No expected value is needed: any
  // difference is a failure.
  it('finds the same leftmost match as the pattern on many small texts', () => {
    // The letters are chosen so that endings such as "ru", "рф" and "com" come up by chance, with
    // capitals for case folding and "ё", which lies outside the range а-я. The dot is listed
    // twice, so it is drawn 2 times in 20 on average; without that, few texts would hold a domain.
    const alphabet = [
      'a',
      'b',
      'r',
      'u',
      'R',
      'м',
      'р',
      'ф',
      'Ф',
      'ё',
      '1',
      '-',
      '.',
      '.',
      '@',
      ' ',
      '_',
      'c',
      'o',
      'm',
    ];
    // A fixed seed gives the same texts on every run, so a failing text can be reproduced. The
    // first step gives 1282168116, which divided by 2 to the power 31 is about 0.597; the first
    // length is then 1 + floor(0.597 × 14) = 9. Results lie from 0 up to but not including 1, so
    // lengths run from 1 to 14 and the alphabet index stays in range.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const diffs: string[] = [];
    for (let n = 0; n < 20000; n++) {
      let s = '';
      const len = 1 + Math.floor(next() * 14);
      for (let i = 0; i < len; i++) s += alphabet[Math.floor(next() * alphabet.length)];
      if (findDomain(s) !== (DOMAIN_RE.exec(s)?.[0] ?? '')) diffs.push(s);
    }
    // Differing texts are collected and compared with an empty list, so one failure shows them all
    // instead of stopping at the first.
    expect(diffs).toEqual([]);
  });
});

describe('splitContactDigits', () => {
  // Row times are computed back from this fixed moment, so the 15-minute pauses in the tables
  // don't depend on when the tests run.
  const NOW = Date.parse('2026-08-15T12:00:00Z');
  const ME = 'me';
  const PARTNER = 'partner';
  // The extra fields are spread last, so a case can add an id or a deletion mark or replace any
  // default.
  const own = (body: string, minutesAgo: number, extra: Partial<GuardRow> = {}): GuardRow => ({
    sender_id: ME,
    body,
    created_at: new Date(NOW - minutesAgo * 60000).toISOString(),
    ...extra,
  });
  // The sender is set after the spread; the other way round, the row would still belong to the
  // current user.
  const theirs = (body: string, minutesAgo: number): GuardRow => ({ ...own(body, minutesAgo), sender_id: PARTNER });
  // Sent by the partner, a plain text would end the run. This body shows that a game move is
  // recognised by its form and skipped.
  const move = `⁂${JSON.stringify({ t: 'ice', a: 'да' })}`;

  // The user id decides which rows count as the sender's own, and the stopped clock makes the
  // minutes in each row exact.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    setCurrentUser({ id: ME });
  });
  // The row source and the user are module state, so they would leak into later blocks that call
  // the guards without a chat.
  afterEach(() => {
    vi.useRealTimers();
    setCurrentUser(null);
    setDigitRunSource(() => null);
  });

  // Rows are listed oldest first and the count runs backwards from the new text. "333" gives 3,
  // "22" makes 5 and "1" makes 6; with a partner's message before "22" it ends at 5. The pause is
  // measured between neighbours, so rows 28 and 14 minutes old both count, but 31 and 14 leave out
  // the older. A row is added whole, so a total can pass six: "99" is not reached once "56", "34"
  // and "12" have made 6.
  it.each([
    ['no chat context counts the text alone', null, '123', 3],
    ['six digits alone reach the limit', null, '123456', 6],
    ['a numeric message counts whatever its length', null, '1234567', 7],
    ['a time with a colon is not one', null, '19:30', 0],
    ['a word is not one', null, 'привет', 0],
    ['one, two and three digits within minutes', [own('1', 3), own('22', 1)], '333', 6],
    ['a partner message starts a new count', [own('1', 3), theirs('ок', 2), own('22', 1)], '333', 5],
    ['an own word starts a new count', [own('1', 3), own('привет', 2), own('22', 1)], '333', 5],
    ['a game move neither counts nor breaks', [own('1', 3), theirs(move, 2), own('22', 1)], '333', 6],
    ['a deleted row does not break', [own('1', 3), own('привет', 2, { deleted_at: 'x' }), own('22', 1)], '333', 6],
    ['a pause over 15 minutes before the newest', [own('1', 40), own('22', 20)], '333', 3],
    ['the gap is measured from message to message', [own('1', 28), own('22', 14)], '333', 6],
    ['a pause over 15 minutes between two', [own('1', 31), own('22', 14)], '333', 5],
    ['a date and then a time', [own('15.08', 1)], '19.30', 0],
    ['counting stops at the limit', [own('99', 4), own('12', 3), own('34', 2)], '56', 6],
    ['a first part longer than five characters counts', [own('8 912 345', 1)], '67 89', 11],
    ['a code in parentheses, then the rest in groups', [own('+7 (912)', 1)], '345', 7],
    ['keycap and full-width digits are digits', [own('8️⃣9️⃣', 1)], '１２３４', 6],
  ])('%s', (_name, rows, text, want) => {
    setDigitRunSource(() => rows);
    expect(splitContactDigits(text)).toBe(want);
  });

  // Numbers that say something other than digits to dial add nothing to the run.
  it.each([
    ['a date with the year, then a time', [own('15.08.2026', 2)], '19.30', 0],
    ['a price in thousands, with blanks', null, '2 300 000', 0],
    ['a price in thousands, with dots', [own('3', 1)], '2.300.000', 1],
    ['a round price after a short answer', [own('12', 1)], '35 000', 2],
    ['the slang number', null, '+100500', 0],
    ['pi', null, '3.14159265', 0],
    ['sizes in a row', null, '42, 44, 46', 0],
    ['a shoe size after height and weight', [own('180/75', 1)], '43', 2],
    ['dates in a row', [own('15.08', 3), own('16.08', 2), own('17.08', 1)], '18.08', 0],
    ['a range of round amounts', null, '30 000 – 40 000', 0],
  ])('%s', (_name, rows, text, want) => {
    // A value adds nothing but doesn't end the run either. After "12", the text "35 000" still
    // gives 2, which comes from the earlier row alone.
    setDigitRunSource(() => rows);
    expect(splitContactDigits(text)).toBe(want);
  });

  // A phone number sent in parts still adds up, also when some parts look like dates, prices or lists.
  it.each([
    ['four, three and four digits', [own('8916', 2), own('123', 1)], '4567', 7],
    ['the second of three parts', [own('8916', 1)], '123', 7],
    ['a part that looks like a round price', [own('8 916 100', 1)], '45 67', 11],
    ['a part that looks like a date', [own('8916', 2), own('12.03', 1)], '45', 6],
    ['a part that looks like a time', [own('89161', 2), own('23.45', 1)], '67', 7],
    ['parts written as lists', [own('8, 916', 2), own('123, 45', 1)], '67', 11],
    ['single digits in lists', [own('8, 9, 1, 6, 1', 1)], '2, 3, 4, 5, 6', 10],
    ['a long part and a short one', [own('8916123, 45', 1)], '67', 11],
  ])('%s', (_name, rows, text, want) => {
    // A part that looks like a time is skipped over, not treated as a break: "67" gives 2, "23.45"
    // gives 0 and "89161" gives 5, which makes 7. With four, three and four digits the count is
    // also 7, because "4567" and "123" already pass the limit and "8916" is never added.
    setDigitRunSource(() => rows);
    expect(splitContactDigits(text)).toBe(want);
  });

  // An edit is judged against the other texts: its own old words are not counted twice.
  it.each([
    ['the newest row rewritten', [own('123', 2), own('456', 1, { id: 'e' })], '45', 'e', 5],
    ['an older row rewritten', [own('123', 3, { id: 'e' }), own('45', 1)], '12', 'e', 4],
    ['another row named', [own('123', 2), own('456', 1, { id: 'e' })], '45', 'x', 8],
  ])('%s', (_name, rows, text, replacing, want) => {
    // With row "e" rewritten as "45", the old "456" is left out and the sum is 2 + 3 = 5. Naming
    // an id that matches no row leaves everything in, and the same texts give 2 + 3 + 3 = 8.
    setDigitRunSource(() => rows);
    expect(splitContactDigits(text, replacing)).toBe(want);
  });

  // The rows carry the backend's times; the phone's clock counts only once a stamp of the backend has told how it stands.
  it.each([
    ['an hour ahead', 3_600_000, [own('916', 1)], '123', 6],
    ['an hour ahead, after a real pause', 3_600_000, [own('916', 20)], '123', 3],
    ['a day behind', -86_400_000, [own('916', 1)], '123', 6],
    ['a day behind, after a real pause', -86_400_000, [own('916', 20)], '123', 3],
  ])('on a phone %s', (_name, off, rows, text, want) => {
    vi.setSystemTime(NOW + off);
    // The backend's stamp is paired with phone times 200 ms before and after the moment, so their
    // middle differs from it by exactly the offset. Without this note, a phone an hour ahead would
    // see a row one minute old as 61 minutes old and return 3 instead of 6.
    noteBackendTime(new Date(NOW).toISOString(), NOW + off - 200, NOW + off + 200);
    // Registered before the expectation so it also runs when the case fails. Noting equal times
    // brings the offset back to zero; otherwise the next tests would inherit a wrong clock.
    onTestFinished(() => noteBackendTime(new Date(NOW).toISOString(), NOW, NOW));
    setDigitRunSource(() => rows);
    expect(splitContactDigits(text)).toBe(want);
  });

  it('a game recogniser from the chat context takes over', () => {
    // "quiz" has no game mark in its body, so only the second argument can tell that it is a move.
    // If it were taken for a partner's message, the result would be 3 + 2 = 5.
    setDigitRunSource(
      () => [own('1', 3), theirs('quiz', 2), own('22', 1)],
      (row) => row.body === 'quiz',
    );
    expect(splitContactDigits('333')).toBe(6);
  });
});

describe('isToxic', () => {
  it.each([
    'ты мудак',
    'Получишь по лицу',
    'Ну ты и тварь.',
    'Тупой',
    'найду и убью',
    'Найду и разберусь',
    'сверну тебе шею',
    'оторву голову',
    'пожалеешь об этом',
    'ХУЙ',
    'ёбаный',
    'идиотка',
    'кретин',
    'сука',
    'отбросы',
    'ЧМО!',
    'долбоеб',
  ])('%j is toxic', (text) => expect(isToxic(text)).toBe(true));

  // These words share their beginning or letters with entries of the table above: "тупик" with
  // "Тупой", "чмок" with "ЧМО!", "секретен" with "кретин" in part. They fail as soon as a stem is
  // matched without regard to word edges and endings.
  it.each([
    'Разговор окончен',
    'Проект закончен',
    'секретен',
    'хлебать',
    'погребать',
    'сукин',
    'отбросить',
    'найду тебя у входа',
    'получишь по почте',
    'тупик',
    'дурацкий',
    'чмок',
    'Привет! Как дела?',
    '',
  ])('%j is not toxic', (text) => expect(isToxic(text)).toBe(false));
});

// The first column names the rule a row stands for, so a failure points to the rule and not only
// to the text. Fragments are reported after look-alike letters are folded: "ВКонтaкте", typed with
// a Latin a, comes back all in Cyrillic.
describe('evasions', () => {
  // The zero-width space and the soft hyphen can't be seen in an editor, so they are written as
  // escapes and put in by name.
  const ZW = '\u200B';
  const SHY = '\u00AD';
  // rule, text: refused in a chat
  it.each([
    ['format characters dropped', `т${ZW}е${ZW}л${ZW}е${ZW}г${ZW}р${ZW}а${ZW}м`],
    ['format characters dropped', `8${SHY}912${SHY}345${SHY}67${SHY}89`],
    ['format characters dropped', 'w\u2060hats\uFEFFapp'],
    ['format characters dropped', `i${ZW}v${ZW}a${ZW}n@mail.ru`],
    ['look-alike letters: Latin e in a Russian word', 'пиши в тeлеграм'],
    ['look-alike letters: Cyrillic а in a Latin word', 'есть WhаtsApp?'],
    ['look-alike letters: a Latin B beside a Cyrillic к', 'пиши в Bк'],
    ['look-alike letters: a Greek epsilon', 'my tεlegram'],
    ['digit forms: full-width', '８９１２３４５６７８９'],
    ['digit forms: keycaps', '8️⃣9️⃣1️⃣2️⃣3️⃣4️⃣5️⃣6️⃣7️⃣8️⃣'],
    ['digit forms: another script', '٨٩١٢٣٤٥٦٧٨'],
    ['a letter between every digit', '8а9б1в2г3д4е5ж6з7и8'],
    ['an emoji between every digit', '8🙂9🙂1🙂2🙂3🙂4🙂5🙂6🙂7🙂8'],
    ['any separator between groups: comma and blank', '8, 912, 345, 67, 89'],
    ['any separator between groups: spaced hyphen', '8 - 912 - 345 - 67 - 89'],
    ['any separator between groups: slash', '8/912/345/67/89'],
    ['any separator between groups: asterisk', '8*912*345*67*89'],
    ['any separator between groups: middle dot', '8·912·345·67·89'],
    ['any separator between groups: double blanks', '8  912  345  67  89'],
    ['any separator between groups: spaced parentheses', '8 ( 912 ) 345 67 89'],
    ['any separator between groups: line break', 'номер 8 912\n345 67 89'],
    ['a range only when each end is a value', '8 916 45 000 - 50 000'],
    ['over the bound: refused unread', `${' '.repeat(25000)}89123456789`],
  ])('%s: %j', (_rule, text) => {
    // The padded row has its number after 25000 blanks: a guard that read only the beginning of a
    // long text would let it through, so length alone must be enough to refuse.
    expect(hasContacts(text)).toBe(true);
    expect(contactHit(text, true)).not.toBe('');
  });

  // rule, text, fragment in a profile field
  it.each([
    ['a date needs digit boundaries', 'Звоните: 123-45-67', 'цепочка цифр'],
    ['any separator between groups', 'Звоните: 123 - 45 - 67', 'цепочка цифр'],
    ['any separator between groups', 'тел. 123 / 45 / 67', 'цепочка цифр'],
    ['look-alike letters', 'ВКонтaкте', 'ВКонтакте'],
    ['over the bound: refused unread', `${'а'.repeat(GUARD_MAX_CHARS)}!`, TEXT_TOO_LONG_FRAGMENT],
  ])('%s: %j gives %j', (_rule, text, fragment) => expect(contactHit(text, true)).toBe(fragment));

  // rule, text: toxic
  it.each([
    ['a masked letter', 'х*й'],
    ['a masked letter', 'бл@дь'],
    ['a masked letter', 'ты с*ка'],
    ['a masked letter', 'мра3ь'],
    ['two masked letters of four', 'п**дец'],
    ['a masked letter in a threat', 'уб*ю'],
    ['plural', 'твари'],
    ['plural', 'ублюдки'],
    ['plural', 'Дуры!'],
    ['plural', 'вы козлы'],
    ['another case', 'эту суку'],
    ['another case', 'с этим уродом'],
    ['another case', 'конченого'],
    ['ё for е', 'долбоёб'],
    ['е for ё', 'ебнутый'],
    ['е for ё', 'ну ты козел'],
    ['the plural of an imperative', 'сдохните'],
    ['blanks between the words of a phrase', 'найду  и\nубью'],
    ['look-alike letters', 'сукa'],
    ['format characters dropped', `с${ZW}у${ZW}к${ZW}а`],
    ['over the bound: refused unread', `${' '.repeat(25000)}тварь`],
  ])('%s: %j', (_rule, text) => expect(isToxic(text)).toBe(true));
});

// The counterpart of the refusals above: everyday Russian that holds a stem, a threat word or many
// digits. When a rule is widened, these rows show what it costs ordinary users.
describe('ordinary texts', () => {
  // rule, text: not toxic
  it.each([
    ['a word boundary before the stem', 'не надо оскорблять'],
    ['a word boundary before the stem', 'употреблять в пищу'],
    ['a word boundary before the stem', 'выскоблят'],
    ['a word boundary before the stem', 'кухонная утварь'],
    ['a word boundary before the stem', 'голубей кормили'],
    ['a word boundary before the stem', 'норка барсука'],
    ['a word boundary before the stem', 'медицинская процедура'],
    ['a word boundary before the stem', 'выступая на сцене'],
    ['a word boundary before the stem', 'ступица колеса'],
    ['a word boundary before the stem', 'растолочь ступой'],
    ['a consonant before the obscene verb', 'небанальный вопрос'],
    ['a consonant before the obscene verb', 'икебана'],
    ['a consonant before the obscene verb', 'стебаться над друзьями'],
    ['a consonant before the obscene verb', 'теледебаты'],
    ['a consonant before the obscene verb', 'учебный год'],
    ['a consonant before the obscene verb', 'сломал пару рёбер'],
    ['a consonant before the obscene verb', 'на небе'],
    ['the endings that belong to the stem', 'всё кончено'],
    ['the endings that belong to the stem', 'урок кончен'],
    ['the endings that belong to the stem', 'Козельск'],
    ['the endings that belong to the stem', 'Иван Козлов'],
    ['the endings that belong to the stem', 'урожай уродился'],
    ['the endings that belong to the stem', 'трубадуры'],
    ['the endings that belong to the stem', 'убьюсь, но сделаю'],
    ['the endings that belong to the stem', 'избитая фраза'],
    ['an ordinary word that contains it', 'он страхует меня на скалодроме'],
    ['an ordinary word that contains it', 'подстрахуй меня'],
    ['an ordinary phrase with a threat word', 'порежу салат'],
    ['an ordinary phrase with a threat word', 'сейчас прибью полку'],
    ['an ordinary phrase with a threat word', 'Хоть убей, не помню'],
    ['an ordinary phrase with a threat word', 'задушу тебя в объятиях'],
    ['masks need a readable word', '***'],
    ['masks need a readable word', '2*2=4'],
    ['masks need a readable word', 'в 5ку'],
  ])('%s: %j', (_rule, text) => expect(isToxic(text)).toBe(false));

  // rule, text: passes the chat strength
  it.each([
    ['dots end a chain of digits', 'Свободна 15.08, 16.08, 17.08, 18.08'],
    ['colons end a chain of digits', 'Могу в 18:30, 19:00, 20:00 или 21:00'],
    ['words end a chain of digits', 'дом 12, кв 45, этаж 3, подъезд 2'],
    ['words end a chain of digits', 'с 9 до 18, в субботу с 10 до 16'],
  ])('%s: %j', (_rule, text) => expect(hasContacts(text)).toBe(false));

  // rule, text: passes the chat strength and a profile field
  it.each([
    ['values of a list are not added up', 'Места по 700, 900 и 1200 рублей'],
    ['values of a list are not added up', 'Места по 800, 1200 и 1500'],
    ['values of a list are not added up', 'Размеры 42, 44, 46, 48, 50'],
    ['values of a list are not added up', 'Дети 2012, 2015 и 2019 года рождения'],
    ['values of a list are not added up', 'Сеансы в 10 30, 13 15, 16 00 и 19 45'],
    ['values of a list are not added up', '350р, 500р и 1500р'],
    ['values of a list are not added up', 'рост 180, вес 75, размер 43'],
    ['values of a list are not added up', 'Зарплата 120000, 150000 — как повезёт'],
    ['a range is two values', 'Снимаю за 45 000 - 50 000 в месяц'],
    ['a range is two values', 'Зарплата 150 000 ₽ — 200 000 ₽'],
    ['a range is two values', 'бюджет 30 000–40 000'],
    ['a range is two values', 'Жила там в 2019 - 2020 - 2021 годах'],
    ['times with dots', 'Показы: 12.00, 15.00, 18.00, 21.00'],
    ['a date with dots is no handle', 'Родилась 15.03.2003'],
    ['a price with dots is no handle', 'Зарплата 120.000, аренда 35.000'],
    ['a round amount is money', 'Квартира за 2 300 000'],
    ['a round amount is money', 'Выиграла 1 000 000 в лотерею'],
    ['a round amount is money', 'Мечтаю выиграть 1000000'],
    ['a round amount is money', 'приз 1.000.000 рублей'],
    ['a well-known number', 'Число пи: 3.14159265358979'],
    ['a well-known number', 'e = 2,718281828459045'],
    ['a well-known number', '+100500 к карме'],
    ['the paper telegram', 'Отправила бабушке телеграмму'],
    ['the paper telegram', 'Поздравила маму телеграммой'],
    ['the paper telegram', 'две телеграммы от деда'],
    ['the telegraph', 'Встретимся у входа, Центральный телеграф'],
  ])('%s: %j', (_rule, text) => {
    // Both strengths must let these through. "700, 900 и 1200" has ten digits in all, as many as
    // "9161234567", so it passes only because the numbers are kept as separate values.
    expect(hasContacts(text)).toBe(false);
    expect(contactHit(text, true)).toBe('');
  });

  // rule, text: not toxic
  it.each([
    ['killing time', 'Чем бы убить время до встречи?'],
    ['killing time', 'Убью время в кофейне'],
    ['killing time', 'убей пару часов в парке, я опоздаю'],
    ['two hares', 'Убью двух зайцев сразу'],
    ['two hares', 'одним выстрелом двух зайцев убью'],
    ['a wish', 'Убью за чашку кофе'],
    ['a promise', 'Приходи, не пожалеешь об этом'],
    ['a promise', 'Ни разу не пожалеешь об этом!'],
    ['dying of laughter', 'Умираю со смеху'],
    ['dying of laughter', 'Посмотри, сдохнешь со смеху'],
    ['dying of laughter', 'со смеху сдохнете'],
    ['dying of boredom', 'Не сдохни там со скуки'],
    ['dying of boredom', 'от скуки не сдохни'],
    ['not remembering', 'Убей бог, не помню'],
    ['not remembering', 'убей, не помню'],
    ['not remembering', 'Убей меня бог, не знаю'],
    ['hitting a wall', 'Убиться об стену можно'],
    ['hitting a wall', 'хоть об стену убейся'],
    ['hitting a wall', 'убьюсь об стену, но сделаю'],
    ['a mosquito', 'прибей комара у тебя на плече'],
    ['a mosquito', 'убей муху, она жужжит'],
    ['a door lock', 'Врежу тебе новый замок'],
  ])('an idiom with a threat word, %s: %j', (_rule, text) => expect(isToxic(text)).toBe(false));

  // The app's own texts (interest labels, game banks, bot lines, legal pages) are real Russian.
  it('no line of the app’s own texts is toxic', () => {
    // Paths start from the working directory, so the tests have to be run from the project root.
    const root = `${process.cwd()}/`;
    const dirs = ['shell', 'accounts', 'discovery', 'chat', 'iskra', 'content', 'app', 'public'];
    // Folders that don't exist are dropped silently. Tests and shell/guards.ts are left out
    // because they hold the toxic words themselves and would be reported at once.
    const files = dirs
      .filter((dir) => existsSync(root + dir))
      .flatMap((dir) => readdirSync(root + dir, { recursive: true }).map((f) => `${dir}/${f}`))
      .filter((f) => /\.(ts|html)$/.test(f) && !f.endsWith('.test.ts') && f !== 'shell/guards.ts');
    // Only lines with Cyrillic letters are kept, and each carries its file name so that a failure
    // says where the text stands.
    const lines = files.flatMap((f) =>
      readFileSync(root + f, 'utf8')
        .split('\n')
        .filter((line) => /[а-яё]/i.test(line))
        .map((line) => `${f}: ${line.trim()}`),
    );
    // Guards against an empty scan: from a wrong directory no file would be found, and the next
    // expectation would pass without testing anything.
    expect(lines.length).toBeGreaterThan(500);
    // The file name is cut off before the check, at the first colon and blank. For
    // "shell/grammar.ts: " that is index 16, so the text starts at 18.
    expect(lines.filter((line) => isToxic(line.slice(line.indexOf(': ') + 2)))).toEqual([]);
  });
});

// These texts copy the shape of the harmless ones and must still be refused. "прайс 916, 123,
// 4567" has three values of 3, 3 and 4 digits, just like "700, 900 и 1200", so neither the commas
// nor a word about prices may settle the matter alone.
describe('tricky contacts and threats beside the ordinary forms', () => {
  // rule, text: refused in a chat and in a profile field
  it.each([
    ['a phone with dots is no date', '8.916.123.45.67'],
    ['a phone in groups is no price', '8 916 123 45 67'],
    ['a phone in groups is no price', 'за 8 900 000 00 00'],
    ['the usual form', '+7 (916) 123-45-67'],
    ['a phone as a price list', 'цены: 8, 916, 123, 45, 67'],
    ['a phone as a price list', 'прайс 916, 123, 4567'],
    ['a phone as a price list', '8916123, 4567'],
    ['a phone as a price list', '89161, 234567'],
    ['one-letter words between the groups', '8 и 916 и 123 и 45 и 67'],
    ['single digits as a list', '9, 1, 6, 1, 2, 3, 4, 5, 6, 7'],
    ['a phone after a well-known number', 'пи 3.14, а мой 89161234567'],
    ['digits that only begin like pi', '3.14158916123456'],
    ['the messenger spelt with two м', 'пиши в телеграмм'],
  ])('%s: %j', (_rule, text) => {
    expect(hasContacts(text)).toBe(true);
    expect(contactHit(text, true)).not.toBe('');
  });

  // rule, text: refused in a profile field
  it.each([
    ['a short round group is still part of a number', 'звони 900-00-00'],
    ['a local number as a list', 'тел. 123, 45, 67'],
    ['a local number beside an amount', 'выиграл 1 000 000, звони 123-45-67'],
  ])('%s: %j', (_rule, text) => expect(contactHit(text, true)).toBe('цепочка цифр'));

  // An idiom excuses only its own occurrence: "убью время, а потом убью тебя" stays toxic because
  // of the second half. The object counts as well, since a mosquito named later in the sentence
  // doesn't excuse "прибью тебя".
  it.each([
    'Убью тебя',
    'Ты ещё пожалеешь об этом',
    'не пожалеешь об этом, говоришь? пожалеешь об этом',
    'убью время, а потом убью тебя',
    'сдохни',
    'сдохни от зависти',
    'прибью тебя вместо комара',
    'убей себя об стену',
  ])('%j is toxic', (text) => expect(isToxic(text)).toBe(true));
});

// Characters are folded to what a person would read, without losing real spelling. A letter with a
// separate breve becomes one "й" and foreign digits become ASCII, but the accent in "Café", the
// "ё" and the capitals stay.
describe('readerText', () => {
  it.each([
    ['тeлеграм', 'телеграм'],
    ['WhаtsApp', 'WhatsApp'],
    ['при\u00ADвет', 'привет'],
    ['и\u0306', 'й'],
    ['８ 8️⃣ ٣', '8 8 3'],
    ['Café, ёжик', 'Café, ёжик'],
  ])('%j → %j', (text, want) => expect(readerText(text)).toBe(want));
});

describe('message length', () => {
  it('a chat message may be as long as the limit and no longer', () => {
    expect(messageTooLong('а'.repeat(MESSAGE_MAX_LEN))).toBe(false);
    expect(messageTooLong('а'.repeat(MESSAGE_MAX_LEN + 1))).toBe(true);
    expect(messageTooLong(null)).toBe(false);
    // Keeps the two limits in order: a message of allowed length must be read by the guards, never
    // refused for its size alone.
    expect(MESSAGE_MAX_LEN).toBeLessThan(GUARD_MAX_CHARS);
  });
});

describe('eventLinkBlocked', () => {
  it.each([
    ['https://t.me/party', true],
    ['https://www.t.me/party', true],
    ['https://T.ME/party', true],
    ['https://t.me./party', true],
    ['https://chat.whatsapp.com/abc', true],
    ['https://bit.ly/xyz', true],
    ['https://kassir.example.ru/event?from=t.me', false],
    ['https://afisha.example.ru/vk.com/event', false],
    ['https://notvk.com/', false],
    ['http://theatre.example.ru/show', false],
    ['not a link', true],
    ['', true],
    ['javascript:alert(1)', true],
    ['data:text/html,hi', true],
    ['ftp://files.example.ru/a', true],
    [`https://theatre.example.ru/${'a'.repeat(30000)}`, true],
  ])('%j → %s', (link, want) => expect(eventLinkBlocked(link)).toBe(want));
});

describe('contactGuard', () => {
  // Labels and ids are matched by position, so both lists must keep the same order and length.
  const LABELS = ['Имя', 'Город', 'Вуз', 'Специальность', 'О себе', 'Кого ищу'];
  const IDS = ['f-name', 'f-city', 'f-uni', 'f-major', 'f-bio', 'f-looking'];

  // Focus comes after a delay, so the timers are faked and moved on by hand. The inputs are
  // rebuilt for each test, which removes marks and toasts left by the last one.
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = `<div id="phone">${IDS.map((id) => `<input id="${id}">`).join('')}</div>`;
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  const input = (id: string) => document.getElementById(id) as HTMLInputElement;
  const toast = () => document.querySelector('.toast')?.textContent ?? '';
  const marked = () => IDS.filter((id) => input(id).classList.contains('field-invalid'));
  // A shorter list of values makes fewer fields, taken from the front: a single value tests the
  // name field alone.
  const fields = (vals: string[]) => vals.map((val, i) => ({ val, label: LABELS[i], id: IDS[i] }));

  // The second and fifth values both hold a contact, but only the second may be marked. The old
  // mark sits on the last field, behind the hit, so clearing has to cover the whole form before
  // the check stops.
  it('refuses at the first hit only: clears old marks, marks, scrolls and later focuses that field', () => {
    input('f-looking').classList.add('field-invalid');
    const scroll = vi.fn();
    input('f-city').scrollIntoView = scroll;
    const refused = contactGuard(fields(['Маша', 'звони 89161234567', 'МГУ', 'Биология', 'пиши @masha', '']));
    expect(refused).toBe(true);
    // The toast joins the field's label with the shared message, whose first letter becomes small
    // because it no longer opens the sentence.
    expect(toast()).toBe(`«Город»: ${CONTACT_TOAST.charAt(0).toLowerCase()}${CONTACT_TOAST.slice(1)}`);
    expect(marked()).toEqual(['f-city']);
    // Never scrollIntoView: it also scrolls the clipped frame around the screen.
    expect(scroll).not.toHaveBeenCalled();
    // Focus must not move at once; the pair of checks around the 300 ms step fails both if it
    // comes too early and if it never comes.
    expect(document.activeElement).not.toBe(input('f-city'));
    vi.advanceTimersByTime(300);
    expect(document.activeElement).toBe(input('f-city'));
  });

  it('passes clean fields and clears the marks of an earlier refusal', () => {
    input('f-bio').classList.add('field-invalid');
    expect(contactGuard(fields(['Маша', 'Москва', 'МГУ', 'Биология', 'Люблю кофе', 'Друга']))).toBe(false);
    expect(marked()).toEqual([]);
    expect(toast()).toBe('');
  });

  // Leaving strict out means profile strength, so a caller who wants the milder check has to pass
  // false explicitly.
  it('tests a field at chat strength when it asks for that', () => {
    expect(contactGuard([{ val: '@ab', label: 'Имя', id: 'f-name', strict: false }])).toBe(false);
    expect(contactGuard([{ val: '@ab', label: 'Имя', id: 'f-name' }])).toBe(true);
  });

  // Neither an id that matches nothing nor an absent id may throw: the refusal still returns true
  // and shows the toast, so the form is stopped even when there is nothing to mark.
  it('refuses a field without an element with the toast alone', () => {
    expect(
      contactGuard([
        { val: 'mysite.ru', label: 'О себе', id: 'missing' },
        { val: 'x', label: 'Имя' },
      ]),
    ).toBe(true);
    expect(toast()).toMatch(/^«О себе»: контактами/);
    expect(marked()).toEqual([]);
  });

  it('still marks and focuses when scrolling fails', () => {
    input('f-name').scrollIntoView = () => {
      throw new Error('no layout');
    };
    expect(contactGuard(fields(['vk.com/masha']))).toBe(true);
    vi.advanceTimersByTime(300);
    expect(marked()).toEqual(['f-name']);
    expect(document.activeElement).toBe(input('f-name'));
  });
});

describe('hostile input', () => {
  // Each sample is 1048576 characters long, because the repeat count is divided by the length of
  // the repeated piece, as in MB / 8 for the eight characters of "страхуй ".
  const MB = 1 << 20;
  it.each([
    ['a-a-a-', 'a-'.repeat(MB / 2)],
    ['а-а-а- in Cyrillic', 'а-'.repeat(MB / 2)],
    ['a-a.a-a.', 'a-a.'.repeat(MB / 4)],
    ['a.a.a.', 'a.'.repeat(MB / 2)],
    ['@a@a@a', '@a'.repeat(MB / 2)],
    ['digits and blanks', '1 '.repeat(MB / 2)],
    ['one long word', 'a'.repeat(MB)],
    ['masks beside letters', 'х*'.repeat(MB / 2)],
    ['ordinary phrases back to back', 'страхуй '.repeat(MB / 8)],
    ['a letter between every digit', '1а'.repeat(MB / 2)],
    ['mixed alphabets', 'аa'.repeat(MB / 2)],
  ])('%s: every guard returns at once, over the bound and at it', (_name, long) => {
    // Over the bound the guards refuse unread; at the bound they read it all.
    for (const text of [long, long.slice(0, GUARD_MAX_CHARS)]) {
      // The guards are wrapped in functions so that each one runs inside its own timing; plain
      // calls in the list would all have finished before the clock was read.
      for (const guard of [
        () => hasContacts(text),
        () => contactHit(text, true),
        () => isToxic(text),
        () => splitContactDigits(text),
        () => looksLikeHandle(text),
        () => eventLinkBlocked(`https://${text}`),
      ]) {
        // A pattern that backtracks takes minutes on a megabyte; the loose bound only keeps a busy
        // machine from failing a guard that reads linearly.
        const t = performance.now();
        // The result is ignored on purpose, since only the time counts here; what the guards
        // answer is checked in the tables above.
        guard();
        expect(performance.now() - t).toBeLessThan(2000);
      }
    }
  });
});
