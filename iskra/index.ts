// Iskra: its services for the chat; tells the shell's grammar and guards about the open chat it keeps, and registers the
// operations its layers and games name in their markup.
import { registerActions } from '../shell/actions.ts';
import { setDigitRunSource } from '../shell/guards.ts';
import type { IskraPort } from '../shell/iskra-port.ts';
import { chatHints, closeStagePop, flushIskraPending } from './bar.ts';
import { getIskraCtx, iskraPrepare, iskraReuse } from './context.ts';
import {
  advanceDeck,
  openGmodDeck,
  showDeckOwn,
  submitDeckChoice,
  submitDeckText,
  syncDeckSend,
  toggleDeckOpt,
} from './deck-game.ts';
import { fxAlreadyShown, fxMarkShown } from './fx.ts';
import { closeGmod, setGmodHooks } from './gmod.ts';
import { gmodSheetDrag, goToChatFromGame } from './gmod-play.ts';
import { ensureIskraLayers } from './layers.ts';
import { closeLedo, ledoAnswer, ledoSkip, maybeShowLedo, showLedo } from './ledo.ts';
import { initIskraMeet } from './meet.ts';
import { openMeetGoing, openRateFromClosed } from './meet-open.ts';
import { parseGame } from './moves.ts';
import { closeIskraPanel, inviteToDeck, openIskraPanel } from './panel.ts';
import { appendGameRow } from './plates-paint.ts';
import { openGmodQod, submitQod } from './qod.ts';
import { foldOpenChat, iskraRefresh, iskraRefreshFeedFirst } from './refresh.ts';
import { joinGameFromChat, sendGameMsg, setGameOpeners } from './send.ts';
import { openGmod2t1l, openGmodTtolForm, submitTtolFacts, ttolGuess } from './ttol.ts';
import { closeIskraTut, iskraTutFinish, iskraTutNext, showIskraTut } from './tutorial.ts';

type Btn = HTMLButtonElement;

export function initIskra(): void {
  ensureIskraLayers();
  // Both arguments are functions, so the open chat is looked up at each call and no list from an
  // earlier chat is held; with no chat open the first gives undefined. A row counts as a game move
  // whenever parseGame reads it, unknown kinds included.
  setDigitRunSource(
    () => getIskraCtx()?.msgs,
    (row) => parseGame(row) !== null,
  );
  setGmodHooks({ afterClose: flushIskraPending, chatHints, closeIskraPanel });
  // The openers are handed over here because ledo.ts itself imports sendGameMsg from send.ts;
  // importing showLedo there directly would close a cycle.
  setGameOpeners({ showLedo, openGmodQod, openGmodTtolForm, openGmod2t1l, openGmodDeck });
  // Each key is the name a button carries in data-act, so renaming one silently disconnects its
  // markup. openGmodRate maps to the wrapper that reads the meeting from data-n, which the no-show
  // sheet's back button also relies on.
  registerActions({
    openIskraPanel,
    closeIskraPanel,
    showIskraTut,
    iskraTutNext,
    iskraTutFinish,
    closeIskraTut,
    closeStagePop,
    openMeetGoing,
    openGmodRate: openRateFromClosed,
    closeGmod,
    goToChatFromGame,
    openGmodQod,
    // The cast is for the type checker only and tests nothing at run time, so the markup must put
    // this name on a real button.
    submitQod: (el) => submitQod(el as Btn),
    openGmodDeck: (el) => openGmodDeck(el.dataset.deck),
    // A missing data-deck becomes an empty string here, while openGmodDeck and inviteToDeck
    // receive undefined.
    advanceDeck: (el) => advanceDeck(el.dataset.deck ?? ''),
    inviteToDeck: (el) => inviteToDeck(el.dataset.deck),
    toggleDeckOpt: (el) => toggleDeckOpt(el),
    showDeckOwn,
    syncDeckSend,
    submitDeckChoice: (el) => submitDeckChoice(el as Btn),
    submitDeckText: (el) => submitDeckText(el as Btn),
    openGmod2t1l,
    submitTtolFacts: (el) => submitTtolFacts(el as Btn),
    ttolGuess: (el) => ttolGuess(el),
    closeLedo,
    ledoAnswer: (el) => ledoAnswer(el),
    ledoSkip,
    joinGameFromChat: (el) => joinGameFromChat(el.dataset.key),
  });
  gmodSheetDrag();
  // Registers the meeting operations in a registerActions call of its own; their code is imported
  // on the first tap.
  initIskraMeet();
}

/**
 * The same functions the modules above export, gathered under the shell's port type so that the
 * shell can call them through this one object.
 */
export const iskraServices: IskraPort = {
  getIskraCtx,
  iskraPrepare,
  iskraReuse,
  iskraRefresh,
  iskraRefreshFeedFirst,
  foldOpenChat,
  sendGameMsg,
  appendGameRow,
  fxAlreadyShown,
  fxMarkShown,
  chatHints,
  maybeShowLedo,
  closeGmod,
  closeLedo,
  closeIskraPanel,
};
