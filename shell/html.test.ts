import { describe, expect, it } from 'vitest';
import { escC } from './html.ts';

describe('escC', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['<b a="1">\'&', '&lt;b a=&quot;1&quot;&gt;&#39;&amp;'],
    [42, '42'],
  ])('%s', (input, out) => expect(escC(input)).toBe(out));
});
