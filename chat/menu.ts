// The chat header's menu: opens on its button, and the next tap anywhere else closes it.

let menuCloser: ((e: Event) => void) | null = null;

export function closeChatMenu(): void {
  document.getElementById('chat-menu')?.classList.remove('show');
  if (menuCloser) document.removeEventListener('click', menuCloser, true);
  menuCloser = null;
}

export function toggleChatMenu(_el?: HTMLElement, ev?: Event): void {
  const menu = document.getElementById('chat-menu');
  if (!menu) return;
  if (menu.classList.contains('show')) {
    closeChatMenu();
    return;
  }
  ev?.stopPropagation();
  menu.classList.add('show');
  const closer = (e: Event) => {
    if (!menu.contains(e.target as Node)) closeChatMenu();
  };
  menuCloser = closer;
  // Armed after this tap has finished, so the tap that opened the menu does not close it.
  setTimeout(() => {
    if (menuCloser === closer) document.addEventListener('click', closer, true);
  }, 0);
}
