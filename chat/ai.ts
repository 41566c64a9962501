// The AI assistant inside the chat: its mode, its tips in the feed and the send that asks it.
import { sendMsg } from './transport.ts';

export interface AiTip {
  id: string;
  ts: number;
  txt: string;
}

export const chatAiTips: AiTip[] = [];
export let aiModeOn = false;

export function clearChatAiTips(): void {
  chatAiTips.length = 0;
}

export function appendAiTip(_feed: HTMLElement, _tip: AiTip): void {}

/** Leaves or enters AI mode; both empty the chat field. */
export function setAiMode(on: boolean): void {
  aiModeOn = on;
  const field = document.getElementById('cfield') as HTMLTextAreaElement | null;
  if (field) field.value = '';
}

export function sendOrAsk(): void {
  void sendMsg();
}

export function toggleAiPanel(): void {}
