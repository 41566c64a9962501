// The operations of chat photos, the assistant in the chat, the suggestion after a game and the
// AI tab, for the page's markup.
import { registerActions } from '../shell/actions.ts';
import { onScreenAdded } from '../shell/screens.ts';
import { hideAiTip, sendOrAsk, toggleAiPanel } from './ai.ts';
import { aiFieldKey, askAi, clearAi, growAiField, sendAi } from './ai-tab.ts';
import { setAiMode } from './compose-mode.ts';
import {
  chatImgBackdrop,
  closeChatImg,
  handleChatPhoto,
  openChatPhotoPicker,
  pickAnotherChatPhoto,
  sendChatPhoto,
} from './photos.ts';
import { editSuggested, sendSuggested } from './suggest.ts';

const tipId = (el: HTMLElement) => Number(el.dataset.tip);

export function initChatExtras(): void {
  registerActions({
    openChatPhotoPicker,
    handleChatPhoto: (el) => handleChatPhoto(el as HTMLInputElement),
    sendChatPhoto,
    pickAnotherChatPhoto,
    closeChatImg,
    chatImgBackdrop: (_el, ev) => chatImgBackdrop(ev),
    toggleAiPanel,
    exitAiMode: () => setAiMode(false),
    sendOrAsk,
    hideAiTip: (el) => hideAiTip(tipId(el)),
    sendSuggested: (el) => sendSuggested(tipId(el)),
    editSuggested: (el) => editSuggested(tipId(el)),
    sendAi,
    askAi: (el) => askAi(el.dataset.q ?? ''),
    clearAi,
    aiFieldKey: (_el, ev) => aiFieldKey(ev as KeyboardEvent),
    aiFieldGrow: growAiField,
  });
  clearAi();
  // The tab's screen comes into the page when first shown, empty until this draws it.
  onScreenAdded('ai', clearAi);
}
