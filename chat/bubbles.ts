// Message bubbles and feed plates.

export const chatAnimSeen = new Set<string>();

export function markAnimSeen(key: string): void {
  chatAnimSeen.add(key);
}

/** Plays an appearance once per key per chat. */
export function animOnce(el: HTMLElement | null, key: string, cls: string, _index = 0): void {
  if (!el || !key || chatAnimSeen.has(key)) return;
  chatAnimSeen.add(key);
  el.classList.add(cls);
}

/** A centred note of the feed; returned so a caller can add a button. */
export function appendGameNote(feed: HTMLElement, iconCls: string, text: string): HTMLElement {
  const note = document.createElement('div');
  note.className = 'msg-game';
  const i = document.createElement('i');
  i.className = `ti ${iconCls}`;
  const span = document.createElement('span');
  span.textContent = text;
  note.append(i, span);
  feed.appendChild(note);
  return note;
}

export function appendDiscussNudge(feed: HTMLElement, kind: string): void {
  if (kind) appendGameNote(feed, 'ti-messages', 'Обсудите ответы друг друга').classList.add('nudge');
}
