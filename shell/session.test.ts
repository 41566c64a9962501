import { describe, expect, it } from 'vitest';
import { readAuthLinkType } from './session.ts';

describe('readAuthLinkType', () => {
  it.each([
    ['#access_token=a.b.c&expires_in=3600&type=recovery', 'recovery'],
    ['#type=signup&access_token=x', 'signup'],
    ['#access_token=a.b.c&refresh_token=r', ''],
    ['', ''],
    ['#foo_type=signup', ''],
    ['#x=1&type=magic_link', 'magic_link'],
    ['#type=Recovery', ''],
    ['#type=signup<script>', 'signup'],
  ])('%s → "%s"', (hash, want) => expect(readAuthLinkType(hash)).toBe(want));

  it('a type in the query part is not read', () => {
    const url = new URL('https://x.ru/app/?type=signup#access_token=a');
    expect(readAuthLinkType(url.hash)).toBe('');
  });
});
