/*
 * Drives the app's demo mode in a browser and checks how its frame reacts to three things: the
 * browser's back and forward, a pull down from the top, and a visual viewport that shrinks. Except
 * in the tutorial test, which registers a new account, storage is seeded before the app is opened,
 * so the app starts with the account already there. The back tests open layers one over another
 * and expect each back to take away just one. Where leaving the app matters, another page is
 * loaded first, so that the URL shows when back has gone too far.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_PROFILE, demoAccount, expect, seedStorage, test } from './support/fixtures.ts';
import { laterToPushPrompt, pullDown } from './support/shell.ts';
import { registerThroughWizard } from './support/wizard.ts';

/**
 * One hour in milliseconds. The seeded match is two hours old, the skip message one hour and the
 * optional own line half an hour, so the times agree with the order of the array.
 */
const HOUR = 3_600_000;

/** A demo account with one match with a bot partner, whose icebreaker was skipped; `line` is an own message. */
function demoWithChat(line?: string): Record<string, unknown> {
  // Later keys win over the spread ones: the account's own values stay except where this object
  // names them again. The nested store is spread in the same way, so only its matches and messages
  // are replaced.
  const acc = demoAccount();
  const store = acc.veluta_demo as Record<string, unknown>;
  // Takes an age, not a moment: at(HOUR / 2) is 1,800,000 ms before now, as an ISO string. Ages
  // keep the chat recent on whatever day the test runs.
  const at = (ms: number) => new Date(Date.now() - ms).toISOString();
  return {
    ...acc,
    veluta_account: DEMO_PROFILE.id,
    veluta_tutorial_done: '1',
    'veluta_hint_chat-iskra': '1',
    'veluta_hint_chat-decks': '1',
    veluta_demo: {
      ...store,
      matches: [{ id: 'm-bot-vera', otherId: 'bot-vera', created_at: at(2 * HOUR) }],
      messages: {
        'm-bot-vera': [
          {
            id: 'x1',
            match_id: 'm-bot-vera',
            sender_id: DEMO_PROFILE.id,
            body: '⁂{"t":"ledo_skip"}',
            created_at: at(HOUR),
          },
          ...(line
            ? [{ id: 'x2', match_id: 'm-bot-vera', sender_id: DEMO_PROFILE.id, body: line, created_at: at(HOUR / 2) }]
            : []),
        ],
      },
    },
  };
}

/** The chat with Вера opened from the matches list, on a page of the site that back can leave to. */
async function chatFromMatchesAfterAPage(page: Page): Promise<Locator> {
  // The push prompt is itself a layer that back closes. If it came up in the middle of a test, it
  // would use up a back that was meant for the chat or a panel.
  await laterToPushPrompt(page);
  await seedStorage(page, demoWithChat());
  // The manifest becomes the history entry before the app, from the same site but without the app
  // running in it. A back that leaves the app is then seen as a URL ending in /manifest.json.
  await page.goto('/manifest.json');
  await page.goto('/app/?demo=1');
  await expect(page.locator('#scr-discover')).toBeVisible();
  await page.locator('#ni-matches').click();
  await page.locator('#matches-list .m-row.live', { hasText: 'Вера' }).click();
  const chat = page.locator('#scr-chat');
  await expect(chat).toBeVisible();
  return chat;
}

test.describe('back navigation', () => {
  // After each back the test checks both that the top layer has gone and that the one under it is
  // still there, so a back that closed two layers at once would fail here.
  test('over a chat opened from the matches list: the side panel, then game sheet, Iskra panel and chat one at a time, and leaves only when nothing is open', async ({
    page,
  }) => {
    const chat = await chatFromMatchesAfterAPage(page);
    await expect(page.locator('#chat-uname-txt')).toHaveText('Вера');
    await expect(page.locator('#chat-iskra')).toBeVisible();

    // The partner's profile is a side panel over the chat.
    await page.locator('#scr-chat .chat-who').click();
    const profile = page.locator('#side-likeprofile');
    await expect(profile).toBeVisible();
    await expect(profile.locator('.lp-name')).toContainText('Вера');
    // The first round has a single layer over the chat. The chat must survive this back, because
    // the Iskra panel is opened from it next.
    await page.goBack();
    await expect(profile).toBeHidden();
    await expect(chat).toBeVisible();

    // The Iskra panel and, over it, a game's sheet.
    await page.locator('#chat-iskra').click();
    const panel = page.locator('#iskra-panel');
    await expect(panel).toHaveClass(/show/);
    await panel.locator('.gcard', { hasText: 'Ассоциации' }).click();
    const sheet = page.locator('#gmod');
    await expect(sheet).toHaveClass(/show/);
    await expect(sheet.locator('.gm-tag')).toContainText('Ассоциации');

    // The sheet was opened from the panel, so it goes first. Three backs follow one another from
    // here: sheet, panel, chat.
    await page.goBack();
    await expect(sheet).not.toHaveClass(/show/);
    await expect(panel).toHaveClass(/show/);
    await page.goBack();
    await expect(panel).not.toHaveClass(/show/);
    await expect(chat).toBeVisible();
    await page.goBack();
    await expect(chat).toBeHidden();
    await expect(page.locator('#scr-matches')).toBeVisible();
    // Closing the chat used up a back without leaving the page: the matches list is on screen and
    // the address is still the app's.
    expect(page.url()).toContain('/app/');
    // Nothing open: back leaves the app.
    await page.goBack();
    // page.url() is a snapshot and does not wait, so it is polled until the navigation has
    // arrived.
    await expect.poll(() => page.url()).toContain('/manifest.json');
  });

  // A layer closed by its button must not leave a step in the history that back would have to walk
  // through later.
  test('layers closed by their own buttons change nothing for back: the next back closes the chat, forward opens nothing, the back after leaves', async ({
    page,
  }) => {
    const chat = await chatFromMatchesAfterAPage(page);
    // Two rounds show that nothing piles up. If each opening left a step behind, the first back
    // below would be spent on one of them and the chat would still be visible.
    for (let i = 0; i < 2; i++) {
      await page.locator('#scr-chat .chat-who').click();
      const profile = page.locator('#side-likeprofile');
      await expect(profile).toBeVisible();
      await profile.locator('[data-act="closeSide"]').click();
      await expect(profile).toBeHidden();
    }
    await page.goBack();
    await expect(chat).toBeHidden();
    await expect(page.locator('#scr-matches')).toBeVisible();
    // Forward opens nothing again and leaves nothing.
    await page.goForward();
    await expect(page.locator('#scr-matches')).toBeVisible();
    await expect(chat).toBeHidden();
    expect(page.url()).toContain('/app/');
    // Going forward must not have added a step either: a single back is still enough to leave.
    await page.goBack();
    await expect.poll(() => page.url()).toContain('/manifest.json');
  });

  // Reels and the video page open the same comments element, #cs-wrap, so one locator serves both
  // halves. Back has to uncover whichever of the two lies under it.
  test('the content layers: comments over a reel or the video page close first, then the reel or the page', async ({
    page,
  }) => {
    await laterToPushPrompt(page);
    // The value '1' is what finishing the tutorial stores, as the tutorial test checks, so this
    // account counts as having been through it.
    await seedStorage(page, { ...demoAccount(), veluta_tutorial_done: '1' });
    await page.goto('/app/?demo=1');
    await page.locator('#ni-content').click();
    await page.locator('#cont-feed .reel-tile').first().click();
    const viewer = page.locator('#reels-viewer');
    await expect(viewer).toBeVisible();
    const comments = page.locator('#cs-wrap');
    // Narrowed to the slide that is playing, because a click needs its locator to match exactly
    // one element and other slides may carry the same button.
    await viewer.locator('.rv-slide.playing [data-act="openComments"]').click();
    await expect(comments).toBeVisible();
    await page.goBack();
    await expect(comments).toBeHidden();
    await expect(viewer).toBeVisible();
    await page.goBack();
    await expect(viewer).toBeHidden();
    // The second half starts from this feed, so it has to be back on screen before a video card is
    // tapped.
    await expect(page.locator('#cont-feed')).toBeVisible();

    await page.locator('#cont-feed .vcard').first().click();
    const video = page.locator('#vdetail');
    await expect(video).toBeVisible();
    await video.locator('.vd-comments').click();
    await expect(comments).toBeVisible();
    await page.goBack();
    await expect(comments).toBeHidden();
    await expect(video).toBeVisible();
    await page.goBack();
    await expect(video).toBeHidden();
    await expect(page.locator('#scr-content')).toBeVisible();
  });

  test('the crop sheet above the editor closes first; of two side panels the later in the page', async ({ page }) => {
    await laterToPushPrompt(page);
    await seedStorage(page, demoAccount());
    await page.goto('/app/?demo=1');
    await page.locator('#ni-profile').click();
    await page.locator('#prof-edit-row').click();
    await expect(page.locator('#side-edit')).toBeVisible();
    // A picture chosen for the grid opens the crop sheet over the editor.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser is started before this click and awaited after it. Started
    // later, it could miss the event and hang until the timeout.
    await page.locator('#edit-pgrid [data-act="pgridAdd"]').first().click();
    // A relative path is resolved against the working directory, so the tests have to be run from
    // the folder that holds public.
    await (await chooser).setFiles('public/icons/icon-512.png');
    await expect(page.locator('#cropmod')).toBeVisible();
    await page.goBack();
    await expect(page.locator('#cropmod')).toBeHidden();
    await expect(page.locator('#side-edit')).toBeVisible();
    // Two side panels: the one later in the page closes first.
    await page.evaluate(() => document.getElementById('side-settings')?.classList.add('show'));
    // The settings panel was shown last, yet the editor is the one expected to close. Place in the
    // page decides between side panels, and the order of opening would give the opposite result.
    await page.goBack();
    await expect(page.locator('#side-edit')).toBeHidden();
    await expect(page.locator('#side-settings')).toBeVisible();
    await page.goBack();
    await expect(page.locator('#side-settings')).toBeHidden();
  });

  test('the blocked list over the settings closes first, then the settings', async ({ page }) => {
    // The blocked id bot-mark is the one the list must show as Марк further down.
    await seedStorage(page, { ...demoAccount(), veluta_blocks_demo: ['bot-mark'] });
    await page.goto('/app/?demo=1');
    await page.locator('#ni-profile').click();
    await page.getByRole('button', { name: 'Настройки' }).click();
    await expect(page.locator('#side-settings')).toBeVisible();
    await page.locator('#set-blocked-btn').click();
    const sheet = page.locator('#blocked-wrap');
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('#blocked-list')).toContainText('Марк');
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(page.locator('#side-settings')).toBeVisible();
    // Goes to the test's own output folder as a picture to look at; no step compares it with
    // anything.
    await page.screenshot({ path: test.info().outputPath('settings-after-back.png') });
    await page.goBack();
    await expect(page.locator('#side-settings')).toBeHidden();
    await expect(page.locator('#scr-profile')).toBeVisible();
  });

  // The browser keeps its history entries over a reload, while the open panels are gone. An entry
  // left from them would swallow the back that should leave.
  test('after a reload over open layers, one back leaves the app', async ({ page }) => {
    await seedStorage(page, { ...demoAccount(), veluta_account: DEMO_PROFILE.id, veluta_tutorial_done: '1' });
    await page.goto('/manifest.json');
    await page.goto('/app/?demo=1');
    await page.locator('#ni-profile').click();
    await page.getByRole('button', { name: 'Настройки' }).click();
    await page.locator('#set-blocked-btn').click();
    // Two layers are open at this point, the settings and the list over them, so more than one
    // leftover step could show up after the reload.
    await expect(page.locator('#blocked-wrap')).toBeVisible();
    await page.reload();
    // Back is pressed only once the reloaded app has drawn its first screen; earlier, it could
    // come before the app has dealt with the old history.
    await expect(page.locator('#scr-discover')).toBeVisible();
    await page.goBack();
    await expect.poll(() => page.url()).toContain('/manifest.json');
  });

  test('a change of the address fragment closes nothing; back then closes the panel', async ({ page }) => {
    await seedStorage(page, { ...demoAccount(), veluta_account: DEMO_PROFILE.id, veluta_tutorial_done: '1' });
    await page.goto('/app/?demo=1');
    await page.locator('#ni-profile').click();
    await page.getByRole('button', { name: 'Настройки' }).click();
    const settings = page.locator('#side-settings');
    await expect(settings).toBeVisible();
    // As the sign-in library does when it takes a mail link's tokens out of the address.
    await page.evaluate(() => {
      // A new fragment adds a history entry that carries no state, and the browser can report it
      // with the same popstate event as a back. The app must tell the two apart and leave the
      // panel open.
      location.hash = 'x';
    });
    // The new entry starts without the velutaNav mark, so this waits until the app has put it
    // there. A back sent sooner would race with that step.
    await expect
      .poll(() => page.evaluate(() => (history.state as { velutaNav?: boolean } | null)?.velutaNav))
      .toBe(true);
    await expect(settings).toBeVisible();
    await page.goBack();
    await expect(settings).toBeHidden();
    await expect(page.locator('#scr-profile')).toBeVisible();
  });

  test.describe('into the tutorial', () => {
    // Its end brings the push prompt, which back closes.
    test.use({ pushPromptAway: false });

    test('the tutorial after registration: four slides, back steps back and never leaves from the first', async ({
      page,
    }) => {
      // Registration, four slides and the prompt make one long test, and a single wait below may
      // already take 20 seconds, so the usual limit is raised to 90.
      test.setTimeout(90_000);
      await page.goto('/app/?demo=1');
      await registerThroughWizard(page, {
        email: 'tut@example.ru',
        password: 'Velyuta2026',
        name: 'Тая',
        gender: 'Женский',
      });
      await page.locator('#cg-primary').click({ timeout: 20_000 });
      const tut = page.locator('#tutorial');
      await expect(tut).toBeVisible();
      await expect(page.locator('#tut-s0')).toHaveClass(/active/);
      // Back on the first slide stays, twice.
      await page.goBack();
      // One back could be absorbed by an entry that was there anyway. The second shows that the
      // guard is set again after it has been used.
      await page.goBack();
      await expect(page.locator('#tut-s0')).toHaveClass(/active/);
      expect(page.url()).toContain('/app/');

      await page.locator('#tut-s0 [data-act="tutNext"]').click();
      await expect(page.locator('#tut-s1')).toHaveClass(/active/);
      // The demo card: a short drag springs back, a long one shows the result.
      const card = page.locator('#tut-demo-card');
      // boundingBox gives null for an element that is not visible; the slide has just been checked
      // as active, which the assertion relies on.
      const box = (await card.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The 80 px to the right are sent as five moves of 16 px each, so the card gets a series of
      // pointer moves as in a real drag, and the release after them counts as a like.
      await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2, { steps: 5 });
      await page.mouse.up();
      await expect(page.locator('#tut-swipe-result')).toHaveText('👍 Нравится');
      // Nothing is tapped in between: the result has to disappear by itself.
      await expect(page.locator('#tut-swipe-result')).toBeHidden();

      await page.locator('#tut-s1 [data-act="tutNext"]').click();
      await expect(page.locator('#tut-s2')).toHaveClass(/active/);
      await expect(page.locator('#tdm')).toHaveClass(/lit/);
      // From the third slide back returns to the second, unlike on the first slide, where it
      // stays. The two taps after it walk the way forward again.
      await page.goBack();
      await expect(page.locator('#tut-s1')).toHaveClass(/active/);
      await page.locator('#tut-s1 [data-act="tutNext"]').click();
      await page.locator('#tut-s2 [data-act="tutNext"]').click();
      await expect(page.locator('#tut-s3')).toHaveClass(/active/);
      await page.locator('#tut-s3 [data-act="tutFinish"]').click();
      await expect(tut).toBeHidden();
      // Storage is read once, without polling, so the flag has to be written by the time the
      // tutorial is hidden.
      expect(await page.evaluate(() => localStorage.getItem('veluta_tutorial_done'))).toBe('1');
      // Then the push pre-prompt, which back closes and records.
      await expect(page.locator('#push-prompt')).toBeVisible();
      await page.goBack();
      await expect(page.locator('#push-prompt')).toBeHidden();
      // Closing by back counts as having been asked, so the same mark is stored that the
      // pull-to-refresh test seeds.
      expect(await page.evaluate(() => localStorage.getItem('veluta_push_prompted'))).toBe('1');
    });
  });
});

test.describe('pull-to-refresh', () => {
  test('each main screen shows the spinner and reloads; the profile picks up the stored change', async ({ page }) => {
    // On a busy machine the walk through five tabs outlasts the push prompt's 6 s, and a prompt that
    // comes up under a pull takes the gesture: this device was asked just now.
    await laterToPushPrompt(page);
    await seedStorage(page, {
      ...demoAccount(),
      veluta_account: DEMO_PROFILE.id,
      veluta_push_prompted: '1',
      veluta_push_prompted_at: String(Date.now()),
    });
    await page.goto('/app/?demo=1');
    await expect(page.locator('#scr-discover')).toBeVisible();
    const indicator = page.locator('#ptr-indicator');
    for (const tab of ['discover', 'matches', 'content', 'ai']) {
      await page.locator(`#ni-${tab}`).click();
      // A tab whose code comes on first use is pulled once it is on screen, not while it loads.
      await expect(page.locator(`#scr-${tab}`)).toHaveClass(/active/);
      await pullDown(page, 400);
      // Both halves matter: the spinner must first appear, then go. Waiting for its end also keeps
      // the next tab from being pulled while this reload is still running.
      await expect(indicator).toHaveClass(/spinning/);
      await expect(indicator).not.toHaveClass(/spinning/);
    }
    await page.locator('#ni-profile').click();
    await page.evaluate(() => {
      const s = JSON.parse(localStorage.getItem('veluta_demo')!);
      // The name is changed in storage behind the app's back, so the screen goes on showing the
      // old one until something reads the store again.
      s.profile.name = 'Мария';
      localStorage.setItem('veluta_demo', JSON.stringify(s));
    });
    // A short pull does nothing.
    await pullDown(page, 20);
    // The old name proves two things: a 20 px pull does not reload, and the app does not notice
    // the changed store without a reload.
    await expect(page.locator('#prof-name-display')).toHaveText(DEMO_PROFILE.name);
    await pullDown(page, 400);
    await expect(page.locator('#prof-name-display')).toHaveText('Мария');
    await expect(indicator).not.toHaveClass(/spinning/);
    // Not while a side panel is open.
    await page.evaluate(() => document.getElementById('side-help')?.classList.add('show'));
    await pullDown(page, 400);
    await expect(indicator).not.toHaveClass(/spinning/);
  });
});

test('pull-to-refresh in an open chat opens it again and keeps the partner in the header', async ({ page }) => {
  await laterToPushPrompt(page);
  await seedStorage(page, demoWithChat('Привет, Вера!'));
  await page.goto('/app/?demo=1');
  await page.locator('#ni-matches').click();
  await page.locator('#matches-list .m-row.live', { hasText: 'Вера' }).click();
  await expect(page.locator('#chat-uname-txt')).toHaveText('Вера');
  const avatar = page.locator('#chat-av');
  await expect(avatar).toHaveCSS('background-image', /vera/);
  const line = page.locator('#msgs .msg.me .btext');
  await expect(line).toHaveText(['Привет, Вера!']);
  // A mark on the drawn line: a chat read anew draws its feed afresh, without it.
  await line.evaluate((el) => el.setAttribute('data-probe', '1'));
  const indicator = page.locator('#ptr-indicator');
  await pullDown(page, 400, 195, 300);
  await expect(indicator).toHaveClass(/spinning/);
  // This waits until the marked element has gone. Only then does the text check below speak of the
  // newly drawn feed and not of the old one.
  await expect(page.locator('#msgs [data-probe]')).toHaveCount(0);
  // A list of one text also requires exactly one own message, so a reload that drew the line twice
  // would fail.
  await expect(line).toHaveText(['Привет, Вера!']);
  await expect(indicator).not.toHaveClass(/spinning/);
  await expect(page.locator('#chat-uname-txt')).toHaveText('Вера');
  await expect(avatar).toHaveCSS('background-image', /vera/);
});

test.describe('keyboard', () => {
  test('a shrunk visual viewport puts the frame on the visible area and keeps the focused field in view', async ({
    page,
  }) => {
    // A visual viewport the test resizes, as the on-screen keyboard does.
    await page.addInitScript(() => {
      // An EventTarget with plain number fields is enough to stand for the real object: the app
      // can listen for resize on it and read its sizes.
      const target = new EventTarget() as EventTarget & Record<string, number>;
      // It starts as large as the window, which means no keyboard.
      Object.assign(target, { height: innerHeight, width: innerWidth, offsetTop: 0, offsetLeft: 0, scale: 1 });
      Object.defineProperty(window, 'visualViewport', { value: target, configurable: true });
      (window as unknown as { __kb: (h: number) => void }).__kb = (h: number) => {
        // The height is set before the event is sent, because a listener reads it while handling
        // that event.
        target.height = h;
        target.dispatchEvent(new Event('resize'));
      };
    });
    await seedStorage(page, demoAccount());
    await page.goto('/app/?demo=1');
    await page.locator('#ni-profile').click();
    await page.locator('#prof-edit-row').click();
    await page.locator('#f-looking').focus();
    // Exactly 120 px of difference is no keyboard.
    await page.evaluate(() => (window as unknown as { __kb: (h: number) => void }).__kb(innerHeight - 120));
    await expect(page.locator('html')).not.toHaveClass(/kb-open/);
    // The gap is now innerHeight minus 480 and must be over 120 to count as a keyboard, so this
    // step needs a test window taller than 600 px.
    await page.evaluate(() => (window as unknown as { __kb: (h: number) => void }).__kb(480));
    await expect(page.locator('html')).toHaveClass(/kb-open/);
    const phone = await page.locator('#phone').boundingBox();
    expect(Math.round(phone!.height)).toBe(480);
    const field = await page.locator('#f-looking').boundingBox();
    expect(field!.y).toBeGreaterThanOrEqual(0);
    expect(field!.y + field!.height).toBeLessThanOrEqual(480);
    await page.evaluate(() => (window as unknown as { __kb: (h: number) => void }).__kb(innerHeight));
    await expect(page.locator('html')).not.toHaveClass(/kb-open/);
    // The height override must be taken away altogether once the keyboard is gone; a leftover
    // value would hold the frame at an old size.
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--app-h'))).toBe('');
  });

  test('the frames that must never scroll are put back at once', async ({ page }) => {
    await seedStorage(page, demoAccount());
    await page.goto('/app/?demo=1');
    const top = await page.evaluate(async () => {
      const phone = document.getElementById('phone')!;
      // Scripts, and the browser when it brings a focused field into view, can scroll even a box
      // whose overflow is hidden, so such a frame can shift without any scrolling by the user.
      phone.scrollTop = 50;
      // The scroll event comes before the next frame's callbacks: two frames on, it has been put back.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return phone.scrollTop;
    });
    expect(top).toBe(0);
    // Without the parameter the debug panel must not be in the page at all; the next load, with
    // kbdebug=1, must bring it.
    await expect(page.locator('#kbdebug')).toHaveCount(0);
    await page.goto('/app/?demo=1&kbdebug=1');
    await expect(page.locator('#kbdebug')).toContainText('КЛАВИАТУРА');
  });
});
