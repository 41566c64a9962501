/*
 * Puts a stub fetch behind sessionsOnOwnClock and checks both outcomes: a successful session
 * answer loses expires_at and keeps the rest, while other answers come back with their body
 * unchanged. Each case builds its own stub, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { sessionsOnOwnClock } from './time.ts';

const SESSION = {
  access_token: 'a',
  refresh_token: 'r',
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: 1,
  user: {},
};

function answering(body: string, init: ResponseInit = {}) {
  const asked: string[] = [];
  const fetchImpl = (async (input: RequestInfo | URL) => {
    asked.push(String(input));
    // The spread comes last, so a case's headers replace the default ones whole. That is why the
    // first test repeats content-type: without json in it the wrapper would hand the answer back
    // unchanged.
    return new Response(body, { status: 200, headers: { 'content-type': 'application/json' }, ...init });
  }) as typeof fetch;
  return { fetchImpl, asked };
}

describe('sessionsOnOwnClock', () => {
  it.each([
    'http://b.test/auth/v1/token?grant_type=refresh_token',
    'http://b.test/auth/v1/token?grant_type=password',
    'http://b.test/auth/v1/signup',
    'http://b.test/auth/v1/verify',
  ])('leaves the end by the backend clock out of %s, and the seconds left in', async (url) => {
    const { fetchImpl } = answering(JSON.stringify(SESSION), {
      headers: { 'content-type': 'application/json', 'x-a': '1' },
    });
    const res = await sessionsOnOwnClock(fetchImpl)(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('x-a')).toBe('1');
    const { expires_at, ...rest } = SESSION;
    expect(await res.json()).toEqual(rest);
  });

  // The first two rows carry a full session, so only the path or the 400 status can hold the
  // wrapper back. Without expires_in, dropping expires_at would leave no lifetime at all.
  it.each([
    ['another path', 'http://b.test/rest/v1/messages', JSON.stringify(SESSION), {}],
    ['a refusal', 'http://b.test/auth/v1/token', JSON.stringify({ ...SESSION, error: 'x' }), { status: 400 }],
    ['not JSON', 'http://b.test/auth/v1/token', '<html>', {}],
    ['no lifetime', 'http://b.test/auth/v1/token', JSON.stringify({ expires_at: 5 }), {}],
  ])('passes %s through as it came', async (_, url, body, init) => {
    const { fetchImpl } = answering(body, init as ResponseInit);
    const res = await sessionsOnOwnClock(fetchImpl)(url);
    expect(await res.text()).toBe(body);
  });
});
