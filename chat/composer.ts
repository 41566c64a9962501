// The composer: the chat field that grows with its text, the emoji pad, the typing signal and a
// send button that keeps the on-screen keyboard open between messages.

import { sendOrAsk } from './ai.ts';
import { autoGrowCfield, field } from './compose-field.ts';
import { isAiModeOn } from './compose-mode.ts';
import { noteTyping, stopTyping } from './presence.ts';

const FACES =
  '😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 😉 😊 😇 🥰 😍 🤩 😘 😗 😚 😙 🥲 😋 😛 😜 🤪 😝 🤗 🤭 🤫 🤔 🤐 😐 😑 😶 😏 😒 🙄 😬 😌 😔 😴 🤤 😪 😵 🥴 🤯 🥳 😎 🤓 🧐 🙁 😕 😟 😢 😭 😤 😠 😳 🥺 😱';
const HEARTS =
  '❤\uFE0F 🧡 💛 💚 💙 💜 🖤 🤍 💔 ❤\uFE0F\u200D🔥 💕 💞 💓 💗 💖 💘 💝 ✨ 🔥 ⭐ 🌟 💫 🎉 🎊 🎁 🎈 🌸 🌹 🌺 🌻 🌿 🍀';
const THINGS =
  '☕ 🍵 🍷 🍸 🍺 🥂 🍕 🍔 🍟 🍣 🍜 🍰 🍦 🍫 🎧 🎬 🎤 🎸 🎨 📚 📷 🎮 ⚽ 🏀 🏋\uFE0F 🧘 🚴 🏔 🌊 🏖 🌅 🌙 ☀\uFE0F ⛅ ❄\uFE0F ✈\uFE0F 🚗 🏠';
const SIGNS = '👍 👎 👌 🤌 ✌\uFE0F 🤞 🤝 🙏 💪 👀 🫶 🫂 🙌 👏 💅 🧠 💯 ✅ ❌ ❓ ❗ 💤 👋';

export const EMOJI_PAD: readonly string[] = [FACES, HEARTS, THINGS, SIGNS].flatMap((g) => g.split(' '));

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
  // No length limit on the field itself: it would cut a pasted text without a word. The send
  // refuses a text over the message length and leaves it in the field to be shortened.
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
