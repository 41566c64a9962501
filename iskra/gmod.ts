// The game sheet: one bottom sheet whose body each game fills.

export function openGmod(body: Node): void {
  const wrap = document.getElementById('gmod-wrap');
  const sheet = document.getElementById('gmod');
  const slot = document.getElementById('gmod-body');
  if (!wrap || !sheet || !slot) return;
  slot.replaceChildren(body);
  wrap.classList.add('show');
  sheet.classList.add('show');
}

export function closeGmod(): void {
  document.getElementById('gmod-wrap')?.classList.remove('show');
  document.getElementById('gmod')?.classList.remove('show');
}
