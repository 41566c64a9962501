// The pair question after two liked meetings, and the popup once both said yes: the bell entry,
// the celebration, and the match closed on the backend so others see both profiles are free.

import { chatPort } from '../shell/chat-port.ts';
import { discoveryPort } from '../shell/discovery-port.ts';
import './meet.css';
import { nameInstr } from '../shell/grammar.ts';
import { isolate } from '../shell/names.ts';
import { withNetTimeout } from '../shell/net.ts';
import { chatTarget } from '../shell/push-send.ts';
import { backend, isDemo } from '../shell/session.ts';
import { switchTab } from '../shell/tabs.ts';
import { showToast } from '../shell/ui.ts';
import { iskraCharSVG } from './char.ts';
import { getIskraCtx } from './context.ts';
import { readDeviceKey, writeDeviceKey } from './device-keys.ts';
import { closeGmod, openGmod } from './gmod.ts';
import pairPopHtml from './meet.html?raw';
import { closeIskraPanel } from './panel.ts';
import { sendGameMsg } from './send.ts';

export const PAIR_CLOSED_PREFIX = 'veluta_pairdone_';
const CONFETTI = 26;
const CONFETTI_COLOURS = 5;

export function openGmodPair(): void {
  openGmod(
    '<span class="gm-tag"><i class="ti ti-hearts"></i>Главный вопрос</span>' +
      '<h3 class="gm-q">Две встречи позади. Продолжаете друг с другом?</h3>' +
      '<p class="gm-note">Взаимное «да» закроет этот мэтч: вы нашли друг друга, дальше — не в приложении.</p>' +
      '<div class="gm-opts col">' +
      '<button class="gm-opt pair-yes" data-act="submitPair" data-yes="1">💞 Да!</button>' +
      '<button class="gm-opt" data-act="submitPair" data-yes="0">🤔 Пока нет</button></div>',
    'Главный вопрос',
  );
}

export async function submitPair(yes: boolean): Promise<void> {
  closeGmod();
  const ok = await sendGameMsg({ t: 'pair', yes });
  if (ok && !yes) showToast('Хорошо, без спешки. Искра подождёт');
}

/** The bell's line for the pair. */
export function pairJournalText(name: string | null | undefined): string {
  return `Вы нашли друг друга с ${name ? isolate(nameInstr(name)) : 'партнёром'} — мэтч закрыт 💞`;
}

/** The pair popup comes with this code and its styles, so it is never in the page unstyled. */
function ensurePairPop(): void {
  if (!document.getElementById('pairpop'))
    document.getElementById('phone')?.insertAdjacentHTML('beforeend', pairPopHtml);
}

export function showPairPop(): void {
  const ctx = getIskraCtx();
  if (!ctx) return;
  ensurePairPop();
  const p = ctx.otherProfile;
  const name = typeof p.name === 'string' ? p.name : '';
  discoveryPort().logNotif(
    'ti-sparkles',
    pairJournalText(name),
    chatTarget(ctx.otherId, name, typeof p.photo_url === 'string' ? p.photo_url : ''),
  );
  const char = document.getElementById('pair-char');
  if (char) char.innerHTML = iskraCharSVG(3, false);
  const conf = document.getElementById('pair-confetti');
  if (conf) {
    conf.replaceChildren();
    for (let i = 0; i < CONFETTI; i++) {
      const piece = document.createElement('i');
      piece.className = `cf cf-${i % CONFETTI_COLOURS}`;
      piece.style.left = `${Math.random() * 100}%`;
      piece.style.animationDelay = `${(Math.random() * 2.5).toFixed(2)}s`;
      piece.style.animationDuration = `${(2.6 + Math.random() * 2).toFixed(2)}s`;
      conf.appendChild(piece);
    }
  }
  document.getElementById('pairpop')?.classList.add('show');
  void closeMatchInDB(ctx.matchId);
}

let closing: string | null = null;

/** True once this device knows the backend holds the match as closed. */
export function matchClosedHere(matchId: string): boolean {
  return isDemo() || readDeviceKey(PAIR_CLOSED_PREFIX + matchId) !== null;
}

/**
 * Marks the match closed on the backend. A failure is logged and left unmarked on the device, so
 * the next refresh of the chat tries again.
 */
export async function closeMatchInDB(matchId: string): Promise<void> {
  if (isDemo() || closing === matchId) return;
  closing = matchId;
  try {
    const sb = await backend();
    const { error } = await withNetTimeout(
      sb.from('matches').update({ status: 'closed' }).eq('id', matchId),
      'closeMatchInDB',
    );
    if (error) console.warn('closeMatchInDB refused', error);
    else writeDeviceKey(PAIR_CLOSED_PREFIX + matchId, '1');
  } catch (e) {
    console.warn('closeMatchInDB failed', e);
  } finally {
    closing = null;
  }
}

export function closePairPop(): void {
  document.getElementById('pairpop')?.classList.remove('show');
  closeIskraPanel();
  chatPort().goBack();
  switchTab('matches');
}
