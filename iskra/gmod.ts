// The game sheet: one bottom sheet whose body each game fills.

/** Opens the sheet with `body`; `label` names the dialog for assistive technology. */
export function openGmod(body: Node, label = 'Игра'): void {
  const wrap = document.getElementById('gmod-wrap');
  const sheet = document.getElementById('gmod');
  const slot = document.getElementById('gmod-body');
  if (!wrap || !sheet || !slot) return;
  slot.replaceChildren(body);
  sheet.setAttribute('aria-label', label);
  wrap.classList.add('show');
  sheet.classList.add('show');
}

export function closeGmod(): void {
  document.getElementById('gmod-wrap')?.classList.remove('show');
  document.getElementById('gmod')?.classList.remove('show');
}
