// The publication rule of the own profile, on its own so that the deck can ask it without
// depending on the consent window (which reloads the deck).
import { getMyProfile, type Profile } from '../shell/session.ts';

export const PUBLIC_HIDDEN_TEXT =
  'Чтобы анкета показывалась другим пользователям и участвовала в подборе, нужно разрешить показ имени и главной фотографии. Без этого анкета не отображается в ленте и совпадения недоступны.';

/** The own profile's published parts, or undefined when the profile carries no list (nothing hidden). */
export function myPublicFields(profile: Profile | null = getMyProfile()): string[] | undefined {
  const list = profile?.public_fields;
  return Array.isArray(list) ? list : undefined;
}

export function myAllows(key: string, profile: Profile | null = getMyProfile()): boolean {
  const list = myPublicFields(profile);
  return !list || list.includes(key);
}

export function myProfileVisible(profile: Profile | null = getMyProfile()): boolean {
  return myAllows('name', profile) && myAllows('photo', profile);
}
