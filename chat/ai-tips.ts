// The assistant's tips in the open chat's feed: the list the feed draws them from, and one tip's block.

export const AI_WAIT_TEXT = 'Думаю...';
/**
 * Doubles as a state marker: `appendAiTip` compares `txt` with it, so a waiting tip must hold this
 * exact string.
 */
export const SUGGEST_WAIT_TEXT = 'Подбираю вопрос…';

/**
 * The record is mutable: `askChatAi` lists it with the wait text, later overwrites `txt` and
 * renders the feed again.
 */
export interface AiTip {
  id: number;
  /** Its place in the feed: it stands before the first row created later. */
  ts: number;
  /**
   * Shown in the heading after "Ты: ", but not when `suggest` is set.
   */
  q: string;
  txt: string;
  suggest?: boolean;
}

/**
 * Emptied and spliced in place, because importers share this one array and cannot reassign it.
 */
export const chatAiTips: AiTip[] = [];

/**
 * With `iconCls` the button has no visible text, so the label becomes its `aria-label`.
 */
function button(cls: string, act: string, id: number, label: string, iconCls?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.dataset.act = act;
  b.dataset.tip = String(id);
  if (iconCls) {
    const i = document.createElement('i');
    i.className = `ti ${iconCls}`;
    b.appendChild(i);
    b.setAttribute('aria-label', label);
  } else b.textContent = label;
  return b;
}

/** One tip block; the feed decides where it stands. */
export function appendAiTip(container: HTMLElement | DocumentFragment, tip: AiTip): void {
  const box = document.createElement('div');
  box.className = `ai-tip${tip.suggest ? ' suggest' : ''}`;
  box.dataset.tip = String(tip.id);
  const ico = document.createElement('div');
  ico.className = 'ai-tip-ico';
  const sparkle = document.createElement('i');
  sparkle.className = 'ti ti-sparkles';
  ico.appendChild(sparkle);
  const body = document.createElement('div');
  body.className = 'ai-tip-body';
  const head = document.createElement('div');
  head.className = 'ai-tip-q';
  head.textContent = tip.suggest ? 'Предложение вопроса от ассистента' : `Ты: ${tip.q}`;
  const txt = document.createElement('div');
  txt.className = 'ai-tip-txt';
  if (tip.txt === AI_WAIT_TEXT || tip.txt === SUGGEST_WAIT_TEXT) txt.classList.add('waiting');
  txt.textContent = tip.txt;
  body.append(head, txt);
  // A suggestion still waiting or empty offers nothing to send: "Подбираю вопрос…" gets only the
  // hide button, "Привет!" gets all three.
  if (tip.suggest && tip.txt && tip.txt !== SUGGEST_WAIT_TEXT) {
    const row = document.createElement('div');
    row.className = 'ai-tip-acts';
    row.append(
      button('btn btn-primary ai-tip-send', 'sendSuggested', tip.id, 'Отправить'),
      button('btn btn-ghost ai-tip-edit', 'editSuggested', tip.id, 'Изменить'),
    );
    body.appendChild(row);
  }
  box.append(ico, body, button('ai-tip-hide', 'hideAiTip', tip.id, 'Скрыть совет', 'ti-x'));
  container.appendChild(box);
}

/**
 * Gives undefined once a tip is hidden or cleared. The match is strict, so an id read from
 * `data-tip` must first become a number.
 */
export function findAiTip(id: number): AiTip | undefined {
  return chatAiTips.find((t) => t.id === id);
}
