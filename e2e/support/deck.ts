// People in each other's deck, and a sign-in that lands on it.
import type { APIRequestContext, Page } from '@playwright/test';
import { apiAccountWithProfile, freshEmail, uniqueCity } from './accounts.ts';
import { seedStorage } from './fixtures.ts';
import { loginThroughScreen } from './shell.ts';

export interface DeckPerson {
  email: string;
  token: string;
  userId: string;
  name: string;
  city: string;
}

/** Keys that keep the push prompt, the install offer and the tutorial away from the deck. */
export const QUIET_ENTRY = {
  veluta_tutorial_done: '1',
  veluta_push_prompted: '1',
  veluta_push_prompted_at: String(Date.now()),
  veluta_install_hint: '1',
};

/** A published person in a city of their own, with a photo outside the demo portraits' folder. */
export async function deckPerson(
  request: APIRequestContext,
  name: string,
  gender: 'Мужской' | 'Женский',
): Promise<DeckPerson> {
  const email = freshEmail('deck');
  const who = await apiAccountWithProfile(request, email, { name, gender });
  const city = uniqueCity('Город');
  const photo = `/storage/v1/object/public/avatars/${who.userId}/gallery_0_a.jpg`;
  const res = await request.patch(`/rest/v1/profiles?id=eq.${who.userId}`, {
    headers: { apikey: 'anon', authorization: `Bearer ${who.token}`, prefer: 'return=minimal' },
    data: { city, photo_url: photo, photos: [photo] },
  });
  if (!res.ok()) throw new Error(`profile ${res.status()}: ${await res.text()}`);
  return { email, ...who, name, city };
}

/** Signs in through the login screen with the deck narrowed to `other`'s city. */
export async function signInToDeck(page: Page, me: DeckPerson, other: DeckPerson): Promise<void> {
  await seedStorage(page, {
    veluta_account: me.userId,
    ...QUIET_ENTRY,
    veluta_filters: { age: '35', city: other.city, uni: '', major: '' },
  });
  await loginThroughScreen(page, me.email);
}

export const frontCard = (page: Page) => page.locator('#card-stack .card.front');
