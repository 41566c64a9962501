// The composer: the chat field that grows with its text, the emoji pad, the typing signal and a
// send button that keeps the on-screen keyboard open between messages.

import { MESSAGE_MAX_LEN } from '../shell/guards.ts';
import { isAiModeOn, sendOrAsk } from './ai.ts';
import { chatAtBottom } from './feed.ts';
import { noteTyping, stopTyping } from './presence.ts';

export const CFIELD_MAX_H = 118;
/** The server refuses longer bodies; the field stops there instead of failing a send. */
export const CHAT_MSG_MAX_LEN = MESSAGE_MAX_LEN;

const FACES =
  '😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 😉 😊 😇 🥰 😍 🤩 😘 😗 😚 😙 🥲 😋 😛 😜 🤪 😝 🤗 🤭 🤫 🤔 🤐 😐 😑 😶 😏 😒 🙄 😬 😌 😔 😴 🤤 😪 😵 🥴 🤯 🥳 😎 🤓 🧐 🙁 😕 😟 😢 😭 😤 😠 😳 🥺 😱';
const HEARTS =
  '❤\uFE0F 🧡 💛 💚 💙 💜 🖤 🤍 💔 ❤\uFE0F\u200D🔥 💕 💞 💓 💗 💖 💘 💝 ✨ 🔥 ⭐ 🌟 💫 🎉 🎊 🎁 🎈 🌸 🌹 🌺 🌻 🌿 🍀';
const THINGS =
  '☕ 🍵 🍷 🍸 🍺 🥂 🍕 🍔 🍟 🍣 🍜 🍰 🍦 🍫 🎧 🎬 🎤 🎸 🎨 📚 📷 🎮 ⚽ 🏀 🏋\uFE0F 🧘 🚴 🏔 🌊 🏖 🌅 🌙 ☀\uFE0F ⛅ ❄\uFE0F ✈\uFE0F 🚗 🏠';
const SIGNS = '👍 👎 👌 🤌 ✌\uFE0F 🤞 🤝 🙏 💪 👀 🫶 🫂 🙌 👏 💅 🧠 💯 ✅ ❌ ❓ ❗ 💤 👋';

export const EMOJI_PAD: readonly string[] = [FACES, HEARTS, THINGS, SIGNS].flatMap((g) => g.split(' '));

function field(): HTMLTextAreaElement | null {
  return document.getElementById('cfield') as HTMLTextAreaElement | null;
}

/**
 * Fits the field to its text (up to the cap) with one measure of the field; the feed is read only when
 * the field's height changed, and a reader who was at the bottom stays there.
 */
// The field's one-line height, learnt at its first measure.
let naturalH = 0;

export function autoGrowCfield(): void {
  const f = field();
  if (!f) return;
  const prev = f.style.height;
  let grew: number;
  if (!f.value) {
    // An empty field is one line at its natural height: nothing to measure when it is so already.
    if (!prev) return;
    f.style.height = '';
    grew = (naturalH || f.offsetHeight) - Number.parseFloat(prev);
  } else {
    f.style.height = 'auto';
    const natural = f.offsetHeight;
    naturalH = natural;
    const border = Math.max(0, natural - f.clientHeight);
    const h = Math.min(f.scrollHeight + border, CFIELD_MAX_H);
    f.style.height = `${h}px`;
    grew = h - (prev ? Number.parseFloat(prev) : natural);
  }
  if (!grew) return;
  // The feed lost at its bottom edge what the field won.
  const feed = document.getElementById('msgs');
  if (feed && chatAtBottom(feed, grew)) feed.scrollTop = feed.scrollHeight;
}

export function toggleEmojiPad(): void {
  const pad = document.getElementById('emoji-pad');
  const btn = document.getElementById('emoji-btn');
  if (!pad) return;
  if (!pad.hidden) {
    closeEmojiPad();
    return;
  }
  if (!pad.firstChild) {
    const frag = document.createDocumentFragment();
    for (const e of EMOJI_PAD) {
      const b = document.createElement('button');
      b.className = 'ep-btn';
      b.dataset.act = 'insertEmoji';
      b.dataset.emoji = e;
      b.textContent = e;
      frag.appendChild(b);
    }
    pad.appendChild(frag);
  }
  pad.hidden = false;
  btn?.classList.add('on');
}

export function closeEmojiPad(): void {
  const pad = document.getElementById('emoji-pad');
  if (pad) pad.hidden = true;
  document.getElementById('emoji-btn')?.classList.remove('on');
}

export function insertEmoji(emoji: string): void {
  const f = field();
  if (!f || !emoji) return;
  const len = f.value.length;
  const start = f.selectionStart ?? len;
  const end = f.selectionEnd ?? len;
  f.value = f.value.slice(0, start) + emoji + f.value.slice(end);
  f.focus({ preventScroll: true });
  try {
    const at = start + emoji.length;
    f.setSelectionRange(at, at);
  } catch {
    // Some fields refuse a caret placed by code.
  }
  autoGrowCfield();
}

/** Binds the field's growth, typing signal and send keys, and the send button. */
export function bindComposer(): void {
  const f = field();
  if (!f) return;
  f.maxLength = CHAT_MSG_MAX_LEN;
  f.addEventListener('input', () => {
    autoGrowCfield();
    if (!isAiModeOn() && f.value.trim()) noteTyping();
  });
  f.addEventListener('blur', () => stopTyping());
  f.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && (ev.ctrlKey || ev.metaKey)) {
      ev.preventDefault();
      sendOrAsk();
    }
  });
  const send = document.querySelector<HTMLElement>('#scr-chat .csend');
  send?.addEventListener(
    'touchend',
    (ev) => {
      ev.preventDefault();
      if (document.activeElement !== f) f.focus();
      sendOrAsk();
    },
    { passive: false },
  );
}
