// Complaints and blocking.
import { goBack } from '../chat/open.ts';
import { activeOtherId } from '../chat/transport.ts';
import { withNetTimeout } from '../shell/net.ts';
import { backend, currentUser, DEMO } from '../shell/session.ts';
import { showToast } from '../shell/ui.ts';
import { refreshBlockedIds } from './blocked.ts';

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
  menuCloser = (e: Event) => {
    if (menu.contains(e.target as Node)) return;
    closeChatMenu();
  };
  setTimeout(() => {
    if (menuCloser) document.addEventListener('click', menuCloser, true);
  }, 0);
}

export function openReportUser(): void {}

export async function blockUser(userId: string, name: string): Promise<void> {
  if (!userId || !confirm(`Заблокировать ${name || 'пользователя'}? Вы больше не увидите друг друга.`)) return;
  if (DEMO) {
    const key = 'veluta_blocks_demo';
    let list: string[] = [];
    try {
      const v: unknown = JSON.parse(localStorage.getItem(key) ?? '[]');
      if (Array.isArray(v)) list = v.map(String);
    } catch {
      list = [];
    }
    if (!list.includes(userId)) list.push(userId);
    localStorage.setItem(key, JSON.stringify(list));
  } else {
    const sb = await backend();
    const { error } = await withNetTimeout(
      sb.from('user_blocks').insert({ blocker_id: String(currentUser?.id), blocked_id: userId }),
      'blockUser',
    );
    if (error && error.code !== '23505') {
      showToast('Не удалось заблокировать — проверь связь');
      return;
    }
  }
  await afterBlockChange(userId);
  showToast('Пользователь заблокирован');
}

export async function afterBlockChange(userId: string): Promise<void> {
  await refreshBlockedIds(true);
  if (String(activeOtherId) === String(userId) && document.getElementById('scr-chat')?.classList.contains('active'))
    goBack();
}
