/*
 * Drives the app's content tab in a real browser and checks publishing, comments and likes against
 * the REST backend, above all when answers are lost, refused or arrive out of order. A typical
 * test creates accounts and rows through the API helpers, signs in, acts in the page, then
 * compares what the page shows with the rows on the server or with the device's copy under
 * `veluta_content` in localStorage. Faults come from `page.route` handlers, which must be in place
 * before the action that sends the request. Where the order of two events matters, a promise holds
 * one of them back until the other has happened. Cards are found by their text, so the text of a
 * post has to tell it from the others in the feed.
 */
import type { APIRequestContext, Locator, Page, Route } from '@playwright/test';
import { apiAccountWithProfile, apiInsert, apiSelect, freshEmail } from './support/accounts.ts';
import { drawPicture, makeCreator, recordClip, signIn } from './support/content.ts';
import { demoAccount, expect, seedStorage, test } from './support/fixtures.ts';
import { laterToPushPrompt } from './support/shell.ts';

const CONTACT_TOAST = 'Контактами обмениваются на встрече — здесь их размещать нельзя';
/**
 * The trailing star covers the query string, so one pattern catches both reads and inserts.
 * `unroute` is given this same string to take the handler off again.
 */
const ITEMS = '**/rest/v1/content_items*';
/**
 * Expected whenever the insert got no answer, whether its row landed or not: the page can't tell
 * the two cases apart at that moment.
 */
const KEPT_ON_DEVICE = 'Сервер контента ещё не настроен — сохранено только на этом устройстве';

/**
 * The account has to exist first, because `makeCreator` needs its user id. The email is added to
 * the result since tests sign in with it, while the API calls use the token and the user id.
 */
async function creator(request: APIRequestContext, name: string) {
  const email = freshEmail('creator');
  const who = await apiAccountWithProfile(request, email, { name, gender: 'Женский' });
  await makeCreator(request, who.userId);
  return { ...who, email };
}

/** A post of a new creator stored on the server, as the feed reads it. */
async function serverPost(request: APIRequestContext, name: string, body: string) {
  const author = await creator(request, name);
  // The random part keeps two posts made in the same millisecond apart: a clock of 1700000000000
  // with a random 0.5 gives `u1700000000000500000`.
  const itemId = `u${Date.now()}${Math.floor(Math.random() * 1e6)}`;
  // The row is inserted with the author's own token and names that same account as `creator_id`.
  await apiInsert(request, author.token, 'content_items', {
    id: itemId,
    type: 'post',
    creator_id: author.userId,
    views: 0,
    body,
  });
  return { author, itemId };
}

/**
 * A new creator on the content tab with the publish panel open on a post; the page's inserts of
 * items go through `onInsert` (other requests to the table pass).
 */
async function postForm(page: Page, request: APIRequestContext, onInsert: (route: Route) => Promise<void>) {
  // The name is the same in each test that uses this form, so a test tells its post apart by text,
  // in some cases by putting `me.email` into it.
  const me = await creator(request, 'Ева');
  await signIn(page, me.email);
  await page.locator('#ni-content').click();
  // Installed before the panel is opened, so no insert can slip past `onInsert`. `fallback` hands
  // the feed's reads on, and they keep working while inserts are held or broken.
  await page.route(ITEMS, (route) => (route.request().method() === 'POST' ? onInsert(route) : route.fallback()));
  const panel = page.locator('#side-publish');
  await page.locator('#cont-create').click();
  // The type is picked explicitly: in the picture and clip test below, a panel opened without a
  // pick publishes a reel.
  await panel.locator('[data-type="post"]').click();
  return { me, panel };
}

/** The insert lands on the server, and its answer is lost on the way back. */
async function answerLost(route: Route): Promise<void> {
  // `fetch` really performs the request, so the row is stored before the abort. With the abort
  // alone this would be a request that never arrived, which is a different case.
  await route.fetch();
  await route.abort('connectionreset');
}

/** A promise and the function that settles it. */
function gate(): { opened: Promise<void>; open: () => void } {
  // The empty function only gives the variable a value before the promise exists. The executor of
  // a promise runs at once, so by the time of the return `open` is already the real resolver.
  let open: () => void = () => {};
  const opened = new Promise<void>((r) => {
    open = r;
  });
  // Opening twice changes nothing, and whoever awaits `opened` after it was opened goes on at
  // once, so the two sides may arrive in either order.
  return { opened, open };
}

/** Writes a comment on the feed's post that holds `post`, where the first try fails, and sends it again. */
async function commentTwice(page: Page, post: string, text: string): Promise<void> {
  // The caller must have signed in and set a route that makes the first insert fail; otherwise the
  // wait for the error toast below times out.
  await page.locator('#ni-content').click();
  const card = page.locator('#cont-feed .pcard').filter({ hasText: post });
  await card.getByRole('button', { name: 'Комментарии' }).click();
  await page.locator('#cs-field').fill(text);
  const send = page.getByRole('button', { name: 'Отправить' });
  await send.click();
  // Waiting for the toast makes sure the first try is over before the second click. That click
  // sends without typing again, so it also relies on the failed try leaving the text in the field.
  await expect(page.locator('.toast')).toHaveText('Комментарий не отправлен — проверь связь и попробуй ещё раз');
  await send.click();
  // One item after two sends: the failed try must leave no entry of its own in the list. The
  // emptied field then marks the second send as accepted.
  await expect(page.locator('#cs-list .cs-item')).toHaveCount(1);
  await expect(page.locator('#cs-field')).toHaveValue('');
}

test('a comment refused by the guard, one posted and stored, seen by a second person', async ({ browser, request }) => {
  // Three accounts and two signed-in browser contexts take longer than an ordinary test, hence the
  // wider limit.
  test.setTimeout(90_000);
  const { itemId } = await serverPost(request, 'Лена', 'Пост с сервера о прогулках');
  const aEmail = freshEmail('commenter');
  const a = await apiAccountWithProfile(request, aEmail, { name: 'Оля', gender: 'Женский' });
  const bEmail = freshEmail('reader');
  await apiAccountWithProfile(request, bEmail, { name: 'Игорь', gender: 'Мужской' });

  // Each person gets a browser context of their own. Contexts don't share storage, so the second
  // sign-in can't replace the first, and the second person can only learn of the comment through
  // the server.
  const ctxA = await browser.newContext();
  const pageA = await ctxA.newPage();
  await signIn(pageA, aEmail);
  await pageA.locator('#ni-content').click();
  // The server has items: only they are shown, the seed is gone; a non-creator has no create button.
  const card = pageA.locator('#cont-feed .pcard').filter({ hasText: 'Пост с сервера о прогулках' });
  await expect(card).toBeVisible();
  await expect(pageA.locator('#cont-feed')).not.toContainText('Три места для первого свидания');
  await expect(pageA.locator('#cont-create')).toBeHidden();
  await expect(card.locator('.pcard-name')).toHaveText('Лена');
  await expect(card.locator('.c-verified')).toHaveCount(1);

  await card.getByRole('button', { name: 'Комментарии' }).click();
  // The text holds a phone number, which is what the guard refuses. The refusal must leave the
  // text in the field so that the person can edit it.
  await pageA.locator('#cs-field').fill('мой номер +7 916 123-45-67');
  await pageA.getByRole('button', { name: 'Отправить' }).click();
  await expect(pageA.locator('.toast')).toHaveText(CONTACT_TOAST);
  await expect(pageA.locator('#cs-field')).toHaveValue('мой номер +7 916 123-45-67');

  // `fill` replaces the whole field, so nothing of the refused text goes out with this comment.
  await pageA.locator('#cs-field').fill('Отличная идея, пойду гулять');
  await pageA.getByRole('button', { name: 'Отправить' }).click();
  await expect(pageA.locator('#cs-list .cs-item')).toContainText('Отличная идея, пойду гулять');
  await expect(pageA.locator('#cs-head')).toHaveText('1 комментарий');
  // The query filters by item only, not by author or text. Exactly one row in the answer therefore
  // also proves that the refused comment was not stored.
  const rows = await apiSelect<{ body: string; author_id: string }>(
    request,
    a.token,
    `content_comments?select=body,author_id&item_id=eq.${itemId}`,
  );
  expect(rows).toEqual([{ body: 'Отличная идея, пойду гулять', author_id: a.userId }]);

  const ctxB = await browser.newContext();
  const pageB = await ctxB.newPage();
  await signIn(pageB, bEmail);
  await pageB.locator('#ni-content').click();
  const cardB = pageB.locator('#cont-feed .pcard').filter({ hasText: 'Пост с сервера о прогулках' });
  // The `$` pins the count: "Комментарии 1" matches and "Комментарии 12" doesn't. The assertion
  // retries, so it also waits for the feed's counts to arrive.
  await expect(cardB.getByRole('button', { name: 'Комментарии' })).toHaveAccessibleName(/Комментарии 1$/);
  await cardB.getByRole('button', { name: 'Комментарии' }).click();
  const seen = pageB.locator('#cs-list .cs-item');
  await expect(seen).toHaveCount(1);
  await expect(seen).toContainText('Оля');
  await expect(seen).toContainText('Отличная идея, пойду гулять');
  // Somebody else's comment can be reported.
  await expect(seen.getByRole('button', { name: 'Пожаловаться' })).toBeVisible();

  // A like from the second person is stored once and counted for everybody.
  await pageB.locator('#cs-wrap .cs-backdrop').click({ position: { x: 20, y: 20 } });
  const like = cardB.locator('[data-act="toggleLike"]');
  await like.click();
  await expect(like).toHaveAccessibleName(/Нравится 1$/);
  // Polled because the number on the button can change before the row is stored. The read uses the
  // first person's token, so it also shows that the like is visible to someone other than its
  // owner.
  await expect
    .poll(async () => (await apiSelect(request, a.token, `content_likes?select=user_id&item_id=eq.${itemId}`)).length)
    .toBe(1);
  await ctxA.close();
  await ctxB.close();
});

test('a comment fails on the server: not shown as posted, the text stays', async ({ page, request }) => {
  await serverPost(request, 'Аня', 'Пост для неудачного комментария');
  const email = freshEmail('failing');
  await apiAccountWithProfile(request, email, { name: 'Дима', gender: 'Мужской' });
  await signIn(page, email);
  // Only the insert is answered with 503. Reads pass, so the sheet opens with the server's real,
  // empty list and the zero at the end counts for something.
  await page.route('**/rest/v1/content_comments*', (r) =>
    r.request().method() === 'POST' ? r.fulfill({ status: 503, body: '{"message":"unavailable"}' }) : r.fallback(),
  );
  await page.locator('#ni-content').click();
  const card = page.locator('#cont-feed .pcard').filter({ hasText: 'Пост для неудачного комментария' });
  await card.getByRole('button', { name: 'Комментарии' }).click();
  await page.locator('#cs-field').fill('Не дойдёт');
  await page.getByRole('button', { name: 'Отправить' }).click();
  await expect(page.locator('.toast')).toHaveText('Комментарий не отправлен — проверь связь и попробуй ещё раз');
  // Both halves matter: the typed text survives for another try, and the list holds no entry that
  // the server doesn't have.
  await expect(page.locator('#cs-field')).toHaveValue('Не дойдёт');
  await expect(page.locator('#cs-list .cs-item')).toHaveCount(0);
});

test('a comment whose answer was lost and is sent again is stored once', async ({ page, request }) => {
  const { itemId } = await serverPost(request, 'Аня', 'Пост на плохой связи');
  const email = freshEmail('lost');
  const me = await apiAccountWithProfile(request, email, { name: 'Дима', gender: 'Мужской' });
  await signIn(page, email);
  // The first insert reaches the server, its answer never comes back.
  let lost = false;
  await page.route('**/rest/v1/content_comments*', async (r) => {
    // Reads pass, and so does each insert after the first. The flag is set before the first
    // `await`, so a second insert that came in meanwhile would already be let through.
    if (r.request().method() !== 'POST' || lost) return r.fallback();
    lost = true;
    await r.fetch();
    await r.abort('connectionreset');
  });
  await commentTwice(page, 'Пост на плохой связи', 'Дошёл ли?');
  // The first try did store its row, so a resend treated as a new comment would give two rows
  // here. The filter on item and author keeps other people's comments out of the count.
  const rows = await apiSelect<{ body: string }>(
    request,
    me.token,
    `content_comments?select=body&item_id=eq.${itemId}&author_id=eq.${me.userId}`,
  );
  expect(rows.map((r) => r.body)).toEqual(['Дошёл ли?']);
});

test("a comment whose id is another person's comment goes out again under an id of its own", async ({
  page,
  request,
}) => {
  const { itemId } = await serverPost(request, 'Аня', 'Пост с занятым номером');
  const email = freshEmail('taken');
  const me = await apiAccountWithProfile(request, email, { name: 'Дима', gender: 'Мужской' });
  await signIn(page, email);
  // The first insert is refused as a taken id that is not the own comment: the same millisecond as another's.
  const ids: string[] = [];
  await page.route('**/rest/v1/content_comments*', async (r) => {
    if (r.request().method() !== 'POST') return r.fallback();
    // The id travels in the request body, so it is the page that chooses it. Recording it for each
    // try is what allows the two to be compared afterwards.
    ids.push((r.request().postDataJSON() as { id: string }).id);
    // The id is pushed before this check, so the length is 1 on the first insert, which is refused
    // below, and 2 on the second, which goes to the server.
    if (ids.length > 1) return r.fallback();
    // 409 with code 23505 is how a unique violation in PostgreSQL is reported over REST. Nothing
    // is forwarded, so this person has no row under the first id. That is the difference from the
    // lost answer above, where the first insert did store one.
    await r.fulfill({
      status: 409,
      contentType: 'application/json',
      body: JSON.stringify({ code: '23505', message: 'duplicate key value violates unique constraint' }),
    });
  });
  await commentTwice(page, 'Пост с занятым номером', 'Мой комментарий');
  expect(ids).toHaveLength(2);
  // Sending again under the same id would run into the same conflict each time, so the second try
  // must carry a new one.
  expect(ids[1]).not.toBe(ids[0]);
  const rows = await apiSelect<{ id: string }>(
    request,
    me.token,
    `content_comments?select=id&item_id=eq.${itemId}&author_id=eq.${me.userId}`,
  );
  // The single stored row has the id of the second try, which ties what the server holds to the
  // request that was let through.
  expect(rows.map((r) => r.id)).toEqual([ids[1]]);
});

test('a creator publishes a post with a picture and a reel with a clip; another person plays it', async ({
  browser,
  request,
}) => {
  // This test records a clip, uploads two files and plays the clip back in a second context, so it
  // gets the longest limit here.
  test.setTimeout(120_000);
  const me = await creator(request, 'Нина');
  const viewerEmail = freshEmail('viewer');
  await apiAccountWithProfile(request, viewerEmail, { name: 'Артём', gender: 'Мужской' });

  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await signIn(page, me.email);
  await page.locator('#ni-content').click();
  await expect(page.locator('#cont-create')).toBeVisible();
  const panel = page.locator('#side-publish');
  const submit = panel.getByRole('button', { name: 'Опубликовать' });

  await page.locator('#cont-create').click();
  await panel.locator('[data-type="post"]').click();
  await page
    .locator('#pub-img-input')
    .setInputFiles({ name: 'picture.png', mimeType: 'image/png', buffer: await drawPicture(page) });
  // The class appears once the form has taken the picture. Submitting before that could publish
  // the post without it.
  await expect(panel.locator('#pub-img-drop')).toHaveClass(/filled/);
  await page.locator('#pub-text').fill('Пост с картинкой');
  await submit.click();
  await expect(page.locator('.toast')).toHaveText('Пост опубликован ✨');
  const post = page.locator('#cont-feed .pcard').filter({ hasText: 'Пост с картинкой' });
  await expect(post.locator('.post-pic')).toBeVisible();

  // No type is picked this time, and the toast below confirms that the form then publishes a reel.
  await page.locator('#cont-create').click();
  await page
    .locator('#pub-media-input')
    .setInputFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: await recordClip(page) });
  await page.locator('#pub-text').fill('Рилс с вечерней прогулки');
  await submit.click();
  await expect(page.locator('.toast')).toHaveText('Рилс опубликован ✨');
  await expect(page.locator('#cont-feed .reel-tile').filter({ hasText: 'Рилс с вечерней прогулки' })).toHaveCount(1);

  // Ordering by creation time makes the positions meaningful: `rows[0]` is the post published
  // first and `rows[1]` the reel.
  const rows = await apiSelect<{ type: string; media_url: string | null; image_url: string | null }>(
    request,
    me.token,
    `content_items?select=type,media_url,image_url,music&creator_id=eq.${me.userId}&order=created_at.asc`,
  );
  expect(rows.map((r) => r.type)).toEqual(['post', 'reel']);
  // The uploaded file lies in a folder named after the creator's user id, and the next line checks
  // the suffix that marks it as the picture.
  expect(rows[0].image_url).toContain(`/storage/v1/object/public/content/${me.userId}/`);
  expect(rows[0].image_url).toMatch(/-img\.png$/);
  expect(rows[1].media_url).toMatch(/\.webm$/);

  const ctxB = await browser.newContext();
  const pageB = await ctxB.newPage();
  await signIn(pageB, viewerEmail);
  await pageB.locator('#ni-content').click();
  await expect(pageB.locator('#cont-feed .pcard').filter({ hasText: 'Пост с картинкой' })).toBeVisible();
  const tile = pageB.locator('#cont-feed .reel-tile').filter({ hasText: 'Рилс с вечерней прогулки' });
  await tile.click();
  const slide = pageB.locator('#reels-viewer .rv-slide.playing');
  await expect(slide).toContainText('Рилс с вечерней прогулки');
  await expect(slide.locator('.rv-music')).toHaveText('Оригинальный звук');
  await expect(slide.locator('.rv-author')).toContainText('Нина ✓');
  // `paused` turns false as soon as playback is requested, even with no data yet. A `readyState`
  // of 2 or more means a frame is available, so the two together show that the stored clip really
  // loads and plays. Loading takes time, hence the poll.
  await expect
    .poll(() => slide.locator('video').evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 2), {
      timeout: 10_000,
    })
    .toBe(true);
  await ctx.close();
  await ctxB.close();
});

test('without the comments consent a comment is refused before anything is sent', async ({ page, request }) => {
  const author = await creator(request, 'Роза');
  await apiInsert(request, author.token, 'content_items', {
    id: `u${Date.now()}`,
    type: 'post',
    creator_id: author.userId,
    views: 0,
    body: 'Пост для комментария без согласия',
  });
  const email = freshEmail('noconsent');
  await apiAccountWithProfile(request, email, { name: 'Света', gender: 'Женский' });
  // The own profile as the server would give it after the comments were taken out of the publication.
  await page.route('**/rest/v1/profiles?*', async (r) => {
    // Only the profile reads are rewritten; the app's own writes (last seen) pass as they are.
    if (r.request().method() !== 'GET') return r.fallback();
    // The real answer is fetched and only `public_fields` is changed, so the rest of the profile
    // stays as the server gave it.
    const res = await r.fetch();
    const body = await res.json();
    // A list of name, photo and comments becomes name and photo. A profile without the field is
    // given name and photo, so the page sees an explicit list without comments in either case.
    const strip = (p: { public_fields?: string[] }) => ({
      ...p,
      public_fields: (p.public_fields ?? ['name', 'photo']).filter((f) => f !== 'comments'),
    });
    // The body can be an array of rows or a single object, depending on how the page asked for it,
    // and the answer keeps that shape. Passing `response` keeps the original status and headers.
    await r.fulfill({ response: res, json: Array.isArray(body) ? body.map(strip) : strip(body) });
  });
  const sent: string[] = [];
  // The `&&` chain serves as a condition: the address is recorded only for a POST to the comments
  // table. The listener watches and doesn't hold anything up.
  page.on('request', (q) => q.url().includes('/content_comments') && q.method() === 'POST' && sent.push(q.url()));
  // Signing in comes after the route, so that the first read of the profile is already rewritten.
  await signIn(page, email);
  await page.locator('#ni-content').click();
  const card = page.locator('#cont-feed .pcard').filter({ hasText: 'Пост для комментария без согласия' });
  await card.getByRole('button', { name: 'Комментарии' }).click();
  await page.locator('#cs-field').fill('Хочу сказать');
  await page.getByRole('button', { name: 'Отправить' }).click();
  await expect(page.locator('.toast')).toHaveText(
    'Чтобы комментировать, разреши показ комментариев: Профиль → Настройки → «Что показывать в анкете»',
  );
  await expect(page.locator('#cs-field')).toHaveValue('Хочу сказать');
  // Checked after the toast, when the page has made its decision. An empty list shows that the
  // refusal came from the page itself and not from the server.
  expect(sent).toEqual([]);
});

test('an item id with quotes and markup still opens, likes and comments its own item', async ({ page, request }) => {
  const author = await creator(request, 'Вика');
  // The quotes would end an attribute or a selector that the id was pasted into, and the `<i>`
  // would become an element. The timestamp keeps the id unique between runs.
  const itemId = `q"'><i>${Date.now()}`;
  await apiInsert(request, author.token, 'content_items', {
    id: itemId,
    type: 'video',
    creator_id: author.userId,
    views: 0,
    title: 'Видео со странным номером',
    body: 'Описание',
  });
  const email = freshEmail('oddid');
  const me = await apiAccountWithProfile(request, email, { name: 'Юра', gender: 'Мужской' });
  await signIn(page, email);
  await page.locator('#ni-content').click();
  await page.locator('#cont-feed .vcard').filter({ hasText: 'Видео со странным номером' }).click();
  const vd = page.locator('#vdetail');
  await expect(vd.locator('.vd-title')).toHaveText('Видео со странным номером');
  await expect(vd.locator('.vd-sub')).toContainText('0 просмотров');
  // The id's markup never became part of the page.
  await expect(page.locator('#cont-feed i:not(.ti), #vdetail i:not(.ti)')).toHaveCount(0);
  await vd.locator('#vd-like').click();
  // The query goes by user, and the new account has no other likes. Comparing the returned
  // `item_id` as a whole shows that the id came through the click and the request unchanged.
  await expect
    .poll(async () =>
      (
        await apiSelect<{ item_id: string }>(request, me.token, `content_likes?select=item_id&user_id=eq.${me.userId}`)
      ).map((r) => r.item_id),
    )
    .toEqual([itemId]);
  await vd.locator('.vd-comments').click();
  await page.locator('#cs-field').fill('Работает');
  await page.getByRole('button', { name: 'Отправить' }).click();
  await expect(page.locator('#cs-list .cs-item')).toContainText('Работает');
  const rows = await apiSelect<{ item_id: string }>(
    request,
    me.token,
    `content_comments?select=item_id&author_id=eq.${me.userId}`,
  );
  expect(rows.map((r) => r.item_id)).toEqual([itemId]);
});

test('a post whose insert landed but whose answer was lost shows once, not beside its own copy on the device', async ({
  page,
  request,
}) => {
  const { me, panel } = await postForm(page, request, answerLost);
  await page.locator('#pub-text').fill('Дошёл, но ответа не было');
  await panel.getByRole('button', { name: 'Опубликовать' }).click();
  await expect(page.locator('.toast')).toHaveText(KEPT_ON_DEVICE);
  // The fault is lifted before the reload, so from here on inserts reach the server. A second
  // publication of the kept copy would then really be stored.
  await page.unroute(ITEMS);
  // The account is new and has published once, so the only row is the post whose answer was lost.
  const [landed] = await apiSelect<{ id: string }>(
    request,
    me.token,
    `content_items?select=id&creator_id=eq.${me.userId}`,
  );
  await page.reload();
  await page.locator('#ni-content').click();
  // Once the feed has read the server again, the device holds the item once, under the id it landed with.
  const stored = () =>
    page.evaluate(() =>
      (JSON.parse(localStorage.getItem('veluta_content') ?? '{"items":[]}').items as { id: string; text?: string }[])
        .filter((i) => i.text === 'Дошёл, но ответа не было')
        .map((i) => i.id),
    );
  // Two steps on purpose: the poll waits until the landed id has reached the device, and the exact
  // comparison after it fails if a copy under another id is still there.
  await expect.poll(async () => (await stored()).includes(landed.id)).toBe(true);
  expect(await stored()).toEqual([landed.id]);
  await expect(page.locator('#cont-feed .pcard').filter({ hasText: 'Дошёл, но ответа не было' })).toHaveCount(1);
});

test('a like made with no network goes out by itself once it is back, and stays after a reload', async ({
  page,
  request,
}) => {
  const { author, itemId } = await serverPost(request, 'Мила', 'Пост, который лайкнут без сети');
  const email = freshEmail('offline-like');
  await apiAccountWithProfile(request, email, { name: 'Гоша', gender: 'Мужской' });
  await signIn(page, email);
  await page.locator('#ni-content').click();
  const like = () =>
    page
      .locator('#cont-feed .pcard')
      .filter({ hasText: 'Пост, который лайкнут без сети' })
      .locator('[data-act="toggleLike"]');
  // Waiting for the zero makes sure the feed has been loaded before the network goes away.
  await expect(like()).toHaveAccessibleName(/Нравится 0$/);
  // Only the browser context goes offline. The `request` fixture is separate from it, so the API
  // checks don't depend on this switch.
  await page.context().setOffline(true);
  await like().click();
  await expect(like()).toHaveAccessibleName(/Нравится 1$/);
  await page.context().setOffline(false);
  const stored = () => apiSelect(request, author.token, `content_likes?select=user_id&item_id=eq.${itemId}`);
  // Nothing is clicked after the network returns, so the row can only come from the page sending
  // the like by itself. The longer timeout leaves room for that.
  await expect.poll(async () => (await stored()).length, { timeout: 20_000 }).toBe(1);
  await page.reload();
  await page.locator('#ni-content').click();
  // Still 1 after the reload: the like is neither lost nor added a second time on top of the
  // server's count.
  await expect(like()).toHaveAccessibleName(/Нравится 1$/);
  expect(await stored()).toHaveLength(1);
});

test('likes and comments that cannot be read keep what the device showed, not zero', async ({ page, request }) => {
  const { author, itemId } = await serverPost(request, 'Зина', 'Пост с лайками и комментарием');
  // The like and the comment are stored before the viewer signs in, so the first read already
  // brings a count of 1 for both.
  await apiInsert(request, author.token, 'content_likes', { item_id: itemId, user_id: author.userId });
  await apiInsert(request, author.token, 'content_comments', {
    item_id: itemId,
    author_id: author.userId,
    body: 'Первый!',
  });
  const email = freshEmail('reads-fail');
  await apiAccountWithProfile(request, email, { name: 'Лёва', gender: 'Мужской' });
  await signIn(page, email);
  await page.locator('#ni-content').click();
  const card = page.locator('#cont-feed .pcard').filter({ hasText: 'Пост с лайками и комментарием' });
  const like = card.locator('[data-act="toggleLike"]');
  // These counts must be on the device before the reads start failing, otherwise there would be
  // nothing to keep.
  await expect(like).toHaveAccessibleName(/Нравится 1$/);
  await expect(card.getByRole('button', { name: 'Комментарии' })).toContainText('1');
  // Reads of the items still succeed, so the feed is refreshed with the post in it while its likes
  // and comments are unknown. This is where an unread count could be taken for zero.
  await page.route(/\/rest\/v1\/content_(likes|comments)/, (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' })
      : route.fallback(),
  );
  // The wait is created before the reload and awaited after it. Created later, it could miss a
  // response that had already come.
  const itemsRead = page.waitForResponse(
    (r) => r.url().includes('/rest/v1/content_items') && r.request().method() === 'GET',
  );
  await page.reload();
  await page.locator('#ni-content').click();
  await itemsRead;
  await page.waitForResponse((r) => r.url().includes('/rest/v1/content_comments'));
  await expect(like).toHaveAccessibleName(/Нравится 1$/);
  await expect(card.getByRole('button', { name: 'Комментарии' })).toContainText('1');
});

test('a long unbroken word or address in a title, caption or sound label stays inside its screen', async ({
  page,
  request,
}) => {
  const author = await creator(request, 'Оля');
  // Sixty more letters without a space leave the browser no natural place to break the line. The
  // short beginning of the word is enough for the filters below to find the card.
  const word = `Невероятнодлинноесловобезединогопробела${'о'.repeat(60)}`;
  const address = `https://example.com/${'a'.repeat(90)}`;
  const base = Date.now();
  await apiInsert(request, author.token, 'content_items', [
    { id: `u${base}`, type: 'video', creator_id: author.userId, views: 0, title: word, body: 'Описание', duration: 0 },
    { id: `u${base + 1}`, type: 'reel', creator_id: author.userId, views: 0, body: `${word} ${address}`, music: word },
  ]);
  const email = freshEmail('long-words');
  await apiAccountWithProfile(request, email, { name: 'Паша', gender: 'Мужской' });
  await signIn(page, email);
  await page.locator('#ni-content').click();
  /** How far an element's text reaches past its own box, or the element past the box `bound`, in px. */
  const overflow = (el: Locator, bound?: string) =>
    el.evaluate((el, b) => {
      // Without `bound`, the text's width is compared with the box: 420 in a box of 300 gives 120,
      // which fails. With `bound`, the right edges are compared: 350 against 360 gives -10, which
      // passes. Zero or less means that nothing sticks out.
      const box = b ? el.closest(b) : null;
      return box
        ? el.getBoundingClientRect().right - box.getBoundingClientRect().right
        : el.scrollWidth - el.clientWidth;
    }, bound);

  const card = page.locator('#cont-feed .vcard').filter({ hasText: 'Невероятно' });
  await expect(card).toBeVisible();
  for (const part of ['.vcard-over-title', '.vcard-title'])
    expect(await overflow(card.locator(part))).toBeLessThanOrEqual(0);

  await card.click();
  // The measurements are single readings that don't retry, so the screen has to be shown before
  // they are taken.
  await expect(page.locator('#vdetail')).toHaveClass(/show/);
  for (const part of ['.vd-body', '.vd-cover-title'])
    expect(await overflow(page.locator(`#vdetail ${part}`))).toBeLessThanOrEqual(0);
  await page.locator('#vdetail .vd-back').click();

  const tile = page.locator('#cont-feed .reel-tile').filter({ hasText: 'Невероятно' });
  expect(await overflow(tile.locator('.reel-tile-cap'))).toBeLessThanOrEqual(0);
  await tile.click();
  const slide = page.locator('#reels-viewer .rv-slide.playing');
  await expect(slide).toContainText('Невероятно');
  expect(await overflow(slide.locator('.rv-cap'))).toBeLessThanOrEqual(0);
  // The sound label is measured against the whole `.rv-info` box, so this checks where its right
  // edge ends and not whether its text fits its own box.
  expect(await overflow(slide.locator('.rv-music span'), '.rv-info')).toBeLessThanOrEqual(0);
});

test('a comment that a read of the feed brought in before its own answer shows once', async ({ page, request }) => {
  await serverPost(request, 'Аня', 'Пост, где чтение обогнало ответ');
  const email = freshEmail('crossed');
  await apiAccountWithProfile(request, email, { name: 'Дима', gender: 'Мужской' });
  await signIn(page, email);
  await page.locator('#ni-content').click();
  const card = page.locator('#cont-feed .pcard').filter({ hasText: 'Пост, где чтение обогнало ответ' });
  await expect(card).toBeVisible();
  // Leaving the tab means that coming back starts a new read of the feed, and that read is the one
  // the route below holds.
  await page.locator('#ni-discover').click();
  // The next read of the comments waits until the insert has landed; the insert's answer comes once
  // that read has reached the device's copy of the feed.
  let landed: () => void = () => {};
  const insertLanded = new Promise<void>((r) => {
    landed = r;
  });
  await page.route('**/rest/v1/content_comments*', async (route) => {
    // Each read of comments from now on waits here until the insert has been stored, so the first
    // one to finish already contains the new comment.
    if (route.request().method() === 'GET') {
      await insertLanded;
      return route.fallback();
    }
    const res = await route.fetch();
    // Must come before the wait below. That wait needs the held read to finish, and the read needs
    // this call, so in the other order both would hang.
    landed();
    await page.waitForFunction(() => localStorage.getItem('veluta_content')?.includes('Один раз'));
    await route.fulfill({ response: res });
  });
  await page.locator('#ni-content').click();
  await card.getByRole('button', { name: 'Комментарии' }).click();
  await page.locator('#cs-field').fill('Один раз');
  await page.getByRole('button', { name: 'Отправить' }).click();
  // The emptied field shows that the late answer has been handled. Only then does the count say
  // anything about the answer adding a second copy.
  await expect(page.locator('#cs-field')).toHaveValue('');
  await expect(page.locator('#cs-list .cs-item')).toHaveCount(1);
  await expect(page.locator('#cs-head')).toHaveText('1 комментарий');
  const stored = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('veluta_content') ?? '{"items":[]}').items as { comments: { text: string }[] }[])
        .flatMap((i) => i.comments)
        .filter((c) => c.text === 'Один раз').length,
  );
  // The page's list could hide a duplicate, so the saved copy is counted as well, across all
  // items.
  expect(stored).toBe(1);
});

test('a post whose row a read of the feed brought in before its lost answer is published once', async ({
  page,
  request,
}) => {
  const text = 'Дошёл, и лента прочла его раньше ответа';
  // The insert lands; its answer is lost once the feed, read meanwhile, holds the row.
  const landed = gate();
  const { panel } = await postForm(page, request, async (route) => {
    await route.fetch();
    landed.open();
    // The text is passed as an argument because the function runs inside the page and can't see
    // the test's variables.
    await page.waitForFunction((t) => localStorage.getItem('veluta_content')?.includes(t), text);
    await route.abort('connectionreset');
  });
  await page.locator('#pub-text').fill(text);
  await panel.getByRole('button', { name: 'Опубликовать' }).click();
  // The tabs are switched only after the row is on the server, so that the read started by coming
  // back can find it.
  await landed.opened;
  // The person leaves the panel while it publishes and comes back to the tab, which reads the feed.
  await panel.getByRole('button', { name: 'Назад' }).click();
  await page.locator('#ni-discover').click();
  await page.locator('#ni-content').click();
  // The insert's answer was cut off, and still the post is reported as published and not as kept
  // on this device: the row read in the meantime settles it.
  await expect(page.locator('.toast')).toHaveText('Пост опубликован ✨');
  await expect(page.locator('#cont-feed .pcard').filter({ hasText: text })).toHaveCount(1);
  const stored = await page.evaluate(
    (t) =>
      (JSON.parse(localStorage.getItem('veluta_content') ?? '{"items":[]}').items as { text?: string }[]).filter(
        (i) => i.text === t,
      ).length,
    text,
  );
  expect(stored).toBe(1);
});

test("the demo opened in another tab leaves the signed-in tab's feed as it is", async ({ page, context, request }) => {
  const email = freshEmail('feedkeeper');
  // The address is new for each run, so the text matches this post alone.
  const post = `Пост с сервера для ${email}`;
  await serverPost(request, 'Аня', post);
  await apiAccountWithProfile(request, email, { name: 'Дима', gender: 'Мужской' });
  await signIn(page, email);
  await page.locator('#ni-content').click();
  const serverCard = page.locator('#cont-feed .pcard').filter({ hasText: post });
  await expect(serverCard).toBeVisible();

  // Opened in the same context, so both tabs share one localStorage and the demo writes to the
  // very key that the signed-in tab uses.
  const demo = await context.newPage();
  await laterToPushPrompt(demo);
  await seedStorage(demo, { ...demoAccount(), veluta_tutorial_done: '1' });
  await demo.goto('/app/?demo=1');
  await demo.locator('#ni-content').click();
  await demo.locator('#cont-create').click();
  await demo.locator('#side-publish [data-type="post"]').click();
  await demo.locator('#pub-text').fill('Пост из демо');
  await demo.locator('#side-publish').getByRole('button', { name: 'Опубликовать' }).click();
  await expect(demo.locator('#cont-feed .pcard').first()).toContainText('Пост из демо');

  // Read from the signed-in tab, this proves that the demo's post has reached the shared storage.
  // Without the wait, the checks below could pass simply because nothing had happened yet.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('veluta_content')?.includes('Пост из демо')))
    .toBe(true);
  await expect(serverCard).toBeVisible();
  // The like makes the signed-in tab act on its feed after the storage was changed. The demo post
  // must not show up as a result.
  await serverCard.locator('[data-act="toggleLike"]').click();
  await expect(serverCard.locator('[data-act="toggleLike"]')).toHaveClass(/liked/);
  await expect(page.locator('#cont-feed')).not.toContainText('Пост из демо');
});

test('a post kept on the device after a failed publication keeps its own picture, whatever the reopened form holds', async ({
  page,
  request,
}) => {
  // The insert hangs until the person has opened the panel again, then the line drops it.
  const reopened = gate();
  // The handler aborts without fetching, so no row is stored and the card checked at the end can
  // only come from the device's copy.
  const { panel } = await postForm(page, request, async (route) => {
    await reopened.opened;
    await route.abort('connectionreset');
  });
  await page
    .locator('#pub-img-input')
    .setInputFiles({ name: 'picture.png', mimeType: 'image/png', buffer: await drawPicture(page) });
  await expect(panel.locator('#pub-img-drop')).toHaveClass(/filled/);
  await page.locator('#pub-text').fill('Пост с картинкой на плохой связи');
  await panel.getByRole('button', { name: 'Опубликовать' }).click();
  // The label shows that the publication is under way, and the insert can't finish until the gate
  // opens, so the steps below run in the middle of it.
  await expect(panel.locator('#pub-submit')).toHaveText('Публикуем…');
  await panel.getByRole('button', { name: 'Назад' }).click();
  await page.locator('#cont-create').click();
  // The reopened form holds no picture. A copy built from the form at the moment of failure would
  // lose it, so the copy has to use what was submitted.
  await expect(panel.locator('#pub-img-drop')).not.toHaveClass(/filled/);
  reopened.open();
  await expect(page.locator('.toast')).toHaveText(KEPT_ON_DEVICE);
  const card = page.locator('#cont-feed .pcard').filter({ hasText: 'Пост с картинкой на плохой связи' });
  await expect(card.locator('.post-pic')).toBeVisible();
});

test('the panel opened again while a publication runs stays open with what is typed in it once that one is done', async ({
  page,
  request,
}) => {
  const typed = gate();
  // Unlike the test above, the held insert is let through to the server once the gate opens, so
  // this publication succeeds, only late.
  const { me, panel } = await postForm(page, request, async (route) => {
    await typed.opened;
    await route.fallback();
  });
  const first = `Первый пост ${me.email}`;
  await page.locator('#pub-text').fill(first);
  await panel.getByRole('button', { name: 'Опубликовать' }).click();
  await expect(panel.locator('#pub-submit')).toHaveText('Публикуем…');
  await panel.getByRole('button', { name: 'Назад' }).click();
  await page.locator('#cont-create').click();
  await panel.locator('[data-type="post"]').click();
  await page.locator('#pub-text').fill('Второй, ещё не готов');
  // Opened only after the second text is typed, so the first publication finishes while the form
  // holds something else.
  typed.open();
  await expect(page.locator('.toast')).toHaveText('Пост опубликован ✨');
  // The toast belongs to the first post. The button must return to its normal label while the open
  // panel and the new text stay untouched, although a finished publication could close or clear
  // the form.
  await expect(panel.locator('#pub-submit')).toHaveText('Опубликовать');
  await expect(panel).toHaveClass(/\bshow\b/);
  await expect(page.locator('#pub-text')).toHaveValue('Второй, ещё не готов');
  await panel.getByRole('button', { name: 'Назад' }).click();
  await expect(page.locator('#cont-feed .pcard').filter({ hasText: first })).toHaveCount(1);
});

test('a comment on the device copy of a post whose row had landed reaches the server once the feed reads it', async ({
  page,
  request,
}) => {
  const { me, panel } = await postForm(page, request, answerLost);
  const post = `Пост, который всё-таки дошёл, ${me.email}`;
  await page.locator('#pub-text').fill(post);
  await panel.getByRole('button', { name: 'Опубликовать' }).click();
  await expect(page.locator('.toast')).toHaveText(KEPT_ON_DEVICE);
  // Lifted before the comment is written, so nothing is intercepted any more and the steps below
  // talk to the real server.
  await page.unroute(ITEMS);
  const card = page.locator('#cont-feed .pcard').filter({ hasText: post });
  // At this point the card is the device's own copy: the page got no answer for the insert and
  // doesn't know that the row exists.
  await card.getByRole('button', { name: 'Комментарии' }).click();
  await page.locator('#cs-field').fill('Комментарий к своему посту');
  await page.getByRole('button', { name: 'Отправить' }).click();
  await expect(page.locator('#cs-list .cs-item')).toHaveCount(1);
  await page.locator('#cs-wrap .cs-backdrop').click();
  // Read straight from the server, this gives the id under which the post really landed. The
  // comment is looked up by that id further down.
  const [landed] = await apiSelect<{ id: string }>(
    request,
    me.token,
    `content_items?select=id&creator_id=eq.${me.userId}`,
  );
  // Switching away and back makes the feed read the server, and this is how the page learns that
  // its post is there.
  await page.locator('#ni-discover').click();
  await page.locator('#ni-content').click();
  const stored = () =>
    apiSelect<{ body: string }>(request, me.token, `content_comments?select=body&item_id=eq.${landed.id}`);
  // The query goes by the landed id, so the poll passes only when the comment is stored under that
  // very row.
  await expect.poll(async () => (await stored()).map((c) => c.body)).toEqual(['Комментарий к своему посту']);
  await page.reload();
  await page.locator('#ni-content').click();
  await card.getByRole('button', { name: 'Комментарии' }).click();
  await expect(page.locator('#cs-list .cs-item')).toHaveCount(1);
  // Still one row after the reload and another look at the comments: the comment was not sent a
  // second time.
  expect(await stored()).toHaveLength(1);
});
