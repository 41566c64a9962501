// The match popup ("Это мэтч!") and the partner it names.
import { chatPort } from '../shell/chat-port.ts';
import { nameInstr } from '../shell/grammar.ts';
import { initialOf, isolate, setSentence } from '../shell/names.ts';
import { ensureScreen } from '../shell/screens.ts';
import { getMyProfile } from '../shell/session.ts';
import { photoAddress, setBgPhoto } from '../shell/url.ts';
import { logNotif } from './journal.ts';

let matchPhoto = '';
let matchOtherId = '';
// Also the name of the open chat's partner once a chat opens.
let matchChatName = '';
export function getMatchChatName(): string {
  return matchChatName;
}

export function setMpopPartner(p: { otherId: string; name: string; photo: string }): void {
  matchOtherId = p.otherId;
  matchChatName = p.name;
  matchPhoto = p.photo;
}

/** The open chat names its partner here; complaints and blocks read it. */
export function setMatchChatName(name: string): void {
  matchChatName = name;
}

/** A round avatar on the brand gradient with the name's first letter, set as text. */
export function initialAvHTML(name: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'avatar initial';
  el.textContent = initialOf(name);
  return el;
}

function paintAvatar(el: HTMLElement | null, photo: string, name: string): void {
  if (!el) return;
  el.replaceChildren();
  el.style.backgroundImage = '';
  if (photoAddress(photo)) setBgPhoto(el, photo);
  else el.appendChild(initialAvHTML(name));
}

export function mpopShowing(): boolean {
  return document.getElementById('mpop')?.classList.contains('show') === true;
}

export function showMpop(): void {
  ensureScreen('mpop');
  const pop = document.getElementById('mpop');
  if (!pop) return;
  paintAvatar(document.getElementById('mpop-av'), matchPhoto, matchChatName);
  paintAvatar(document.getElementById('my-mpop-av'), getMyProfile()?.photo_url ?? '', getMyProfile()?.name ?? '');
  const sub = document.getElementById('mpop-sub');
  if (sub)
    setSentence(sub, `Вы с ${matchChatName ? isolate(nameInstr(matchChatName)) : 'партнёром'} понравились друг другу`);
  logNotif('ti-hearts', `Новый мэтч: ${matchChatName ? isolate(matchChatName) : 'кто-то'} 💫`, {
    otherId: matchOtherId,
    name: matchChatName,
    photo: matchPhoto,
  });
  pop.classList.add('show');
  pop.setAttribute('aria-hidden', 'false');
}

export function closeMpop(): void {
  const pop = document.getElementById('mpop');
  pop?.classList.remove('show');
  pop?.setAttribute('aria-hidden', 'true');
}

export function openMatchChat(): void {
  closeMpop();
  void chatPort().findAndOpenChat(matchOtherId, matchChatName, matchPhoto);
}
