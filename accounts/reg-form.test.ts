/*
 * Checks the registration form's rules at two levels. Tables of inputs first pin down the age,
 * word count and password functions on their own; then chk2, the live check, and tryStep3, the
 * attempt to move on, run against a small copy of the form's markup. Those later tests share the
 * page's document, which is rebuilt before each one, and read the result from the error line, the
 * red marks and the button. Values are set without events, so each test calls the check itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ageOk,
  chk2,
  PASS_RULES,
  passOk,
  passProblemText,
  renderPassHintInto,
  tryStep3,
  wordCount,
} from './reg-form.ts';

// The accepted range is 18 to 99, both included, with 17 and 100 as its outer neighbours. "23.5"
// reads as 23 and "25 лет" as 25, but "1-" reads as 1 and is too young; text that does not start
// with a number fails.
describe('ageOk reads the leading integer of the trimmed text', () => {
  it.each([
    ['18', true],
    ['99', true],
    ['23.5', true],
    [' 30 ', true],
    ['+25', true],
    ['25 лет', true],
    ['17', false],
    ['100', false],
    ['5', false],
    ['-20', false],
    ['1-', false],
    ['', false],
    ['abc', false],
    ['лет 25', false],
  ])('%j → %s', (value, ok) => {
    expect(ageOk(value)).toBe(ok);
  });
});

// Any run between blanks counts, so a comma standing alone is a word: "знаки , тоже" gives 3.
describe('wordCount counts runs of non-blank characters', () => {
  it.each([
    ['', 0],
    ['   ', 0],
    ['один', 1],
    ['два  слова', 2],
    ['строка\nперенос', 2],
    ['\tтаб\tи пробел ', 3],
    ['знаки , тоже', 3],
  ])('%j → %i', (text, n) => {
    expect(wordCount(text)).toBe(n);
  });
});

describe('password rules', () => {
  // Taken from PASS_RULES, so the message for an empty password follows the rules' labels and
  // their order.
  const all = PASS_RULES.map((r) => r.label).join(', ');
  // Cyrillic letters satisfy the letter rules, Ё included, though it lies outside the А–Я range.
  // Outer blanks do not count towards the length: " Abcdef1 " has nine characters but seven once
  // trimmed.
  it.each([
    ['', `В пароле не хватает: ${all}`],
    ['abcdefgh', 'В пароле не хватает: заглавная буква, цифра'],
    ['Пароль12', ''],
    ['Ёжикёжи1', ''],
    ['ABCDEFG1', 'В пароле не хватает: строчная буква'],
    ['   Ab1   ', 'В пароле не хватает: не меньше 8 символов'],
    [' Abcdef1 ', 'В пароле не хватает: не меньше 8 символов'],
  ])('%j', (password, text) => {
    expect(passProblemText(password)).toBe(text);
    // Ties the two functions together: a password passes exactly when there is no problem text.
    expect(passOk(password)).toBe(text === '');
  });

  it('a missing password counts as empty', () => {
    expect(passOk(undefined)).toBe(false);
    expect(passProblemText(null)).toBe(`В пароле не хватает: ${all}`);
  });

  // "abcdefgh" meets only the length and lowercase rules. A missing input reads as an empty
  // password and clears the ticks, and a missing list is ignored.
  it('the hint ticks met rules and tolerates a missing input', () => {
    document.body.innerHTML = '<ul id="h" hidden></ul><input id="p" value="abcdefgh">';
    renderPassHintInto('h', 'p');
    const met = [...document.querySelectorAll('#h .pass-rule.met')].map((e) => (e as HTMLElement).dataset.rule);
    expect(met).toEqual(['len', 'low']);
    renderPassHintInto('h', 'nope');
    expect(document.querySelectorAll('#h .pass-rule.met')).toHaveLength(0);
    expect(() => renderPassHintInto('missing', 'p')).not.toThrow();
  });
});

/**
 * The ids and classes must match those reg-form.ts looks up. Step 2 starts active and the button
 * dimmed, so a test can see either change.
 */
const FORM = `
  <div id="onb-s2" class="onb-screen active">
  <input id="r-name"><input id="r-age">
  <button class="gen-tile" data-gender="Мужской"></button><button class="gen-tile" data-gender="Женский"></button>
  <input id="r-gen" type="hidden" value="">
  <input id="r-city"><input id="r-university"><input id="r-major">
  <span id="r-about-count">0 / 20 слов</span><textarea id="r-about"></textarea><textarea id="r-looking"></textarea>
  <input id="r-email"><input id="r-password"><ul id="r-pass-hint" hidden></ul>
  <label class="consent-row"><input type="checkbox" id="ck-offer"></label>
  <label class="consent-row"><input type="checkbox" id="ck-pd"></label>
  <p id="r-error" hidden></p><button id="btn2" class="dim"></button></div>
  <div id="onb-s3" class="onb-screen"></div>`;
/**
 * Exactly the minimum of 20 words, so dropping one falls just short.
 */
const ABOUT_20 = Array.from({ length: 20 }, (_, i) => `слово${i}`).join(' ');

function fill(values: Record<string, string>): void {
  for (const [id, v] of Object.entries(values)) (document.getElementById(id) as HTMLInputElement).value = v;
}
/**
 * Fills everything except the two consents; a test that needs a ready form ticks them itself.
 */
function fillValid(): void {
  fill({
    'r-name': 'Аня',
    'r-age': '23',
    'r-gen': 'Женский',
    'r-city': 'Москва',
    'r-university': 'МГУ',
    'r-major': 'Биология',
    'r-about': ABOUT_20,
    'r-looking': 'Доброго человека',
    'r-email': 'a@example.ru',
    'r-password': 'Passw0rd',
  });
}
const tick = (id: string) => {
  (document.getElementById(id) as HTMLInputElement).checked = true;
};
const error = () => document.getElementById('r-error') as HTMLElement;
/**
 * A mark may sit on a consent's label, which has no id; the id of the checkbox inside is then
 * given instead.
 */
const invalid = () => [...document.querySelectorAll('.invalid')].map((e) => e.id || e.querySelector('input')?.id);

describe('the form checks', () => {
  beforeEach(() => {
    document.body.innerHTML = FORM;
    // Stubbed because jsdom does not implement it.
    Element.prototype.scrollIntoView = vi.fn();
  });

  // An age out of range gets its own message even while other fields are empty; an empty age
  // counts as a missing field.
  it.each([
    ['17', 'Велюта работает с 18 лет — укажи настоящий возраст'],
    ['100', 'Велюта работает с 18 лет — укажи настоящий возраст'],
    ['', 'Заполни выделенные красным поля'],
  ])('age %j with an empty name gives its message', (age, text) => {
    fill({ 'r-age': age });
    tryStep3();
    expect(error().textContent).toBe(text);
    expect(error().hidden).toBe(false);
    expect(invalid()).toContain('r-name');
  });

  // With 19, 18 and 15 words, 1, 2 and 5 are left, one for each Russian plural form.
  it('"О себе" with 19 words names the minimum; the counter agrees in number', () => {
    fillValid();
    fill({ 'r-about': ABOUT_20.split(' ').slice(0, 19).join(' ') });
    tryStep3();
    expect(error().textContent).toBe('Заполни выделенные поля — в «О себе» нужно минимум 20 слов');
    chk2();
    expect(document.getElementById('r-about-count')!.textContent).toBe('ещё 1 слово');
    fill({ 'r-about': ABOUT_20.split(' ').slice(0, 18).join(' ') });
    chk2();
    expect(document.getElementById('r-about-count')!.textContent).toBe('ещё 2 слова');
    fill({ 'r-about': ABOUT_20.split(' ').slice(0, 15).join(' ') });
    chk2();
    expect(document.getElementById('r-about-count')!.textContent).toBe('ещё 5 слов');
  });

  // Both the name and the text about oneself hold a contact, yet only the name is marked.
  it('a contact in a public field comes after the missing fields and names the first field only', () => {
    fillValid();
    fill({ 'r-name': 'Аня @anya_best', 'r-about': `${ABOUT_20} пиши +7 999 123-45-67` });
    tryStep3();
    expect(error().textContent).toMatch(/^«Имя»: убери «.+»\. Контактами обмениваются на встрече/);
    expect(invalid()).toEqual(['r-name']);
  });

  // One tick is not enough: the error stays until both consents are given, and then the marks and
  // the dimming go too.
  it('consents last: both marked; ticking both hides the error at the next live check', () => {
    fillValid();
    tryStep3();
    expect(invalid()).toEqual(['ck-offer', 'ck-pd']);
    expect(error().textContent).toContain('без них');
    tick('ck-offer');
    chk2();
    expect(error().hidden).toBe(false);
    tick('ck-pd');
    chk2();
    expect(error().hidden).toBe(true);
    expect(invalid()).toEqual([]);
    expect(document.getElementById('btn2')!.classList.contains('dim')).toBe(false);
  });

  it('typing never adds a red mark, and a contact dims the button without a message', () => {
    fillValid();
    tick('ck-offer');
    tick('ck-pd');
    fill({ 'r-city': 'Москва 89991234567' });
    chk2();
    expect(invalid()).toEqual([]);
    expect(error().hidden).toBe(true);
    expect(document.getElementById('btn2')!.classList.contains('dim')).toBe(true);
  });

  it('a ready form goes to the selfie step', () => {
    fillValid();
    tick('ck-offer');
    tick('ck-pd');
    tryStep3();
    expect(document.getElementById('onb-s3')!.classList.contains('active')).toBe(true);
    expect(error().hidden).toBe(true);
  });
});
