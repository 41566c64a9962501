// The going sheet: the invited partner's promise to come, with the safety reminder and a message
// for a close person; and the three small tasks for the meeting itself.
import { SITE_ORIGIN } from '../shell/config.ts';
import { escC } from '../shell/html.ts';
import { showToast } from '../shell/ui.ts';
import { safeUrl } from '../shell/url.ts';
import { isWebAddress } from './afisha.ts';
import { getIskraCtx } from './context.ts';
import type { MeetingInvite, MeetingNo } from './engine.ts';
import { closeGmod, openGmod } from './gmod.ts';
import { confirmMove, sendGameMsg } from './send.ts';

export const QUESTS: readonly string[] = [
  'Найдите три вещи, которые вы оба любите, — и одну, которую оба терпеть не можете',
  'Сделайте одно совместное фото на память о месте, где встретились',
  'Расскажите друг другу, какое впечатление было от первого сообщения — честно',
];

function siteHost(): string {
  try {
    return new URL(SITE_ORIGIN).host;
  } catch {
    return '';
  }
}

/**
 * The message for a close person. It carries no location: only what the invitation says (name,
 * date, place, link), and it says so, so nobody relies on a position that was never sent.
 */
export function closePersonMessage(inv: Partial<MeetingInvite> | null | undefined, host: string = siteHost()): string {
  const parts = [`Я иду на встречу через Велюта${host ? ` (${host})` : ''}.`];
  if (inv?.name) parts.push(`Событие: «${inv.name}».`);
  if (inv?.date) parts.push(`Когда: ${inv.date}.`);
  if (inv?.place) parts.push(`Где: ${inv.place}.`);
  if (isWebAddress(inv?.url)) parts.push(`Подробнее: ${inv.url}`);
  parts.push('Геолокацию это сообщение не передаёт — только событие и место.');
  return parts.join(' ');
}

export function openGmodGoing(n: MeetingNo): void {
  const inv = getIskraCtx()?.state?.ev.get(n);
  if (!inv) return;
  const link = isWebAddress(inv.url) ? safeUrl(inv.url.replace(/"/g, '%22'), { link: true }) : '';
  openGmod(
    '<span class="gm-tag"><i class="ti ti-circle-check"></i>Подтверждение · обязательство прийти</span>' +
      `<div class="go-ev"><span class="go-em">${escC(inv.em ?? '📍')}</span><div><b class="go-name">${escC(inv.name ?? '')}</b>` +
      `<span class="go-when">${escC([inv.date, inv.place].filter(Boolean).join(' · '))}</span></div></div>` +
      (link
        ? `<a class="go-link" href="${escC(link)}" target="_blank" rel="noopener noreferrer" data-act="afishaLink"><i class="ti ti-external-link"></i>Ссылка на мероприятие</a>`
        : '') +
      '<p class="go-safe"><b>Безопасность:</b> встреча — только людное публичное событие. Твоё «иду» увидит партнёр: обещание работает сильнее слов.</p>' +
      `<button class="btn btn-ghost btn-block go-share" data-act="shareGeo" data-n="${n}"><i class="ti ti-map-pin"></i>Поделиться местом с близким</button>` +
      '<p class="go-share-note">Отправит название, время и место события — без геолокации.</p>' +
      `<button class="btn btn-primary btn-block gm-send" data-act="submitGoing" data-n="${n}" data-r="${inv.rev}">Иду! ✋</button>`,
    'Подтверждение',
  );
}

export async function shareGeo(n: MeetingNo = 1): Promise<void> {
  const text = closePersonMessage(getIskraCtx()?.state?.ev.get(n));
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
  try {
    if (typeof nav.share === 'function') {
      await nav.share({ text });
      return;
    }
    await navigator.clipboard.writeText(text);
    showToast('Сообщение для близкого скопировано');
  } catch {
    // A cancelled share or a refused copy: the user knows what they did.
  }
}

/** The promise to revision `r` of invitation n: the one the sheet showed, not one that came while it was open. */
export async function submitGoing(n: MeetingNo, r: number): Promise<void> {
  closeGmod();
  const ok = await sendGameMsg({ t: 'go', n, r });
  if (ok) confirmMove('Обещание отправлено — партнёр его видит');
}

export function openGmodQuests(): void {
  openGmod(
    '<span class="gm-tag"><i class="ti ti-confetti"></i>Искра · задания на встрече</span>' +
      '<h3 class="gm-q">Маленькие совместные задания снимут неловкость первых минут</h3>' +
      `<div class="quest-list">${QUESTS.map((q, i) => `<div class="quest-card"><span class="quest-n">${i + 1}</span><span>${escC(q)}</span></div>`).join('')}</div>` +
      '<button class="btn btn-primary btn-block" data-act="closeGmod">Мы готовы!</button>',
    'Задания на встрече',
  );
}
