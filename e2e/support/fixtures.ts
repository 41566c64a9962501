// Every journey fails on an uncaught page error, a Content-Security-Policy violation, or a serious
// accessibility finding on any screen it reaches.
import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import { CONSENT_VERSION, PUBLIC_FIELD_KEYS } from '../../accounts/consent-data.ts';
import { ScreenLog, settleScreens, watchScreens } from './a11y.ts';

const pushAnswered = new WeakSet<Page>();

/** The push pre-prompt, whenever it comes over the page, is answered "later". */
export async function answerPushPromptLater(page: Page): Promise<void> {
  if (pushAnswered.has(page)) return;
  pushAnswered.add(page);
  await page.addLocatorHandler(page.locator('#push-prompt.show'), async () => {
    await page.locator('#push-prompt [data-act="closePushPrompt"]').click();
  });
}

export const test = base.extend<{ pageErrors: string[]; pushPromptAway: boolean; pushPromptWatch: undefined }>({
  // The prompt comes 6 s into an entry, which a journey on a busy machine outlives on any screen: the
  // journey's own page answers it "later" unless the journey is about the prompt.
  pushPromptAway: [true, { option: true }],
  pushPromptWatch: [
    async ({ page, pushPromptAway }, use) => {
      if (pushPromptAway) await answerPushPromptLater(page);
      await use(undefined);
    },
    { auto: true },
  ],
  // The journey's own contexts, and those it opens for further people, are all watched.
  context: async ({ context, browser }, use, testInfo) => {
    const screens = new ScreenLog();
    const watched: BrowserContext[] = [context];
    await watchScreens(context, screens);
    const open = browser.newContext.bind(browser);
    browser.newContext = async (options) => {
      const ctx = await open(options);
      await watchScreens(ctx, screens);
      watched.push(ctx);
      return ctx;
    };
    try {
      await use(context);
      await settleScreens(watched);
    } finally {
      browser.newContext = open;
    }
    screens.save(testInfo.titlePath.join(' › '));
    expect(screens.failures(), 'serious accessibility findings on the screens reached').toEqual([]);
  },
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
      page.on('console', (msg) => {
        if (msg.type() === 'error' && /Content Security Policy|Refused to/i.test(msg.text()))
          errors.push(`csp: ${msg.text()}`);
      });
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(`Refused to load: CSP ${e.violatedDirective} ${e.blockedURI}`);
        });
      });
      await use(errors);
      expect(errors, 'page errors and CSP violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Seeds local storage before the page's own scripts run. */
export async function seedStorage(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.addInitScript((items) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
  }, entries);
}

export const DEMO_PROFILE = {
  id: 'demo-1760000000000',
  name: 'Маша',
  age: 22,
  gender: 'Женский',
  city: 'Москва',
  university: 'МГУ',
  major: 'Биология',
  bio: 'Люблю долгие прогулки и хорошие книги.',
  looking_for: 'Человека, с которым интересно.',
  interests: ['Книги', 'Кофе', 'Театр'],
  photo_url: '/bots/vera.jpg',
  photos: ['/bots/vera.jpg'],
  psycho_completed: true,
};

export { CONSENT_VERSION };

/** Local-storage entries of a demo account that has registered and accepted every document. */
export function demoAccount(profile: Record<string, unknown> = DEMO_PROFILE): Record<string, unknown> {
  const fields = [...PUBLIC_FIELD_KEYS];
  return {
    veluta_demo: { profile: { ...profile, public_fields: fields } },
    [`veluta_demo_consents_${CONSENT_VERSION}`]: ['offer', 'pd', 'public'],
    veluta_demo_public: { fields, first_name: profile.name },
  };
}
