// Opening and leaving a chat.

export function consumePendingOpenChat(): void {}
export function closeChatMenu(): void {
  document.getElementById('chat-menu')?.classList.remove('show');
}
