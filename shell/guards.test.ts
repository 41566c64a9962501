import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CONTACT_TOAST,
  contactGuard,
  contactHit,
  DIGIT_WORDS,
  DOMAIN_RE,
  eventLinkBlocked,
  findDomain,
  type GuardRow,
  hasContacts,
  isToxic,
  LINK_BLOCK_HOSTS,
  longestDigitRun,
  looksLikeHandle,
  normalizeContactText,
  setDigitRunSource,
  splitContactDigits,
  stripDates,
  THREAT_PHRASES,
  TLD,
  TOXIC_STEMS,
} from './guards.ts';
import { setCurrentUser } from './session.ts';

describe('list sizes', () => {
  it.each([
    ['number words', DIGIT_WORDS.map(([w]) => w), 27],
    ['top-level domains', TLD, 22],
    ['blocked link hosts', LINK_BLOCK_HOSTS, 29],
    ['toxic stems', TOXIC_STEMS, 41],
    ['threat phrases', THREAT_PHRASES, 33],
  ])('%s: %i distinct entries', (_name, list, size) => expect(new Set(list).size).toBe(size));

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
    ['15.08.2026', true, ''],
    ['anna_smirnova', true, ''],
    ['mysite.ru', true, 'mysite.ru'],
    ['наш сайт.рф', false, 'сайт.рф'],
    ['@ab', false, '@ab'],
    ['@abc', true, '@abc'],
    ['ivan@mail.ru', true, 'ivan@mail.ru'],
    ['t.me/ivan', true, 't.me/i'],
    ['1234567', false, 'цепочка цифр'],
    ['Родилась 15.03.2003, учусь 2020-2024', true, ''],
    ['дом 12, кв 45', false, ''],
    ['', false, ''],
  ])('%j', (text, chat, fragment) => {
    expect(hasContacts(text)).toBe(chat);
    expect(contactHit(text, true)).toBe(fragment);
  });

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

  it.each([
    [null, 0],
    ['', 0],
    ['a12b345', 3],
  ])('longestDigitRun(%j) → %i', (text, want) => expect(longestDigitRun(text)).toBe(want));
});

describe('looksLikeHandle', () => {
  it.each([
    ['ivan.petrov', true],
    ['Пиши: ivan.petrov!', true],
    ['«ivan.petrov»', true],
    ['...ivan.petrov...', true],
    ['abc_de', true],
    ['маша_ок', true],
    ['15.08.2026', true],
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
    expect(DOMAIN_RE.exec(text)?.[0] ?? '').toBe(want);
  });

  it('finds the same leftmost match as the pattern on many small texts', () => {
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
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const diffs: string[] = [];
    for (let n = 0; n < 20000; n++) {
      let s = '';
      const len = 1 + Math.floor(next() * 14);
      for (let i = 0; i < len; i++) s += alphabet[Math.floor(next() * alphabet.length)];
      if (findDomain(s) !== (DOMAIN_RE.exec(s)?.[0] ?? '')) diffs.push(s);
    }
    expect(diffs).toEqual([]);
  });
});

describe('splitContactDigits', () => {
  const NOW = Date.parse('2026-08-15T12:00:00Z');
  const ME = 'me';
  const PARTNER = 'partner';
  const own = (body: string, minutesAgo: number, extra: Partial<GuardRow> = {}): GuardRow => ({
    sender_id: ME,
    body,
    created_at: new Date(NOW - minutesAgo * 60000).toISOString(),
    ...extra,
  });
  const theirs = (body: string, minutesAgo: number): GuardRow => ({ ...own(body, minutesAgo), sender_id: PARTNER });
  const move = `⁂${JSON.stringify({ t: 'ice', a: 'да' })}`;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    setCurrentUser({ id: ME });
  });
  afterEach(() => {
    vi.useRealTimers();
    setCurrentUser(null);
    setDigitRunSource(() => null);
  });

  it.each([
    ['no chat context counts the text alone', null, '123', 3],
    ['six digits alone reach the limit', null, '123456', 6],
    ['seven digits are not a short numeric message', null, '1234567', 0],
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
    ['a date and then a time', [own('15.08', 1)], '19.30', 8],
    ['counting stops at the limit', [own('99', 4), own('12', 3), own('34', 2)], '56', 6],
  ])('%s', (_name, rows, text, want) => {
    setDigitRunSource(() => rows);
    expect(splitContactDigits(text)).toBe(want);
  });

  it('a game recogniser from the chat context takes over', () => {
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
  const LABELS = ['Имя', 'Город', 'Вуз', 'Специальность', 'О себе', 'Кого ищу'];
  const IDS = ['f-name', 'f-city', 'f-uni', 'f-major', 'f-bio', 'f-looking'];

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
  const fields = (vals: string[]) => vals.map((val, i) => ({ val, label: LABELS[i], id: IDS[i] }));

  it('refuses at the first hit only: clears old marks, marks, scrolls and later focuses that field', () => {
    input('f-looking').classList.add('field-invalid');
    const scroll = vi.fn();
    input('f-city').scrollIntoView = scroll;
    const refused = contactGuard(fields(['Маша', 'звони 89161234567', 'МГУ', 'Биология', 'пиши @masha', '']));
    expect(refused).toBe(true);
    expect(toast()).toBe(`«Город»: ${CONTACT_TOAST.charAt(0).toLowerCase()}${CONTACT_TOAST.slice(1)}`);
    expect(marked()).toEqual(['f-city']);
    expect(scroll).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' });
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

  it('tests a field at chat strength when it asks for that', () => {
    expect(contactGuard([{ val: '@ab', label: 'Имя', id: 'f-name', strict: false }])).toBe(false);
    expect(contactGuard([{ val: '@ab', label: 'Имя', id: 'f-name' }])).toBe(true);
  });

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
  const MB = 1 << 20;
  it.each([
    ['a-a-a-', 'a-'.repeat(MB / 2)],
    ['а-а-а- in Cyrillic', 'а-'.repeat(MB / 2)],
    ['a-a.a-a.', 'a-a.'.repeat(MB / 4)],
    ['a.a.a.', 'a.'.repeat(MB / 2)],
    ['@a@a@a', '@a'.repeat(MB / 2)],
    ['digits and blanks', '1 '.repeat(MB / 2)],
    ['one long word', 'a'.repeat(MB)],
  ])('%s: every guard returns within milliseconds', (_name, text) => {
    for (const guard of [
      () => hasContacts(text),
      () => contactHit(text, true),
      () => isToxic(text),
      () => splitContactDigits(text),
      () => looksLikeHandle(text),
      () => eventLinkBlocked(`https://${text}`),
    ]) {
      const t = performance.now();
      guard();
      expect(performance.now() - t).toBeLessThan(200);
    }
  });
});
