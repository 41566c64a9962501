// Drives the content tab of the demo app in a browser: the feed and its filters, the reels viewer,
// the video page, the comments sheet and the publish panel. The beforeEach hook further down
// covers this first test too, because Playwright applies file-level hooks wherever they stand, so
// each test starts with the feed already drawn. Content is kept in localStorage under
// veluta_content, which some tests read back and one overwrites before reloading. Locator
// assertions retry until they hold, but values taken through evaluate are read once, so those
// reads come after an assertion that has let the page settle.
test('a post published in one tab outlives a like made in another tab opened before it', async ({ page, context }) => {
  // A second page of the same context shares localStorage with the first but keeps its own memory.
  // It loads before the post exists, so its picture of the feed is out of date by the time the
  // like is made.
  const other = await context.newPage();
  await laterToPushPrompt(other);
  await other.goto('/app/?demo=1');
  await other.locator('#ni-content').click();
  // Waiting for the four reels proves this tab has loaded its feed before the other one publishes.
  // Without the wait it might load late and already contain the post, and the test would prove
  // nothing.
  await expect(other.locator('#cont-feed .reel-tile')).toHaveCount(4);

  await page.locator('#cont-create').click();
  await page.locator('#side-publish [data-type="post"]').click();
  await page.locator('#pub-text').fill('Пост из первой вкладки');
  await page.locator('#side-publish').getByRole('button', { name: 'Опубликовать' }).click();
  await expect(page.locator('#cont-feed .pcard').first()).toContainText('Пост из первой вкладки');

  // The card to like is chosen by not containing the new post's text, so the locator means an
  // older post whether or not this tab already shows the new one on top.
  const liked = other.locator('#cont-feed .pcard', { hasNotText: 'Пост из первой вкладки' }).first();
  await liked.locator('[data-act="toggleLike"]').click();
  await expect(liked.locator('[data-act="toggleLike"]')).toHaveClass(/liked/);
  // Liking must also bring the other tab's post into this one, rather than writing the old list
  // over it.
  await expect(other.locator('#cont-feed .pcard').first()).toContainText('Пост из первой вкладки');

  // After a reload the first tab has to rebuild its feed from storage, so the next two checks
  // cover both writes: the post is still on top, and exactly one card is liked.
  await page.reload();
  await page.locator('#ni-content').click();
  await expect(page.locator('#cont-feed .pcard').first()).toContainText('Пост из первой вкладки');
  await expect(page.locator('#cont-feed .pcard .pbar-btn.liked')).toHaveCount(1);
});

const CONTACT_TOAST = 'Контактами обмениваются на встрече — здесь их размещать нельзя';

import { expectAccessible } from './support/a11y.ts';
import { recordClip } from './support/content.ts';
import { demoAccount, expect, seedStorage, test } from './support/fixtures.ts';
import { laterToPushPrompt } from './support/shell.ts';

// The prompt handling and the storage seed come before goto so that they are in place when the app
// starts. Tests begin on the content tab and need not navigate there themselves.
test.beforeEach(async ({ page }) => {
  await laterToPushPrompt(page);
  await seedStorage(page, { ...demoAccount(), veluta_tutorial_done: '1' });
  await page.goto('/app/?demo=1');
  await page.locator('#ni-content').click();
  // Holds each test back until the feed is drawn; the four reel tiles are also the count that
  // later tests build on.
  await expect(page.locator('#cont-feed .reel-tile')).toHaveCount(4);
});

test('the seed feed and its filter chips', async ({ page }) => {
  const feed = page.locator('#cont-feed');
  await expect(page.locator('#topbar')).toBeHidden();
  await expect(page.locator('#cont-create')).toBeVisible();
  await expect(feed.locator('.cont-composer')).toContainText('Поделитесь моментом с сообществом…');
  await expect(feed.locator('.vcard')).toHaveCount(3);
  await expect(feed.locator('.pcard')).toHaveCount(4);
  // Newest first: the 90-minute post leads, before the 8-hour video.
  await expect(feed.locator('.vcard, .pcard').first()).toContainText('Сегодня поняла простую вещь');
  await expect(feed.locator('.vcard').first()).toContainText('8:24');
  await expect(feed.locator('.vcard').first()).toContainText('56 тыс. просмотров · 8 ч назад');
  // If the key is missing, the fallback object has no items and the result is undefined, so the
  // test fails on the count below instead of throwing inside the page.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('veluta_content') ?? '{}').items?.length);
  // The whole seed is stored, whatever the feed shows: 4 reels + 3 videos + 4 posts = 11.
  expect(stored).toBe(11);

  const chip = (name: string) => page.locator('#cont-filters').getByRole('tab', { name });
  await chip('Рилсы').click();
  await expect(chip('Рилсы')).toHaveClass(/sel/);
  await expect(chip('Для вас')).not.toHaveClass(/sel/);
  await expect(feed.locator('.reel-tile')).toHaveCount(4);
  // A single-type filter also drops the section blocks, not just the cards of other types.
  await expect(feed.locator('.vcard, .pcard, .cont-section')).toHaveCount(0);
  await chip('Видео').click();
  await expect(feed.locator('.vcard')).toHaveCount(3);
  await expect(feed.locator('.pcard, .reel-tile')).toHaveCount(0);
  await chip('Посты').click();
  await expect(feed.locator('.pcard')).toHaveCount(4);

  // A post like counts, fills the heart and stays after leaving and re-entering the tab.
  const like = feed.locator('.pcard').first().locator('[data-act="toggleLike"]');
  // The pattern is anchored at the end, so the count must be the last thing in the accessible
  // name. One like then takes it from 742 to 743.
  await expect(like).toHaveAccessibleName(/Нравится 742$/);
  await like.click();
  await expect(like).toHaveAccessibleName(/Нравится 743$/);
  await expect(like).toHaveClass(/liked/);
  await page.locator('#ni-discover').click();
  await page.locator('#ni-content').click();
  // The chosen chip survives a visit to another tab, so the first post card below is still the one
  // that was liked.
  await expect(chip('Посты')).toHaveClass(/sel/);
  await expect(feed.locator('.pcard').first().locator('[data-act="toggleLike"]')).toHaveAccessibleName(/Нравится 743$/);

  // Sharing without a share sheet copies the link.
  await page.evaluate(() => {
    // An own property on navigator hides the browser's share function, which forces the copy path
    // even where a share sheet exists.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });
  await feed.locator('.pcard').first().getByText('Поделиться').click();
  await expect(page.locator('.toast')).toHaveText('Ссылка скопирована');
});

test('the reels viewer pages vertically, likes on a double tap and closes back to the feed', async ({ page }) => {
  // Opening the second tile checks that the viewer starts at the tapped reel: all four slides are
  // built, and the one at index 1 plays.
  await page.locator('#cont-feed .reel-tile').nth(1).click();
  const viewer = page.locator('#reels-viewer');
  await expect(viewer).toBeVisible();
  const slides = viewer.locator('.rv-slide');
  await expect(slides).toHaveCount(4);
  await expect(slides.nth(1)).toHaveClass(/playing/);
  await expect(slides.nth(1)).toContainText('Как я перестала бояться первой встречи');

  // One swipe moves by one reel.
  await page.locator('#rv-track').evaluate((t) => t.scrollBy({ top: t.clientHeight }));
  // The playing mark must move with the scroll: the new slide gains it and the one left behind
  // loses it.
  await expect(slides.nth(2)).toHaveClass(/playing/);
  await expect(slides.nth(1)).not.toHaveClass(/playing/);
  await expect(slides.nth(2).locator('.rv-music')).toHaveText('Lo-fi для вечерних прогулок');

  const like = slides.nth(2).locator('[data-act="toggleReelLike"]');
  await expect(like).toHaveAccessibleName(/Нравится 964$/);
  await slides.nth(2).locator('.rv-media').dblclick();
  await expect(like).toHaveAccessibleName(/Нравится 965$/);
  await expect(like).toHaveClass(/liked/);
  await expect(slides.nth(2).locator('.rv-burst')).toHaveClass(/pop/);
  // A second double tap never takes the like back; the rail does.
  await slides.nth(2).locator('.rv-media').dblclick();
  await expect(like).toHaveAccessibleName(/Нравится 965$/);
  // The rail button is a true toggle, unlike the double tap, so the count goes 964, 965, still 965
  // after the second double tap, and back to 964 here.
  await like.click();
  await expect(like).toHaveAccessibleName(/Нравится 964$/);
  await expect(like).not.toHaveClass(/liked/);

  const pill = slides.nth(2).locator('.follow-pill');
  await pill.click();
  await expect(pill).toHaveText('Вы подписаны');
  await pill.click();
  await expect(pill).toHaveText('Подписаться');

  await viewer.getByRole('button', { name: 'Закрыть' }).click();
  await expect(viewer).toBeHidden();
  // Closing must remove the slides from the page, not merely hide the viewer around them.
  await expect(page.locator('#rv-track .rv-slide')).toHaveCount(0);
});

test('the video page shows its cover, likes, saves and opens its comments', async ({ page }) => {
  await page.locator('#cont-feed .vcard').first().click();
  const vd = page.locator('#vdetail');
  await expect(vd).toBeVisible();
  await expect(vd.locator('.vd-title')).toHaveText('Первое свидание без неловкости: разбор с психологом');
  await expect(vd.locator('.vd-desc')).toContainText('2:15 Откуда берётся волнение');
  await expect(vd.locator('.vd-author-handle')).toHaveText('@veluta');
  await vd.getByRole('button', { name: 'Смотреть' }).click();
  await expect(page.locator('.toast')).toHaveText('Это демонстрационный ролик сообщества');
  const like = vd.locator('#vd-like');
  await like.click();
  await expect(like).toHaveClass(/liked/);
  // The label is rounded to tenths of a thousand, so 3120 and 3121 both read as 3.1 and the text
  // can't show that a like was added. The stored record checked at the end gives the exact number.
  await expect(like).toHaveAccessibleName(/Нравится 3\.1 тыс\.$/);
  const save = vd.getByRole('button', { name: 'Сохранить' });
  await save.click();
  await expect(save).toHaveClass(/on/);
  await expect(page.locator('.toast')).toHaveText('Сохранено');
  await vd.locator('.vd-comments').click();
  await expect(page.locator('#cs-wrap')).toBeVisible();
  await expect(page.locator('#cs-head')).toHaveText('2 комментария');
  // Playwright clicks the middle of an element by default; a point near the corner aims at the
  // backdrop away from the sheet.
  await page.locator('#cs-wrap .cs-backdrop').click({ position: { x: 20, y: 20 } });
  await expect(page.locator('#cs-wrap')).toBeHidden();
  await vd.getByRole('button', { name: 'Назад' }).click();
  await expect(vd).toBeHidden();
  const stored = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('veluta_content') ?? '{}').items.find((i: { id: string }) => i.id === 'v1'),
  );
  expect(stored).toMatchObject({ liked: true, likes: 3121 });
});

test('a video card opens its page from the keyboard, and closing it gives the card the focus back', async ({
  page,
}) => {
  const card = page.locator('#cont-feed .vcard').first();
  await card.focus();
  await page.keyboard.press('Enter');
  const vd = page.locator('#vdetail');
  await expect(vd.locator('.vd-title')).toHaveText('Первое свидание без неловкости: разбор с психологом');
  await page.keyboard.press('Escape');
  await expect(vd).toBeHidden();
  // The key press that follows goes to whatever has focus, so this check is also what makes Space
  // a test of the card itself.
  await expect(card).toBeFocused();
  await page.keyboard.press('Space');
  await expect(vd).toBeVisible();
});

test('a comment longer than the sheet scrolls in a list the keyboard can reach', async ({ page }) => {
  const card = page.locator('#cont-feed .pcard').filter({ hasText: 'скалодром' });
  await card.getByRole('button', { name: 'Комментарии' }).click();
  // The sentence has 61 characters, so 60 copies with 59 spaces between them make 3719. That is
  // long enough to overflow the sheet yet still accepted as a comment.
  const text = Array(60).fill('Была там в субботу, стены отличные, инструкторы внимательные.').join(' ');
  await page.locator('#cs-field').fill(text);
  await page.getByRole('button', { name: 'Отправить' }).click();
  const list = page.locator('#cs-list');
  await expect(list.locator('.cs-item')).toHaveCount(1);
  // Confirms that the list really overflows; otherwise the accessibility check below would have no
  // scrolling region to judge.
  expect(await list.evaluate((l) => l.scrollHeight > l.clientHeight)).toBe(true);
  await expectAccessible(page, 'the comments sheet with a long comment');
});

test('a comment with a contact is refused and kept; a clean one is posted', async ({ page }) => {
  const card = page.locator('#cont-feed .pcard').filter({ hasText: 'скалодром' });
  await card.getByRole('button', { name: 'Комментарии' }).click();
  await expect(page.locator('#cs-head')).toHaveText('0 комментариев');
  await expect(page.locator('#cs-list')).toContainText('Пока нет комментариев.');
  const field = page.locator('#cs-field');
  await field.fill('пиши в телегу @denis_climb');
  await page.getByRole('button', { name: 'Отправить' }).click();
  await expect(page.locator('.toast')).toHaveText(CONTACT_TOAST);
  // A refusal leaves the typed text in the field, so the user can edit it instead of writing it
  // again.
  await expect(field).toHaveValue('пиши в телегу @denis_climb');
  await expect(page.locator('#cs-list .cs-item')).toHaveCount(0);
  // A paste longer than the guards read is refused as too long, not as a contact, and kept.
  const pasted = 'Была там в субботу, стены отличные. '.repeat(700);
  await field.fill(pasted);
  await page.getByRole('button', { name: 'Отправить' }).click();
  await expect(page.locator('.toast')).toHaveText('Текст слишком длинный — сократи его');
  await expect(field).toHaveValue(pasted);
  await expect(page.locator('#cs-list .cs-item')).toHaveCount(0);

  await field.fill('  Тоже хочу на скалодром!  ');
  await page.getByRole('button', { name: 'Отправить' }).click();
  await expect(page.locator('#cs-list .cs-item')).toHaveCount(1);
  await expect(page.locator('#cs-list .cs-item')).toContainText('Тоже хочу на скалодром!');
  await expect(page.locator('#cs-list .cs-item')).toContainText('Маша');
  // Own comments carry no complaint button.
  await expect(page.locator('#cs-list [data-act="commentReport"]')).toHaveCount(0);
  await expect(page.locator('#cs-head')).toHaveText('1 комментарий');
  // Only a posted comment empties the field, in contrast to the two refusals above.
  await expect(field).toHaveValue('');
  await page.locator('#cs-wrap .cs-backdrop').click({ position: { x: 20, y: 20 } });
  await expect(card.getByRole('button', { name: 'Комментарии' })).toHaveAccessibleName(/Комментарии 1$/);
});

test('publishing on the device: the form checks, a post and a reel land at the top of "Для вас"', async ({ page }) => {
  // Starting from the video filter makes the later chip check meaningful: publishing has to switch
  // the feed back, or the new post would be filtered out of view.
  await page.locator('#cont-filters').getByRole('tab', { name: 'Видео' }).click();
  await page.locator('#cont-create').click();
  const panel = page.locator('#side-publish');
  await expect(panel).toBeVisible();
  const submit = panel.getByRole('button', { name: 'Опубликовать' });
  await submit.click();
  await expect(page.locator('.toast')).toHaveText('Загрузите видео для публикации');
  await panel.locator('[data-type="post"]').click();
  await expect(panel.locator('#pub-text-label')).toHaveText('Текст поста');
  // Spaces alone count as no text, so the form refuses them just as it would an empty field.
  await page.locator('#pub-text').fill('   ');
  await submit.click();
  await expect(page.locator('.toast')).toHaveText('Напишите текст поста');
  // A file that only calls itself a picture is refused at the pick, not published as an empty frame.
  for (const buffer of [Buffer.from('это не картинка'), Buffer.alloc(0)]) {
    await page.locator('#pub-img-input').setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer });
    await expect(page.locator('.toast')).toHaveText('Не удалось открыть это изображение');
    await expect(panel.locator('#pub-img-drop')).not.toHaveClass(/filled/);
  }
  await page.locator('#pub-text').fill('Первый пост\nс новой строки');
  await submit.click();
  await expect(panel).toBeHidden();
  await expect(page.locator('#cont-filters .cont-chip.sel')).toHaveText('Для вас');
  const first = page.locator('#cont-feed .pcard').first();
  await expect(first).toContainText('Первый пост');
  await expect(first).toContainText('@маша');

  // A reel with a recorded clip and no sound label.
  const clip = await recordClip(page);
  // No type is picked this time, and the clip still lands as a reel, so the choice of a post made
  // earlier does not carry over when the panel opens again.
  await page.locator('#cont-create').click();
  await page.locator('#pub-media-input').setInputFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip });
  // The filled mark shows that the clip has been taken in; submitting sooner could meet the
  // missing-video refusal.
  await expect(panel.locator('#pub-drop')).toHaveClass(/filled/);
  await page.locator('#pub-text').fill('Мой рилс');
  await submit.click();
  await expect(panel).toBeHidden();
  const tile = page.locator('#cont-feed .reel-tile').first();
  await expect(tile).toContainText('Мой рилс');
  await expect(tile.locator('video')).toHaveCount(1);
  await tile.click();
  const slide = page.locator('#reels-viewer .rv-slide').first();
  await expect(slide.locator('.rv-music')).toHaveText('Оригинальный звук — Маша');
  // Playback starts asynchronously, so the state is polled. A readyState of 2 or more means the
  // current frame is available, which rules out a player that is unpaused but has nothing to show.
  await expect
    .poll(() => slide.locator('video').evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 2))
    .toBe(true);
  // A single tap pauses after the double-tap window; the play mark shows.
  await slide.locator('.rv-media').click();
  await expect(slide).toHaveClass(/paused/);
  expect(await slide.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
});

test('shelf tiles become videos only near the screen, further ones as the shelf scrolls sideways', async ({ page }) => {
  // Base64 text can be handed into the page and used as a data URL, so the stored reels carry
  // their clip with them.
  const clip = (await recordClip(page)).toString('base64');
  await page.evaluate((url) => {
    const now = Date.now();
    const reels = Array.from({ length: 16 }, (_, i) => ({
      id: `r${i}`,
      type: 'reel',
      author: { id: 'a', name: 'Автор' },
      ts: now - i * 60_000,
      caption: `Рилс ${i}`,
      likes: 0,
      liked: false,
      views: i,
      comments: [],
      media: { kind: 'video', url },
    }));
    localStorage.setItem('veluta_content', JSON.stringify({ items: reels }));
  }, `data:video/webm;base64,${clip}`);
  // The items were written behind the running app's back; the reload makes it read them in place
  // of the seed.
  await page.reload();
  await page.locator('#ni-content').click();
  const shelf = page.locator('#cont-feed .reel-shelf');
  await expect(shelf.locator('.reel-tile')).toHaveCount(16);
  await expect(shelf.locator('.reel-tile').first().locator('video')).toHaveCount(1);
  // Counted once the first tile has its video, so the upper limit isn't met merely because nothing
  // has loaded yet. At most 7 of the 16 tiles may hold a video at this point.
  const near = await shelf.locator('video').count();
  expect(near).toBeLessThan(8);
  await expect(shelf.locator('.reel-tile').last().locator('video')).toHaveCount(0);
  // Only the shelf scrolls sideways; nothing of it widens the feed.
  expect(await page.locator('#scr-content').evaluate((f) => f.scrollWidth - f.clientWidth)).toBe(0);

  // The browser clamps the target to the furthest possible offset, so scrollWidth simply means the
  // far end.
  await shelf.evaluate((s) => s.scrollTo({ left: s.scrollWidth }));
  await expect(shelf.locator('.reel-tile').last().locator('video')).toHaveCount(1);
  await shelf.locator('.reel-tile').last().click();
  // The last of 16 tiles has index 15, so the viewer must open at that reel even though its video
  // was created late.
  await expect(page.locator('#reels-viewer .rv-slide.playing')).toContainText('Рилс 15');
});
