// The full profile view in the side panel `side-likeprofile`.

export interface ProfileViewData {
  photo?: string;
  photos?: string[];
  name: string;
  age?: number | null;
  city?: string | null;
  tags?: string[];
  about?: string;
  university?: string | null;
  major?: string | null;
  lookingFor?: string;
}

/** Paints the profile into the panel's body; `actions` adds the two answers to a like. */
export function renderProfileView(data: ProfileViewData, opts: { actions?: boolean } = {}): void {
  const body = document.getElementById('side-likeprofile-body');
  if (!body) return;
  const card = document.createElement('div');
  card.className = 'pv-card';
  fillProfileText(card, data, [data.university, data.major].filter(Boolean).join(' · '));
  body.replaceChildren(card);
  if (opts.actions) {
    const row = document.createElement('div');
    row.className = 'pv-actions';
    for (const [act, label] of [
      ['passFromNotif', 'Отклонить'],
      ['likeBackFromNotif', 'Ответить взаимностью'],
    ]) {
      const b = document.createElement('button');
      b.className = act === 'likeBackFromNotif' ? 'btn btn-primary' : 'btn btn-ghost';
      b.dataset.act = act;
      b.textContent = label;
      row.appendChild(b);
    }
    body.appendChild(row);
  }
}

export function fillProfileText(card: HTMLElement, data: ProfileViewData, edu: string): void {
  const h = document.createElement('h3');
  h.textContent = data.age ? `${data.name}, ${data.age}` : data.name;
  const lines = [data.city ?? '', edu, data.about ?? '', data.lookingFor ?? ''].filter(Boolean).map((t) => {
    const p = document.createElement('p');
    p.textContent = t;
    return p;
  });
  card.replaceChildren(h, ...lines);
}

export function openPartnerProfile(): void {}

export function openPhotoViewer(
  _photos: readonly string[],
  _ownerName: string,
  _ownerAvatar: string,
  _start: number,
  _verified: number,
): void {}
