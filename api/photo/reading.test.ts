// @vitest-environment node
// From OCR words to what the text guards refuse: unsure words are left out without gluing their
// neighbours into a chain, OCR's stray spaces do not hide a contact, long readings are read whole.
import { describe, expect, it } from 'vitest';
import type { Word } from './ocr.ts';
import { contactIn, linesOf } from './reading.ts';

/** Words of one line, each written `text:confidence` (95 when left out). */
const words = (spec: string, line = '1.1.1.1'): Word[] =>
  spec.split(' ').map((t) => {
    const [text, conf] = t.split(':');
    return { text, conf: Number(conf ?? 95), line, x: 0, y: 0, w: 1, h: 1 };
  });

describe('reading OCR words', () => {
  it('breaks a line at an unsure word, so fragments around it never join', () => {
    const w = words('12:90 -:20 34:90 5:88 -:10 678:91');
    expect(linesOf(w, 80)).toEqual(['12 : 34 5 : 678']);
    expect(contactIn(w, 80)).toBeNull();
    expect(contactIn(w, 0)?.hit).toBeTruthy();
    // Lines are Tesseract's own: a number written over two lines is still one.
    expect(contactIn([...words('8 916', '1.1.1.1'), ...words('123 45 67', '1.1.1.2')], 80)?.hit).toBeTruthy();
  });

  it('finds contacts behind stray spaces, and in a reading longer than the guards take', () => {
    expect(contactIn(words('пиши vk. com/id507788'), 50)?.hit).toMatch(/vk\.com/);
    expect(contactIn(words('vk ыф:10 com'), 50)).toBeNull();
    const page = Array.from({ length: 3000 }, (_, i) => words('обычные слова газеты', `1.${i}.1.1`)).flat();
    const tail = words('звони 8 916 123-45-67', '9.9.9.9');
    expect(contactIn([...page, ...tail], 50)?.hit).toBe('8 916 123-45-67');
    expect(contactIn(page, 50)).toBeNull();
  });
});
