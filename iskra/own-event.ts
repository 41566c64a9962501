// The own-event form: an event that is not on the poster. Every refusal (empty fields, a bad or
// blocked link, a text the guards refuse) keeps the form open with what was typed.
import { eventLinkBlocked } from '../shell/guards.ts';
import type { EvMove, MeetingNo } from '../shell/pair-types.ts';
import { showToast } from '../shell/ui.ts';
import {
  afishaReplacing,
  INVITE_REPLACED_TOAST,
  INVITE_SENT_TOAST,
  refuseLateReplace,
  takeReplaceFlag,
} from './afisha.ts';
import { closeGmod, openGmod } from './gmod.ts';
import { closeIskraPanel } from './panel.ts';
import { confirmMove, gameTextBlocked, sendGameMsg } from './send.ts';

/**
 * Case is ignored, so a scheme typed in capitals is recognised and ownEventMove does not put a
 * second one in front of it.
 */
const SCHEME_RE = /^https?:\/\//i;
const LINK_SHAPE_RE = /^https?:\/\/[^\s.]+\.\S+/i;

export const FILL_TOAST = 'Заполни название и место';
export const BAD_LINK_TOAST = 'Ссылка выглядит неправильно — проверь адрес';
export const BLOCKED_LINK_TOAST =
  'Здесь нужна ссылка на само мероприятие. Мессенджеры, личные страницы и сокращатели ссылок сюда не подходят';

export interface OwnEventFields {
  name: string;
  place: string;
  date: string;
  link: string;
}

/** The invitation the fields make, or the toast that refuses them. */
export function ownEventMove(
  f: OwnEventFields,
  n: MeetingNo,
  linkBlocked: (link: string) => boolean = eventLinkBlocked,
): { move: EvMove } | { refuse: string } {
  // Trimming comes before the checks, so a name or place made only of spaces counts as empty and
  // is refused.
  const name = f.name.trim();
  const place = f.place.trim();
  const date = f.date.trim();
  let link = f.link.trim();
  if (!name || !place) return { refuse: FILL_TOAST };
  if (link) {
    // People often type an address without a scheme. It is added before the shape check, which
    // demands one: a bare word such as kino gains the scheme but still has no dot, so it ends in
    // BAD_LINK_TOAST.
    if (!SCHEME_RE.test(link)) link = `https://${link}`;
    if (!LINK_SHAPE_RE.test(link)) return { refuse: BAD_LINK_TOAST };
    if (linkBlocked(link)) return { refuse: BLOCKED_LINK_TOAST };
  }
  // Only name and place are required. An empty date becomes the words for "by agreement", and an
  // empty link becomes null rather than an empty string.
  return { move: { t: 'ev', n, name, place, em: '📍', date: date || 'по договорённости', url: link || null } };
}

/**
 * Each row holds id, placeholder, maximum length and input type. submitCustomAfisha reads the
 * inputs back by these same ids, so an id has to change in both places.
 */
const FIELDS: readonly [string, string, number, string][] = [
  ['afisha-custom-name', 'Название события…', 60, 'text'],
  ['afisha-custom-place', 'Место (публичное!)…', 60, 'text'],
  ['afisha-custom-date', 'Когда (например, суббота 19:00)…', 40, 'text'],
  ['afisha-custom-link', 'Ссылка на мероприятие (необязательно)…', 300, 'url'],
];

export function showCustomAfishaForm(n: MeetingNo): void {
  // Decides the wording only. Whether the move really replaces an invitation is settled at submit
  // by takeReplaceFlag.
  const re = afishaReplacing();
  const inputs = FIELDS.map(
    ([id, ph, max, type]) =>
      `<input class="gm-input" id="${id}" type="${type}"${type === 'url' ? ' inputmode="url" autocapitalize="off"' : ''} maxlength="${max}" placeholder="${ph}" autocomplete="off">`,
  ).join('');
  openGmod(
    `<span class="gm-tag"><i class="ti ${re ? 'ti-repeat' : 'ti-ticket'}"></i>Своё мероприятие · встреча №${n}</span>` +
      `<h3 class="gm-q">${re ? 'Опиши, куда зовёшь вместо прежнего — прежнее приглашение отменится' : 'Опиши, куда зовёшь — партнёр увидит это как приглашение'}</h3>` +
      `<div class="own-fields">${inputs}</div>` +
      `<button class="btn btn-primary btn-block gm-send" data-act="submitCustomAfisha" data-n="${n}">${re ? 'Заменить приглашение' : 'Пригласить'}</button>`,
    'Своё мероприятие',
  );
}

/**
 * An input missing from the page reads as empty text, so a lost name or place field ends in the
 * fill-in toast instead of an exception.
 */
const val = (id: string): string => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

export async function submitCustomAfisha(n: MeetingNo): Promise<void> {
  const made = ownEventMove(
    {
      name: val('afisha-custom-name'),
      place: val('afisha-custom-place'),
      date: val('afisha-custom-date'),
      link: val('afisha-custom-link'),
    },
    n,
  );
  if ('refuse' in made) {
    showToast(made.refuse);
    return;
  }
  // The guards run while the form is still open, so a refused text is not lost with it.
  if (gameTextBlocked(made.move)) return;
  // Asked only once the fields and the text have passed, so those refusals leave the flag alone.
  // Null ends the submit with both layers still open.
  const re = takeReplaceFlag(n);
  if (re === null) return refuseLateReplace();
  closeGmod();
  closeIskraPanel();
  // The replacement mark goes on a copy of the move. The success toast waits for the send to
  // report true.
  const ok = await sendGameMsg(re ? { ...made.move, re: 1 } : made.move);
  if (ok) confirmMove(re ? INVITE_REPLACED_TOAST : INVITE_SENT_TOAST);
}
