// The draw: reveals who invites first. The inviter is fixed by the match id on both phones; the
// draw only shows it, and this device remembers that it has.
import { escC } from '../shell/html.ts';
import { getCurrentUser } from '../shell/session.ts';
import { getIskraCtx, pairStillOpen } from './context.ts';
import { writeDeviceKey } from './device-keys.ts';
import { openGmod } from './gmod.ts';
import { lotSeenHere } from './path.ts';
import { LOT_KEY_PREFIX } from './path-hint.ts';
import { sendGameMsg } from './send.ts';

/**
 * The coin starts turning after this delay and stops SPIN_MS later, so the result appears about
 * 1650 ms after opening.
 */
const SPIN_AFTER_MS = 150;
const SPIN_MS = 1500;

/**
 * False while there is no state, so callers that must tell "partner first" from "not known" check
 * the state beforehand.
 */
function meFirst(): boolean {
  const s = getIskraCtx()?.state;
  return !!s && s.inviter1 === String(getCurrentUser()?.id ?? '');
}

/**
 * The profile's fields are not guaranteed, so a name that is not a string becomes empty and the
 * callers put a general word in its place.
 */
function partner(): { name: string; gender: unknown } {
  const p = getIskraCtx()?.otherProfile;
  return { name: typeof p?.name === 'string' ? p.name : '', gender: p?.gender };
}

/**
 * The default is worked out at call time; the spin passes in the value it took at the start
 * instead.
 */
export function lotResultText(first: boolean = meFirst()): string {
  if (first) return 'Приглашаешь ты! Зови на своё любимое событие — домашнее поле покажет тебя в лучшем свете';
  const p = partner();
  return `Приглашает ${p.name || 'партнёр'}! Жди приглашения на ${p.gender === 'Женский' ? 'её' : 'его'} любимое событие`;
}

function markSeen(): void {
  const id = getIskraCtx()?.matchId;
  if (id) writeDeviceKey(LOT_KEY_PREFIX + id, '1');
}

/**
 * Turns the sheet on screen into its result form, whether it was spinning or waiting for a tap.
 * Each element is looked up and checked by itself, so a missing one does not stop the others.
 */
function setResult(first: boolean = meFirst()): void {
  const coin = document.getElementById('lot-coin');
  const res = document.getElementById('lot-result');
  const btn = document.getElementById('lot-btn') as HTMLButtonElement | null;
  if (coin) {
    coin.classList.remove('spin');
    coin.textContent = first ? '🙋' : '💌';
  }
  if (res) {
    res.textContent = lotResultText(first);
    res.classList.add('in');
  }
  if (btn) {
    btn.hidden = false;
    btn.textContent = first ? 'Открыть афишу' : 'Понятно';
    // The one button changes its action here: the inviter goes on to the events list, the other
    // partner closes the sheet.
    btn.dataset.act = first ? 'openGmodAfisha' : 'closeGmod';
    btn.dataset.n = '1';
  }
}

/**
 * The question, coin and button go in as markup, so a caller must escape names in them; the result
 * is escaped here. An empty result leaves out the "in" class, which setResult adds later.
 */
function sheet(question: string, coin: string, result: string, btn: string): string {
  return (
    '<span class="gm-tag"><i class="ti ti-arrows-shuffle"></i>Кто приглашает первым</span>' +
    `<h3 class="gm-q">${question}</h3>` +
    `<div class="lot-coin" id="lot-coin" aria-hidden="true">${coin}</div>` +
    `<p class="lot-result${result ? ' in' : ''}" id="lot-result" aria-live="polite">${escC(result)}</p>` +
    btn
  );
}

export function openGmodLot(): void {
  const ctx = getIskraCtx();
  const s = ctx?.state;
  if (!ctx || !s) return;
  // Taken once, before the timers, because the state may be null in a context read afresh during
  // the spin.
  const first = meFirst();
  // On a device that has seen the draw, the result is shown at once, with no spin and no move
  // sent.
  if (lotSeenHere(ctx.matchId)) {
    const btn = first
      ? '<button class="btn btn-primary btn-block" id="lot-btn" data-act="openGmodAfisha" data-n="1">Открыть афишу</button>'
      : '<button class="btn btn-primary btn-block" id="lot-btn" data-act="closeGmod">Понятно</button>';
    openGmod(sheet('Выбор уже сделан — результат сохранён', first ? '🙋' : '💌', lotResultText(first), btn), 'Жребий');
    return;
  }
  // The draw is already in the pair's state but not marked on this device: a tap reveals the
  // result without the spin.
  if (s.lotRolled) {
    const p = partner();
    // A gender that is neither of the two known values gets the form covering both.
    const verb = p.gender === 'Женский' ? 'открыла' : p.gender === 'Мужской' ? 'открыл' : 'открыл(а)';
    openGmod(
      sheet(
        `${escC(p.name || 'Партнёр')} уже ${verb} результат — нажми, чтобы увидеть результат`,
        '🎲',
        '',
        '<button class="btn btn-primary btn-block" id="lot-btn" data-act="revealLotResult">Показать результат</button>',
      ),
      'Жребий',
    );
    return;
  }
  openGmod(
    sheet(
      'Приложение честно и случайно выбирает, кто делает первый шаг — никакой неловкости',
      '🎲',
      '',
      '<button class="btn btn-primary btn-block" id="lot-btn" hidden></button>',
    ),
    'Жребий',
  );
  // The element itself is kept, not its id: once the sheet is redrawn this node is disconnected,
  // while a lookup by id could find a newer sheet's coin.
  const coin = document.getElementById('lot-coin');
  setTimeout(() => {
    // Other content replaced the sheet: the draw is abandoned, nothing stored or sent.
    if (!coin?.isConnected) return;
    coin.classList.add('spin');
    setTimeout(() => {
      // Another chat opened meanwhile abandons it too. The same chat's context read afresh during
      // the spin (a slow open's answer) changes nothing: its result was known when the coin was tossed.
      if (!coin.isConnected || !pairStillOpen(ctx.matchId)) return;
      // The result and the device mark do not wait for the send. The mark takes its id from the
      // current context, which the check above has just matched to this chat.
      setResult(first);
      markSeen();
      void sendGameMsg({ t: 'lot' });
    }, SPIN_MS);
  }, SPIN_AFTER_MS);
}

/**
 * Sends no move, unlike the spin: this button is offered when the state already holds the draw.
 */
export function revealLotResult(): void {
  setResult();
  markSeen();
}
