/*
 * Checks what the push builders produce and how a request leaves the page. The first suite sets a
 * user and a profile in the shared session state, calls a builder and compares the whole request.
 * The second follows a request from triggerPush or sendPush through the token look-up to a stubbed
 * fetch, so nothing goes over the network. The last loads fresh copies of the modules and switches
 * demo mode on in those. Since sending returns nothing to await, those tests wait briefly before
 * they look at the stub.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SITE_ORIGIN } from './config.ts';
import {
  buildEventInvitePush,
  buildEventReplacePush,
  buildGameInvitePush,
  buildGoingPush,
  buildLikePush,
  buildMatchPush,
  buildMessagePush,
  buildPushesOnPush,
  buildStageTwoPush,
  buildStageTwoSelfPush,
  chatTarget,
  type PushRequest,
  sendPush,
  triggerPush,
} from './push-send.ts';
import { backend, type Profile, setCurrentUser, setMyProfile } from './session.ts';

/**
 * The sending suite replaces auth.getSession on this client and relies on the token look-up in
 * push-send using the same object.
 */
const sb = await backend();

const ME = 'u-me';
const PARTNER = 'u-partner';
const MATCH = 'm-1';
const PHOTO = `${location.origin}/storage/v1/object/public/avatars/u-me/me.jpg`;

/**
 * Only an omitted photo gets the default; an explicit null stays null and stands for a profile
 * without one.
 */
function profile(name: string, gender: Profile['gender'], photo: string | null = PHOTO): Profile {
  return { id: ME, name, age: 22, gender, city: 'Москва', photo_url: photo };
}

describe('push builders', () => {
  beforeEach(() => setCurrentUser({ id: ME }));
  afterEach(() => {
    setCurrentUser(null);
    setMyProfile(null);
  });

  const own = { otherId: ME, name: 'Маша', photo: PHOTO };
  const ownNoName = { otherId: ME, name: '', photo: PHOTO };
  // Mirrors chatPush: the start URL, the match id and no kind, with the sender as the target
  // unless a row passes other data.
  const chat = (title: string, body: string, data = own) => ({
    userId: PARTNER,
    title,
    body,
    url: '/',
    data,
    matchId: MATCH,
    kind: null,
  });

  // Builders are wrapped in functions because the rows are made while tests are being collected,
  // before any user or profile is set. In the long message row, 'слово ' repeated 100 times is 600
  // characters and must come out as 599, having lost only its last space and the padding.
  it.each<[string, Profile | null, () => PushRequest, PushRequest]>([
    [
      'like without a match',
      profile('Маша', 'Женский'),
      () => buildLikePush(PARTNER),
      {
        userId: PARTNER,
        title: 'Новый лайк ❤\uFE0F',
        body: 'Кто-то лайкнул твой профиль',
        url: null,
        data: null,
        matchId: null,
        kind: 'like',
      },
    ],
    [
      'match',
      profile('Маша', 'Женский'),
      () => buildMatchPush(PARTNER),
      {
        userId: PARTNER,
        title: 'Это мэтч! 🎉',
        body: 'Маша понравился(ась) тебе в ответ',
        url: '/',
        data: own,
        matchId: null,
        kind: 'match',
      },
    ],
    [
      'match without a name',
      profile('', 'Женский'),
      () => buildMatchPush(PARTNER),
      {
        userId: PARTNER,
        title: 'Это мэтч! 🎉',
        body: 'Кто-то понравился(ась) тебе в ответ',
        url: '/',
        data: ownNoName,
        matchId: null,
        kind: 'match',
      },
    ],
    [
      'message, trimmed and not shortened',
      profile('Маша', 'Женский'),
      () => buildMessagePush(PARTNER, MATCH, `  ${'слово '.repeat(100)}  `),
      chat('Маша', 'слово '.repeat(100).trim()),
    ],
    [
      'message without a name',
      profile(' ', null),
      () => buildMessagePush(PARTNER, MATCH, 'Привет'),
      chat('Новое сообщение', 'Привет', ownNoName),
    ],
    ['photo', profile('Маша', 'Женский'), () => buildMessagePush(PARTNER, MATCH, '📷 Фото'), chat('Маша', '📷 Фото')],
    [
      'event invitation with a date',
      profile('Маша', 'Женский'),
      () => buildEventInvitePush(PARTNER, MATCH, { name: 'Джаз в саду', date: 'сб, 19:00' }),
      chat('Маша зовёт на встречу 🎟\uFE0F', 'Джаз в саду · сб, 19:00'),
    ],
    [
      'event invitation without a name or date',
      profile('', 'Женский'),
      () => buildEventInvitePush(PARTNER, MATCH, {}),
      chat('Партнёр зовёт на встречу 🎟\uFE0F', 'событие', ownNoName),
    ],
    [
      'event replacement by a woman',
      profile('Маша', 'Женский'),
      () => buildEventReplacePush(PARTNER, MATCH, { name: 'Кино', date: 'по договорённости' }),
      chat('Маша поменяла мероприятие 🔁', 'Теперь идём на: Кино · по договорённости'),
    ],
    [
      'event replacement by a man, without a date',
      profile('Петя', 'Мужской'),
      () => buildEventReplacePush(PARTNER, MATCH, { name: 'Кино', date: '' }),
      chat('Петя поменял мероприятие 🔁', 'Теперь идём на: Кино', { ...own, name: 'Петя' }),
    ],
    [
      'event replacement without a gender or profile',
      null,
      () => buildEventReplacePush(PARTNER, MATCH, { name: 'Кино' }),
      chat('Партнёр поменял(а) мероприятие 🔁', 'Теперь идём на: Кино', { otherId: ME, name: '', photo: '' }),
    ],
    [
      'going confirmation keeps its fixed form',
      profile('Петя', 'Мужской'),
      () => buildGoingPush(PARTNER, MATCH),
      chat('Петя подтвердил(а): «Иду!» ✋', 'Встреча в силе — увидимся', { ...own, name: 'Петя' }),
    ],
    [
      'game invitation',
      profile('Маша', 'Женский'),
      () => buildGameInvitePush(PARTNER, MATCH, '2 правды — 1 ложь'),
      chat('Маша зовёт сыграть 🎲', 'Присоединяйся к «2 правды — 1 ложь» в Велюта — так вы увидите ответы друг друга'),
    ],
    [
      'game invitation without a name names the sender Партнёр in the data too',
      profile('', 'Женский'),
      () => buildGameInvitePush(PARTNER, MATCH, 'Ледокол'),
      chat('Партнёр зовёт сыграть 🎲', 'Присоединяйся к «Ледокол» в Велюта — так вы увидите ответы друг друга', {
        ...own,
        name: 'Партнёр',
      }),
    ],
    [
      'stage 2, copy for the partner',
      profile('Маша', 'Женский'),
      () => buildStageTwoPush(PARTNER, MATCH),
      chat('Искра разгорелась в Огонёк 🔥', 'Бросьте жребий, чтобы узнать, кто первым выбирает мероприятие'),
    ],
    [
      'stage 2, copy for oneself names the partner',
      profile('Маша', 'Женский'),
      () => buildStageTwoSelfPush(chatTarget(PARTNER, 'Петя', `${location.origin}/p.jpg`), MATCH),
      {
        ...chat('Искра разгорелась в Огонёк 🔥', 'Бросьте жребий, чтобы узнать, кто первым выбирает мероприятие', {
          otherId: PARTNER,
          name: 'Петя',
          photo: `${location.origin}/p.jpg`,
        }),
        userId: ME,
      },
    ],
    [
      'self-test after switching pushes on',
      profile('Маша', 'Женский'),
      () => buildPushesOnPush(),
      {
        userId: ME,
        title: 'Спасибо, что включили уведомления ✅',
        body: 'Теперь вы сразу узнаете о новых мэтчах и сообщениях в Велюта',
        url: '/',
        data: null,
        matchId: null,
        kind: null,
      },
    ],
  ])('%s', (_name, me, build, want) => {
    // Must precede build(), which reads name, gender and photo at the moment of the call.
    setMyProfile(me);
    expect(build()).toEqual(want);
  });

  // Each photo passes through ownTarget and chatTarget to safeUrl. '/bots/vera.jpg' gains the
  // origin, while foreign hosts, data and script addresses become an empty string rather than
  // null, so the field stays a string.
  it.each([
    ['a file of the project', PHOTO, PHOTO],
    ['an address on another host', 'https://cdn.example.ru/me.jpg', ''],
    ['a site path, made absolute', '/bots/vera.jpg', `${location.origin}/bots/vera.jpg`],
    ['a device-local data address', 'data:image/jpeg;base64,AAAA', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['none', null, ''],
  ])('the own photo as %s goes into the target as %j', (_name, photo, want) => {
    setMyProfile(profile('Маша', 'Женский', photo));
    expect(buildMessagePush(PARTNER, MATCH, 'Привет').data?.photo).toBe(want);
  });
});

describe('sending', () => {
  let fetchStub: ReturnType<typeof vi.fn>;
  let warn: ReturnType<typeof vi.spyOn>;
  // The mocked getSession reads this at each call, so a test can sign out by setting null after
  // beforeEach has run.
  let token: string | null;
  // Collects rejections nobody handled. triggerPush drops the promise of its request, so an
  // escaped error would show up here and not in the test's own call.
  const unhandled: unknown[] = [];
  const onUnhandled = (e: unknown) => unhandled.push(e);

  // Lets the token look-up and the request run to their end.
  const settle = () => new Promise((r) => setTimeout(r, 10));

  beforeEach(() => {
    token = 'tok-123';
    unhandled.length = 0;
    process.on('unhandledRejection', onUnhandled);
    fetchStub = vi.fn(async () => new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', fetchStub);
    vi.spyOn(sb.auth, 'getSession').mockImplementation(
      async () =>
        ({ data: { session: token ? { access_token: token } : null }, error: null }) as Awaited<
          ReturnType<typeof sb.auth.getSession>
        >,
    );
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    document.body.innerHTML = '<div id="phone"></div>';
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  // Asserts a single call before reading it, so a duplicate send fails here. The body is parsed
  // back from JSON, which shows what really leaves the page.
  function sentRequest(): { url: string; init: RequestInit; body: Record<string, unknown> } {
    expect(fetchStub).toHaveBeenCalledTimes(1);
    const [url, init] = fetchStub.mock.calls[0] as [string, RequestInit];
    return { url, init, body: JSON.parse(String(init.body)) };
  }

  // The undefined data and matchId must arrive as null: JSON.stringify would drop undefined keys,
  // and the request would have five keys instead of seven.
  it('posts all seven keys with the bearer token, absent ones as null', async () => {
    triggerPush(PARTNER, 'Новый лайк', 'Кто-то лайкнул твой профиль', null, undefined, undefined, 'like');
    await settle();
    const { url, init, body } = sentRequest();
    expect(url).toBe(`${SITE_ORIGIN}/api/send-push`);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-123' });
    expect(body).toEqual({
      userId: PARTNER,
      title: 'Новый лайк',
      body: 'Кто-то лайкнул твой профиль',
      url: null,
      data: null,
      matchId: null,
      kind: 'like',
    });
  });

  // triggerPush rebuilds the target through chatTarget, so a caller that made its own object
  // cannot slip a data address through. Only the photo is emptied; id and name stay.
  it('drops a data address from the target before it leaves', async () => {
    triggerPush(PARTNER, 't', 'b', '/', { otherId: ME, name: 'Маша', photo: 'data:image/png;base64,AAAA' }, MATCH);
    await settle();
    expect(sentRequest().body.data).toEqual({ otherId: ME, name: 'Маша', photo: '' });
  });

  // Being signed out is a normal case, not a failure: postPush returns before fetch, and no
  // warning is expected.
  it('sends nothing without a token', async () => {
    token = null;
    triggerPush(PARTNER, 't', 'b', '/');
    await settle();
    expect(fetchStub).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  // Two different paths end in a warning. The network failure rejects and reaches logPushFailure,
  // while 401 and 500 resolve normally and are noticed only through res.ok.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a refused request', async () => new Response('no', { status: 401 })],
    ['a server error', async () => new Response('oops', { status: 500 })],
  ])('%s is logged, with no toast and no unhandled rejection', async (_name, answer) => {
    fetchStub.mockImplementation(answer);
    expect(() => triggerPush(PARTNER, 't', 'b', '/')).not.toThrow();
    await settle();
    expect(warn).toHaveBeenCalled();
    expect(document.querySelector('.toast')).toBeNull();
    expect(unhandled).toEqual([]);
  });

  it('a failing token look-up is swallowed too', async () => {
    vi.spyOn(sb.auth, 'getSession').mockRejectedValue(new Error('storage gone'));
    triggerPush(PARTNER, 't', 'b', '/');
    await settle();
    expect(fetchStub).not.toHaveBeenCalled();
    expect(unhandled).toEqual([]);
  });

  // sendPush hands the fields over one by one and triggerPush builds a new request, so a field
  // forgotten or swapped on the way would show here.
  it('sendPush posts a built push unchanged', async () => {
    const push = buildLikePush(PARTNER);
    sendPush(push);
    await settle();
    expect(sentRequest().body).toEqual(push);
  });
});

describe('demo mode', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.resetModules();
  });

  it('sends no push at all', async () => {
    // The imports below then evaluate session.ts and push-send.ts anew, and both share that new
    // session, so the demo flag set on it reaches the push-send under test.
    vi.resetModules();
    // A second backend client in the same page warns about the shared storage key.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const session = await import('./session.ts');
    const push = await import('./push-send.ts');
    const fetchStub = vi.fn(async () => new Response('{}'));
    vi.stubGlobal('fetch', fetchStub);
    // A valid token is supplied because without one nothing would be sent anyway, and the test
    // could not tell the demo check apart from a missing session.
    vi.spyOn((await session.backend()).auth, 'getSession').mockResolvedValue({
      data: { session: { access_token: 'tok' } },
      error: null,
    } as Awaited<ReturnType<typeof sb.auth.getSession>>);
    session.setDemoFlag();
    session.setCurrentUser({ id: ME });
    push.sendPush(push.buildMatchPush(PARTNER));
    push.triggerPush(PARTNER, 't', 'b', '/');
    push.sendPush(push.buildMessagePush(PARTNER, MATCH, 'Привет'));
    // The wait gives a wrongly started request time to reach fetch; asserting at once would pass
    // even if one was on its way.
    await new Promise((r) => setTimeout(r, 10));
    expect(fetchStub).not.toHaveBeenCalled();
  });
});
