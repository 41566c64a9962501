/*
 * Drives the login screen in a real browser against the backend, from refused and hanging sign-ins
 * to a banned profile, a hidden photo and password recovery. Tests prepare their accounts through
 * the request-based helpers, reach the form with openLogin, submit it with login, and read the
 * outcome from element text and visibility. Because login returns right after the click, the
 * caller's next expectation does the waiting. Order matters: a fake clock is installed before the
 * app loads, and a route handler is in place before the click whose request it has to catch.
 */
import type { Page } from '@playwright/test';
import {
  ALL_PUBLIC_FIELDS,
  apiAccountWithProfile,
  apiConfirm,
  apiSelect,
  apiSignUp,
  apiToken,
  freshEmail,
  mailCount,
  mailLink,
  PASSWORD,
} from './support/accounts.ts';
import { MAIL_RATE_S } from './support/devserver-settings.ts';
import { expect, test } from './support/fixtures.ts';

/**
 * Goes the way a person does, from the welcome screen through the choice step. The closing
 * visibility check makes sure the form is shown before a caller fills it.
 */
async function openLogin(page: Page): Promise<void> {
  await page.goto('/app/');
  await page.locator('#btn1').click();
  await page.locator('#onb-schoice [data-step="login"]').click();
  await expect(page.locator('#onb-slogin')).toBeVisible();
}

/**
 * Does not wait for an answer. fill replaces the old contents of a field, so the helper can run
 * twice on one page, as the reset test does with the old and then the new password.
 */
async function login(page: Page, email: string, password: string): Promise<void> {
  await page.locator('#l-email').fill(email);
  await page.locator('#l-password').fill(password);
  await page.locator('#l-submit').click();
}

test.describe('login against the backend', () => {
  test('empty fields and a wrong password stay on the screen with a message', async ({ page, request }) => {
    const email = freshEmail('wrong');
    await apiSignUp(request, email);
    // With the address confirmed, the refusal further down can come from the wrong password and
    // not from a pending confirmation.
    await apiConfirm(request, email);
    await openLogin(page);
    // Pressed before anything is typed, so this message is the one for empty fields.
    await page.locator('#l-submit').click();
    await expect(page.locator('#l-error')).toHaveText('Введи email и пароль выше');
    await login(page, email, 'Nope12345');
    // The service's English answer reaches the person in Russian.
    await expect(page.locator('#l-error')).toHaveText('Не удалось войти: Неверный email или пароль');
    // After a refusal the form has to be usable again at once: the button is back with its usual
    // label, and the typed password is kept so that it can be corrected.
    await expect(page.locator('#l-submit')).toBeEnabled();
    await expect(page.locator('#l-submit')).toHaveText('Войти');
    await expect(page.locator('#l-password')).toHaveValue('Nope12345');
  });

  test('a mail link used once already says so and leaves the address clean', async ({ page, request }) => {
    const email = freshEmail('reused');
    await apiSignUp(request, email);
    const link = await mailLink(request, email, 'signup');
    // This request uses the link up. With maxRedirects at 0 it stops at the redirect answer, so
    // the app is not opened here and the goto below is the second use.
    await request.get(link, { maxRedirects: 0 });
    await page.goto(link);
    await expect(page.locator('#onb-s1')).toBeVisible();
    await expect(page.locator('.toast')).toHaveText('Ссылка устарела — запроси новое письмо');
    // A reload does not say it again.
    expect(new URL(page.url()).hash).toBe('');
  });

  test('a sign-in that never answers ends in words and gives the button back', async ({ page, request }) => {
    const email = freshEmail('hang');
    await apiSignUp(request, email);
    await apiConfirm(request, email);
    // Installed before the app loads, so that the timers the app starts run on the fake clock and
    // runFor can move them.
    await page.clock.install();
    await openLogin(page);
    // The handler neither fulfils nor continues the route and its promise never settles, so the
    // request stays pending for the rest of the test.
    await page.route('**/auth/v1/token*', () => new Promise(() => {}));
    await login(page, email, PASSWORD);
    // Seeing the busy label first shows that the sign-in has started before time is moved.
    await expect(page.locator('#l-submit')).toHaveText('Входим...');
    // Fires the timers due within these 20 seconds. The app's own limit for a silent sign-in has
    // to fall inside them, or the message below would not come.
    await page.clock.runFor(20_000);
    await expect(page.locator('#l-error')).toHaveText('Не удалось войти: Сеть не отвечает — попробуй ещё раз');
    await expect(page.locator('#l-submit')).toBeEnabled();
    await expect(page.locator('#l-submit')).toHaveText('Войти');
  });

  test('an unconfirmed address leads to the confirmation screen; resend counts down and hits the limit', async ({
    page,
    request,
  }) => {
    const email = freshEmail('unconfirmed');
    // Signed up but deliberately not confirmed: the correct password then leads to the
    // confirmation screen instead of the app.
    await apiSignUp(request, email);
    await page.clock.install();
    await openLogin(page);
    await login(page, email, PASSWORD);
    await expect(page.locator('#onb-s5')).toBeVisible();
    await expect(page.locator('#vf-title')).toHaveText('Проверь почту');
    await expect(page.locator('#vf-sub b')).toHaveText(email);
    await expect(page.locator('#vf-status')).toHaveText(
      'Адрес ещё не подтверждён. Открой письмо и перейди по ссылке — или отправь письмо ещё раз.',
    );

    // The sign-up mail went out a moment ago: the service refuses another within the minute.
    const resend = page.locator('#vf-resend');
    await resend.click();
    await expect(page.locator('#vf-status')).toHaveText(
      'Письмо уже отправлено недавно. Подожди минуту и попробуй снова.',
    );
    // The refused resend starts the countdown. It shows 60, one second of fake time makes it 59,
    // and the 59 seconds after that bring it to the end, where the plain label returns and the
    // button works again.
    await expect(resend).toHaveText('Отправить ещё раз через 60 с');
    await expect(resend).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(resend).toHaveText('Отправить ещё раз через 59 с');
    await page.clock.runFor(59_000);
    await expect(resend).toHaveText('Отправить письмо ещё раз');
    await expect(resend).toBeEnabled();
    // Still the one mail from the sign-up: the refused resend added none, and the end of the
    // countdown does not send one by itself.
    expect(await mailCount(request, email)).toBe(1);

    // Confirmed meanwhile: "Я подтвердил — войти" signs in with the remembered pair; no profile
    // and no pending registration on this device gives the "elsewhere" state.
    await apiConfirm(request, email);
    await page.locator('#vf-main').click();
    await expect(page.locator('#vf-title')).toHaveText('Осталось заполнить анкету');
    await expect(page.locator('#vf-main')).toHaveText('Заполнить анкету здесь');
    await expect(page.locator('#vf-alt')).toHaveText('Выйти');
    // The address is confirmed by now, so there is nothing left to resend.
    await expect(page.locator('#vf-resend')).toBeHidden();

    // Back from screen 5 is the welcome screen.
    await page.locator('#vf-alt').click();
    await expect(page.locator('#onb-s1')).toBeVisible();
  });

  test('a banned profile gets the ban screen, never the app', async ({ page, request }) => {
    const email = freshEmail('banned');
    await apiAccountWithProfile(request, email, { name: 'Тимур', gender: 'Мужской' });
    // The server sets the ban; the answer for this one profile is made banned on the way.
    await page.route('**/rest/v1/profiles?*', async (route) => {
      // Requests other than reads go on unchanged; the flag is added to GET answers alone.
      if (route.request().method() !== 'GET') return route.continue();
      // The real answer is fetched first, so the app gets the true profile with one property
      // changed.
      const res = await route.fetch();
      const body = await res.json();
      // The REST service answers with a list of rows or, when a single object is asked for, with a
      // bare object. Both shapes get the flag.
      const patched = Array.isArray(body)
        ? body.map((r: object) => ({ ...r, banned: true }))
        : { ...body, banned: true };
      // Passing the fetched response keeps its status and headers, while json replaces the body.
      return route.fulfill({ response: res, json: patched });
    });
    await openLogin(page);
    await login(page, email, PASSWORD);
    await expect(page.locator('#ban-screen')).toBeVisible();
    await expect(page.locator('#onb')).toBeHidden();
    // The ban comes before the publishing preview as well, so neither the onboarding nor that gate
    // may show.
    await expect(page.locator('#consent-gate')).toBeHidden();
  });

  test('a profile login enters the app; unticking "Главное фото" hides it from another user', async ({
    page,
    request,
  }) => {
    const email = freshEmail('pub');
    const me = await apiAccountWithProfile(request, email, { name: 'Марк', gender: 'Мужской' });
    const other = await apiAccountWithProfile(request, freshEmail('viewer'), { name: 'Вера', gender: 'Женский' });
    // Reads the public view with the second user's token, so it measures what somebody else can
    // see. It is a function because the same question is asked before and after the change.
    const seen = () => apiSelect(request, other.token, `profiles_public?select=id&id=eq.${me.userId}`);
    // The starting point: one row is visible now, so the empty list further down is the effect of
    // the unticked box.
    expect(await seen()).toHaveLength(1);

    await openLogin(page);
    // The account was made with the address as freshEmail gave it; signing in with it upper-cased
    // must reach the same account.
    await login(page, email.toUpperCase(), PASSWORD);
    await expect(page.locator('#onb')).toBeHidden();
    await expect(page.locator('#scr-discover')).toBeVisible();
    await expect(page.locator('#consent-gate')).toBeHidden();

    await page.locator('#ni-profile').click();
    await page.getByRole('button', { name: 'Настройки' }).click();
    await expect(page.locator('#set-public-note')).toContainText('Другие видят: имя, главное фото');
    await page.locator('#set-public-btn').click();
    // The click that follows toggles a box, so the boxes have to be ticked beforehand for it to
    // mean hiding the photo.
    for (const box of await page.locator('#cg-list input').all()) await expect(box).toBeChecked();
    await page.locator('#cg-list label', { hasText: 'Главное фото' }).click();
    await page.locator('#cg-primary').click();
    await expect(page.locator('.toast')).toHaveText('Сохранено');
    // Taking away the main photo hides the whole profile, not just the picture: the row leaves the
    // public view, although the other fields stay chosen.
    await expect(page.locator('#set-public-note')).toHaveText(
      'Анкета скрыта от других пользователей, совпадения недоступны.',
    );
    expect(await seen()).toEqual([]);
    const own = await apiSelect<{ public_fields: string[] }>(
      request,
      me.token,
      `profiles?select=public_fields&id=eq.${me.userId}`,
    );
    // toEqual compares order too, so the saved list has to be the full list in its usual order
    // with 'photo' left out.
    expect(own[0].public_fields).toEqual(ALL_PUBLIC_FIELDS.filter((f) => f !== 'photo'));
  });

  test('a double tap on «Забыли пароль?» asks for one mail and says it went out', async ({ page, request }) => {
    const email = freshEmail('twice');
    await apiSignUp(request, email);
    await apiConfirm(request, email);
    await openLogin(page);
    await page.locator('#l-email').fill(email);
    // The first request is the one that sends the mail, and it answers only after the double tap;
    // any further one meets the service's interval since the sign-up mail.
    let release = () => {};
    // A Promise runs its executor at once, so release already holds the real resolver when this
    // statement ends. The empty function above merely gives the variable a callable value until
    // then.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let answered = () => {};
    // Fixes the order of the answers: a second request waits for the first to be answered, so a
    // refusal would arrive last and replace the success text instead of being covered by it.
    const firstAnswered = new Promise<void>((resolve) => {
      answered = resolve;
    });
    let asked = 0;
    await page.route('**/auth/v1/recover**', async (route) => {
      // Counted on arrival, before any waiting, so a request that is still held is included.
      asked += 1;
      if (asked > 1) {
        await firstAnswered;
        return route.continue();
      }
      await held;
      // The first request is answered here with an empty object and is not passed on to the
      // service.
      await route.fulfill({ json: {} });
      answered();
    });
    await page.getByRole('button', { name: 'Забыли пароль?' }).dblclick();
    // Released after both clicks are done, so the second tap lands while the first request is
    // still open. Answered earlier, the first request could be over before the second tap.
    release();
    await expect(page.locator('#l-error')).toHaveText(`Письмо со ссылкой для смены пароля отправлено на ${email}`);
    await expect(page.locator('#l-error')).toHaveClass(/good/);
    expect(asked).toBe(1);
  });

  test('the reset mail sets a new password, and the next login takes it', async ({ page, browser, request }) => {
    // The service sends one mail per address within its interval (short here), the sign-up mail included.
    const email = freshEmail('reset');
    await apiSignUp(request, email);
    await apiConfirm(request, email);
    await openLogin(page);
    const forgot = page.getByRole('button', { name: 'Забыли пароль?' });
    await forgot.click();
    await expect(page.locator('#l-error')).toHaveText('Сначала введи свой email в поле выше');
    // One element carries both errors and good news; the class "good" tells them apart, so it is
    // checked along with the text.
    await expect(page.locator('#l-error')).not.toHaveClass(/good/);
    await page.locator('#l-email').fill(email);
    // Pressed while the interval since the sign-up mail is still running, so the service refuses
    // and the message carries the seconds left.
    await forgot.click();
    await expect(page.locator('#l-error')).toHaveText(
      /^Не удалось отправить письмо: Письмо уже отправлено — попробуй через \d+ с$/,
    );
    await expect(page.locator('#l-error')).not.toHaveClass(/good/);
    // Once the interval has passed, the same button sends the mail.
    await expect(async () => {
      // The click is part of the retried block. A refused attempt fails the check below within a
      // second and toPass clicks again, until the interval is over or MAIL_RATE_S plus 10 seconds
      // have gone by.
      await forgot.click();
      await expect(page.locator('#l-error')).toHaveText(`Письмо со ссылкой для смены пароля отправлено на ${email}`, {
        timeout: 1000,
      });
    }).toPass({ timeout: (MAIL_RATE_S + 10) * 1000 });
    await expect(page.locator('#l-error')).toHaveClass(/good/);

    // Another tab of the same browser hears of the recovery too, but only the link's tab asks.
    const otherTab = await page.context().newPage();
    // Opened in the same context, so it shares browser storage with the first tab, and loaded
    // before the link is followed, so it is already running when the recovery session appears.
    await otherTab.goto('/app/');
    await expect(otherTab.locator('#onb-s1')).toBeVisible();
    await page.goto(await mailLink(request, email, 'recovery'));
    const layer = page.locator('#pwreset');
    await expect(layer).toBeVisible();
    await expect(otherTab.locator('#pwreset')).toBeHidden();
    await expect(page.locator('#pwreset-sub')).toHaveText('Придумай новый пароль');
    await expect(page.locator('#pw-submit')).toBeDisabled();
    await expect(page.locator('#pw-hint li')).toHaveCount(4);
    await expect(page.locator('#pw-new')).not.toBeFocused();

    // Eight lower-case letters and a digit: only the capital is missing.
    await page.locator('#pw-new').fill('abcdefgh1');
    await expect(page.locator('#pw-hint li.met')).toHaveCount(3);
    await expect(page.locator('#pw-hint li:not(.met)')).toHaveText('заглавная буква');
    const fresh = 'Novyi2026pass';
    await page.locator('#pw-new').fill(fresh);
    // The eye button switches the field between hidden and plain text, and its label names what
    // the next press will do.
    await page.locator('#pw-eye').click();
    await expect(page.locator('#pw-new')).toHaveAttribute('type', 'text');
    await expect(page.locator('#pw-eye')).toHaveAttribute('aria-label', 'Скрыть пароль');
    await page.locator('#pw-eye').click();
    await expect(page.locator('#pw-new')).toHaveAttribute('type', 'password');

    // One character short, 'Novyi2026pas' against 'Novyi2026pass'. The mismatch is not reported
    // while the person is still in the repeat field; moving the focus away brings the message.
    await page.locator('#pw-rep').fill(fresh.slice(0, -1));
    await expect(page.locator('#pw-error')).toBeHidden();
    await page.locator('#pw-new').focus();
    await expect(page.locator('#pw-error')).toHaveText('Пароли не совпадают — проверь оба поля');
    await expect(page.locator('#pw-submit')).toBeDisabled();
    // Once the two fields agree, the error goes and the button opens without another change of
    // focus.
    await page.locator('#pw-rep').fill(fresh);
    await expect(page.locator('#pw-error')).toBeHidden();
    await expect(page.locator('#pw-submit')).toBeEnabled();
    await page.locator('#pw-submit').click();
    await expect(page.locator('#pwreset-sub')).toHaveText('Готово');
    await expect(otherTab.locator('#pwreset')).toBeHidden();
    await expect(layer).toContainText('Пароль изменён');
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await expect(layer).toBeHidden();

    // Asks the service directly for a token with the new password, so the change is proved apart
    // from what the page says.
    expect((await apiToken(request, email, fresh)).userId).toBeTruthy();
    // A new context has no stored session, so this page starts at the welcome screen, which
    // openLogin needs.
    const other = await browser.newContext();
    const second = await other.newPage();
    await openLogin(second);
    await login(second, email, PASSWORD);
    // Just the opening words are matched, since what counts here is that the old password no
    // longer works.
    await expect(second.locator('#l-error')).toHaveText(/^Не удалось войти: /);
    await login(second, email, fresh);
    // Signed in, but this account has no profile and this browser holds no form, hence the request
    // to fill one in.
    await expect(second.locator('#vf-title')).toHaveText('Осталось заполнить анкету');
    await other.close();
  });
  test('a reload on the new-password screen keeps it until the password is saved', async ({ page, request }) => {
    const email = freshEmail('reload');
    await apiSignUp(request, email);
    await apiConfirm(request, email);
    // The sign-up mail counts against the service's interval.
    await expect(async () => {
      const res = await request.post('/auth/v1/recover', { headers: { apikey: 'anon' }, data: { email } });
      // Retried until the service accepts the request; before the interval has passed the answer
      // is a refusal and this line fails the attempt.
      expect(res.ok()).toBe(true);
    }).toPass({ timeout: (MAIL_RATE_S + 10) * 1000 });
    // The kind is named because this address has received a sign-up mail as well.
    await page.goto(await mailLink(request, email, 'recovery'));
    const layer = page.locator('#pwreset');
    await expect(layer).toBeVisible();
    // Typed but not submitted, so that the empty field after the reload shows the text was not
    // kept.
    await page.locator('#pw-new').fill('Novyi2026pass');

    // The link is gone from the address: the screen still owes the person a password.
    await page.reload();
    await expect(layer).toBeVisible();
    await expect(page.locator('#pw-new')).toHaveValue('');
    const fresh = 'Novyi2026pass';
    await page.locator('#pw-new').fill(fresh);
    await page.locator('#pw-rep').fill(fresh);
    await page.locator('#pw-submit').click();
    await expect(page.locator('#pwreset-sub')).toHaveText('Готово');
    expect((await apiToken(request, email, fresh)).userId).toBeTruthy();

    // The second reload comes after the password is saved: the duty is fulfilled, so the
    // onboarding shows and the layer stays away.
    await page.reload();
    await expect(page.locator('#onb')).toBeVisible();
    await expect(layer).toBeHidden();
  });
});
