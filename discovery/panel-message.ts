// The message a side panel shows in place of a list: an icon, a title, a line, and a retry when asked.

export function panelMessage(icon: string, lines: [string, string], retry?: () => void): HTMLElement {
  const box = document.createElement('div');
  box.className = 'empty-state';
  const ic = document.createElement('div');
  ic.className = 'empty-ic';
  const i = document.createElement('i');
  i.className = `ti ${icon}`;
  ic.appendChild(i);
  const h = document.createElement('h3');
  h.textContent = lines[0];
  const p = document.createElement('p');
  p.textContent = lines[1];
  box.append(ic, h, p);
  if (retry) {
    const b = document.createElement('button');
    b.className = 'btn btn-ghost';
    b.type = 'button';
    b.textContent = 'Повторить';
    b.addEventListener('click', retry);
    box.appendChild(b);
  }
  return box;
}
