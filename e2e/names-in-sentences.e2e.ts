// A person's name inside the app's own sentences stays a name: characters that turn text around
// end with it, invisible ones never reach the stored profile, and nobody but the service itself
// signs as «Велюта».
import type { Locator } from '@playwright/test';
import { apiAccountWithProfile, apiInsert, apiSelect, freshEmail } from './support/accounts.ts';
import { matchedPair, passIcebreaker, signInToChat } from './support/chat.ts';
import { expect, seedStorage, test } from './support/fixtures.ts';
import { laterToPushPrompt, loginThroughScreen } from './support/shell.ts';
import { readRowsAs } from './support/stored-rows.ts';

// U+202E turns everything after it on the line around, unless the name is isolated.
const MIRRORING = 'Аня\u202E';
const MIRRORING_UNI = 'МГУ\u202E';

/** Whether the word reads left to right on the screen: its first letter stands left of its last. */
function readsForward(el: Locator, word: string): Promise<boolean> {
  return el.evaluate((node, w) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const i = (t.textContent ?? '').indexOf(w);
      if (i < 0) continue;
      const left = (k: number) => {
        const r = document.createRange();
        r.setStart(t, k);
        r.setEnd(t, k + 1);
        return r.getBoundingClientRect().left;
      };
      return left(i) < left(i + w.length - 1);
    }
    return false;
  }, word);
}

/** Whether the name stands in an isolate of its own inside the sentence's element. */
function nameIsolated(el: Locator, name: string): Promise<boolean> {
  return el.evaluate((node, n) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const text = t.textContent ?? '';
      const i = text.indexOf(n);
      if (i < 0) continue;
      if (text.lastIndexOf('\u2068', i) >= 0 && text.indexOf('\u2069', i) > i) return true;
      for (let p = t.parentElement; p && p !== node; p = p.parentElement)
        if (/isolate|plaintext/.test(getComputedStyle(p).unicodeBidi)) return true;
      return false;
    }
    return false;
  }, name);
}

async function expectIsolatedSentence(el: Locator, word: string): Promise<void> {
  await expect(el).toBeVisible();
  // Measured again while the screen may still be drawing it.
  await expect.poll(() => nameIsolated(el, 'Аня'), 'the name stands in an isolate').toBe(true);
  await expect.poll(() => readsForward(el, word), `«${word}» reads left to right`).toBe(true);
}

test('a name ending in a right-to-left override turns none of the sentences around it', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const pair = await matchedPair(request);
  await apiInsert(request, pair.a.token, 'messages', {
    match_id: pair.matchId,
    sender_id: pair.a.userId,
    body: '⁂{"t":"ev","n":1,"name":"Кино","place":"Синема Парк","em":"🎬","date":"завтра в 19:00","url":null}',
  });
  const context = await browser.newContext();
  await readRowsAs(context, pair.a.userId, (row) => ({
    ...row,
    name: MIRRORING,
    university: MIRRORING_UNI,
    major: 'Физика',
  }));
  const page = await context.newPage();
  await signInToChat(page, pair.b, { ...pair.a, name: MIRRORING });

  const plate = page.locator('#msgs .msg-game', { hasText: 'Кино' });
  await expect(plate).toBeVisible();
  await plate.screenshot({ path: 'test-results/name-in-plate.png' });
  await expectIsolatedSentence(plate, 'приглашает');

  await page.locator('#scr-chat [data-act="goBack"]').click();
  await page.locator('#ni-matches').click();
  const row = page.locator('#matches-list .m-row.live');
  await expect(row.locator('.m-name')).toBeVisible();
  expect(await nameIsolated(row, 'Аня')).toBe(true);
  await row.click();
  await expect(page.locator('#scr-chat')).toBeVisible();
  await passIcebreaker(page);

  await page.locator('[data-act="toggleChatMenu"]').click();
  await page.locator('[data-act="chatMenuReport"]').click();
  await expect(page.locator('#report-block')).toBeVisible();
  expect(await nameIsolated(page.locator('#report-block'), 'Аня')).toBe(true);
  await page.locator('#report-sheet [data-act="closeReportUser"]').click();

  // Her study line: the override in the university's name turns the specialty after it around in none of it.
  await page.locator('.chat-who[data-act="openPartnerProfile"]').click();
  const edu = page.locator('#side-likeprofile .lp-edu span');
  await expect(edu).toHaveText('МГУ · Физика');
  await expect.poll(() => readsForward(edu, 'Физика')).toBe(true);
  await page.goBack();
  await expect(page.locator('#side-likeprofile')).not.toHaveClass(/show/);

  page.once('dialog', (d) => d.accept());
  await page.locator('[data-act="toggleChatMenu"]').click();
  await page.locator('[data-act="chatMenuBlock"]').click();
  await expectIsolatedSentence(page.locator('.toast'), 'заблокирован');
  await context.close();
});

test('a name is stored without invisible characters, and one that reads as «Велюта» is refused on the page', async ({
  page,
  request,
}) => {
  const email = freshEmail('name');
  const who = await apiAccountWithProfile(request, email, { name: 'Аня', gender: 'Женский' });
  const sent: string[] = [];
  page.on('request', (r) => {
    const body = /\/rest\/v1\/profiles\b/.test(r.url()) ? (r.postDataJSON() as { name?: unknown } | null) : null;
    if (body && 'name' in body) sent.push(String(body.name));
  });
  await seedStorage(page, { veluta_account: who.userId, veluta_tutorial_done: '1' });
  await laterToPushPrompt(page);
  await loginThroughScreen(page, email);
  await page.locator('#ni-profile').click();

  await page.locator('#prof-edit-row').click();
  // The preview shows the name as it will be stored, and the age beside it reads as written.
  await page.locator('#f-name').fill(MIRRORING);
  await expect(page.locator('#ep-name')).toHaveText('Аня, 24');
  expect(await readsForward(page.locator('#ep-name'), ', 24')).toBe(true);
  await page.locator('#f-name').fill('Ан\u200Bн\u2060а\uFEFF');
  await page.locator('#edit-save').click();
  await expect(page.locator('#side-edit')).not.toHaveClass(/show/);
  expect(sent).toEqual(['Анна']);
  const [row] = await apiSelect<{ name: string }>(request, who.token, `profiles?id=eq.${who.userId}&select=name`);
  expect(row.name).toBe('Анна');
  expect(await page.locator('#prof-name-display').textContent()).toBe('Анна');

  // A Latin «e» in the middle: the page refuses it before anything is sent.
  await page.locator('#prof-edit-row').click();
  await page.locator('#f-name').fill('Вeлюта');
  await page.locator('#edit-save').click();
  await expect(page.locator('.toast')).toContainText('«Велюта»');
  await expect(page.locator('#side-edit')).toHaveClass(/show/);
  expect(sent).toEqual(['Анна']);
  const [kept] = await apiSelect<{ name: string }>(request, who.token, `profiles?id=eq.${who.userId}&select=name`);
  expect(kept.name).toBe('Анна');
});
