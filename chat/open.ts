// Opening and leaving a chat.

export let activeMatchId: string | null = null;
export let activeOtherId = '';

export function consumePendingOpenChat(): void {}
export function closeChatMenu(): void {
  document.getElementById('chat-menu')?.classList.remove('show');
}

export async function openChat(matchId: string, otherId: string, _name: string, _photo: string): Promise<void> {
  activeMatchId = matchId;
  activeOtherId = otherId;
}

export async function findAndOpenChat(_otherId: string, _name: string, _photo: string): Promise<void> {}

export function goBack(): void {
  activeMatchId = null;
}

export function inChatWith(otherId: string | null | undefined): boolean {
  return (
    Boolean(otherId) &&
    document.getElementById('scr-chat')?.classList.contains('active') === true &&
    activeOtherId === otherId
  );
}
