// Favourites: up to five people put aside from the deck without a swipe, liked later from the
// panel, and announced once when someone who was in a match elsewhere is free again.
import { demoBot, demoLoad, demoSave } from '../shell/demo-store.ts';
import { nameGen } from '../shell/grammar.ts';
import { isolate } from '../shell/names.ts';
import { withNetTimeout } from '../shell/net.ts';
import { backend, getCurrentUser, isDemo } from '../shell/session.ts';
import { closeSide, openSide } from '../shell/tabs.ts';
import { nowMs } from '../shell/time.ts';
import { showToast } from '../shell/ui.ts';
import { setBgPhoto } from '../shell/url.ts';
import { isBlockedId, refreshBlockedIds } from './blocked.ts';
import { advanceCard, currentCard, flyCardUp, isSwipeBusy, isTestCard, setSwipeBusy } from './deck.ts';
import { notifyMutual } from './journal.ts';
import { setMpopPartner, showMpop } from './mpop.ts';
import { panelMessage } from './panel-message.ts';
import { type DeckSwipeResult, onSwipeSettled, recordSwipe } from './swipes.ts';

export const FAV_LIMIT = 5;
export const FAV_LOCKED_KEY = 'veluta_fav_locked';
const FLY_ADVANCE_MS = 350;
const SAVE_FAILED = 'Не получилось сохранить в избранное — попробуй позже';
const TRY_LATER = 'Не получилось — попробуй позже';
const REMOVE_FAILED = 'Не получилось убрать из избранного — попробуй ещё раз';

export interface FavoriteEntry {
  id: string;
  name: string;
  photo: string;
}

let _favCache: FavoriteEntry[] = [];
let panelGen = 0;
// People whose «Начать мэтч» is on its way: a second tap before the answer would like them twice.
const liking = new Set<string>();

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The favourites in the order added, or null when they could not be read. A person decided about
 * since (a like or a pass from the bell or another device) is a favourite no more, and one blocked
 * either way is not shown.
 */
export async function readFavorites(): Promise<FavoriteEntry[] | null> {
  if (isDemo()) {
    await refreshBlockedIds();
    const store = demoLoad();
    const decided = new Set(store.swipes.map((sw) => sw.swiped_id));
    const gone = store.favorites.filter((f) => decided.has(f.id));
    for (const f of gone) void removeFavoriteId(f.id);
    return store.favorites
      .filter((f) => !decided.has(f.id) && !isBlockedId(f.id))
      .map((f) => {
        const bot = demoBot(f.id);
        return { id: f.id, name: bot?.name ?? '?', photo: bot?.photo_url ?? '' };
      });
  }
  const me = getCurrentUser()?.id;
  if (!me) return null;
  try {
    const sb = await backend();
    const { data, error } = await sb
      .from('favorites')
      .select('target_id')
      .eq('user_id', me)
      .order('created_at', { ascending: true });
    if (error) throw error;
    const all = ((data as { target_id: string }[] | null) ?? []).map((r) => r.target_id);
    if (!all.length) return [];
    const [swiped, profs] = await Promise.all([
      sb.from('swipes').select('swiped_id').eq('swiper_id', me).in('swiped_id', all),
      sb.from('profiles_public').select('id,name,photo_url').in('id', all),
      refreshBlockedIds(),
    ]);
    const decided = new Set(((swiped.data as { swiped_id: string }[] | null) ?? []).map((r) => r.swiped_id));
    for (const id of decided) void removeFavoriteId(id);
    const byId = new Map<string, Record<string, unknown>>();
    for (const p of (profs.data as Record<string, unknown>[] | null) ?? []) byId.set(str(p.id), p);
    return all
      .filter((id) => !decided.has(id) && !isBlockedId(id))
      .map((id) => ({ id, name: str(byId.get(id)?.name) || '?', photo: str(byId.get(id)?.photo_url) }));
  } catch (e) {
    console.error('loadFavorites:', e);
    return null;
  }
}

export async function loadFavorites(): Promise<FavoriteEntry[]> {
  return (await readFavorites()) ?? [];
}

function flyAwayAndAdvance(): void {
  setSwipeBusy(true);
  flyCardUp();
  setTimeout(advanceCard, FLY_ADVANCE_MS);
}

async function storeFavorite(id: string): Promise<boolean> {
  if (isDemo()) {
    try {
      const store = demoLoad();
      store.favorites.push({ id, ts: nowMs() });
      demoSave(store);
      return true;
    } catch (e) {
      console.error('favorite:', e);
      return false;
    }
  }
  try {
    const sb = await backend();
    // The deck waits for this write: one that never answers must give the deck back.
    const { error } = await withNetTimeout(
      sb.from('favorites').insert({ user_id: getCurrentUser()?.id, target_id: id }),
      'favorite',
    );
    if (error) throw error;
    return true;
  } catch (e) {
    console.error('favorite:', e);
    return false;
  }
}

/** The star on the deck: puts the front card aside, writing no swipe. */
export async function favoriteCurrent(): Promise<void> {
  const card = currentCard();
  if (isSwipeBusy() || !card) return;
  if (card.matchedElsewhere) {
    showToast('Уже в мэтче с кем-то другим — можно только сразу лайкнуть');
    return;
  }
  if (isTestCard(card.id)) {
    showToast('Служебная карточка — в избранное не сохраняется');
    return;
  }
  const favs = await readFavorites();
  if (currentCard() !== card || isSwipeBusy()) return;
  // Without the list the limit cannot be checked, so nothing is added.
  if (favs === null) {
    showToast(SAVE_FAILED);
    return;
  }
  if (favs.some((f) => f.id === card.id)) {
    showToast('Уже в избранном');
    flyAwayAndAdvance();
    return;
  }
  if (favs.length >= FAV_LIMIT) {
    showToast(`В избранном уже ${FAV_LIMIT} человек — освободи место, прежде чем добавлять новых`);
    return;
  }
  setSwipeBusy(true);
  if (!(await storeFavorite(card.id))) {
    showToast(SAVE_FAILED);
    setSwipeBusy(false);
    return;
  }
  showToast(`${card.name ? isolate(card.name) : 'Профиль'} — в избранном ⭐`);
  flyAwayAndAdvance();
}

function readMarks(): Record<string, boolean> {
  const marks: Record<string, boolean> = Object.create(null);
  try {
    const parsed = JSON.parse(localStorage.getItem(FAV_LOCKED_KEY) ?? '{}');
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      for (const [k, v] of Object.entries(parsed)) if (typeof v === 'boolean') marks[k] = v;
  } catch {
    // Unreadable marks count as none.
  }
  return marks;
}

function saveMarks(marks: Record<string, boolean>): void {
  try {
    localStorage.setItem(FAV_LOCKED_KEY, JSON.stringify(marks));
  } catch {
    // The marks are only a memory of the last check.
  }
}

/** Which of these people are in an active match now, or null when the backend could not say. */
async function lockedAmong(ids: string[]): Promise<Set<string> | null> {
  if (isDemo() || !ids.length) return new Set();
  try {
    const sb = await backend();
    const { data, error } = await sb.rpc('matched_target_ids', { ids });
    if (error) throw error;
    return new Set(
      ((data as unknown[] | null) ?? []).map((v) => str(typeof v === 'object' && v ? Object.values(v)[0] : v)),
    );
  } catch (e) {
    console.error('matched_target_ids:', e);
    return null;
  }
}

/** Announces each favourite that went from locked to free; answers who is locked now. */
export async function checkFavoritesFreed(favs: FavoriteEntry[]): Promise<Set<string>> {
  if (!favs.length) return new Set();
  const marks = readMarks();
  const now = await lockedAmong(favs.map((f) => f.id));
  // A failed lookup proves nobody free: keep the last known marks and announce nothing.
  if (now === null) return new Set(favs.filter((f) => marks[f.id] === true).map((f) => f.id));
  for (const f of favs) {
    const locked = now.has(f.id);
    if (marks[f.id] === true && !locked)
      notifyMutual(
        'ti-star',
        `${f.name && f.name !== '?' ? isolate(f.name) : 'Профиль'} из избранного теперь свободна — можно начинать мэтч`,
        null,
      );
    marks[f.id] = locked;
  }
  saveMarks(marks);
  return now;
}

/** Deletes a favourite; answers whether it is gone. */
export async function removeFavoriteId(id: string): Promise<boolean> {
  try {
    if (isDemo()) {
      const store = demoLoad();
      store.favorites = store.favorites.filter((f) => f.id !== id);
      demoSave(store);
      return true;
    }
    const sb = await backend();
    const { error } = await sb
      .from('favorites')
      .delete()
      .eq('user_id', getCurrentUser()?.id ?? '')
      .eq('target_id', id);
    if (error) throw error;
    return true;
  } catch (e) {
    console.error('removeFavorite:', e);
    return false;
  }
}

export async function removeFavorite(id: string): Promise<void> {
  if (!(await removeFavoriteId(id))) {
    showToast(REMOVE_FAILED);
    return;
  }
  const marks = readMarks();
  delete marks[id];
  saveMarks(marks);
  await renderFavoritesPanel();
}

/** "Начать мэтч": a like; the favourite goes only once the like is stored. */
export async function startMatchFromFav(id: string, name: string): Promise<void> {
  if (liking.has(id)) return;
  liking.add(id);
  try {
    await likeFromFav(id, name);
  } finally {
    liking.delete(id);
  }
}

async function likeFromFav(id: string, name: string): Promise<void> {
  const fav = _favCache.find((f) => f.id === id);
  const card = {
    id,
    name,
    photo: fav?.photo ?? '',
    photos: [],
    tags: [],
    about: '',
    university: '',
    major: '',
    lookingFor: '',
  };
  let res: DeckSwipeResult;
  try {
    res = await recordSwipe(card, 'like', 'favorites');
  } catch (e) {
    console.error('startMatchFromFav:', e);
    showToast(TRY_LATER);
    return;
  }
  // Waiting on the device: it is settled below once the backend has answered.
  if (res.outcome !== 'queued') await likeSettled(card, res);
}

/**
 * What a like from the favourites came to. A refused one has shown its own notice and the person
 * stays put aside, unless a block refused it; a stored one (or one stored before) ends the favourite.
 */
async function likeSettled(fav: FavoriteEntry, res: DeckSwipeResult): Promise<void> {
  if (res.outcome === 'refused' || res.outcome === 'queued') {
    await renderFavoritesPanel();
    return;
  }
  const removed = await removeFavoriteId(fav.id);
  if (res.match) {
    setMpopPartner({ otherId: fav.id, name: fav.name, photo: fav.photo });
    closeSide('favorites');
    showMpop();
    return;
  }
  const sent = `Лайк отправлен — ждём взаимности от ${fav.name ? isolate(nameGen(fav.name)) : 'партнёра'}`;
  showToast(removed ? sent : `${sent}. ${REMOVE_FAILED}`);
  await renderFavoritesPanel();
}

onSwipeSettled('favorites', (card, _action, res) => void likeSettled({ ...card, photo: card.photo ?? '' }, res));

function actButton(icon: string, label: string, cls: string, onTap: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `fav-act ${cls}`;
  b.setAttribute('aria-label', label);
  b.title = label;
  const i = document.createElement('i');
  i.className = `ti ${icon}`;
  b.appendChild(i);
  b.addEventListener('click', onTap);
  return b;
}

function favRow(f: FavoriteEntry, locked: boolean): HTMLElement {
  const row = document.createElement('div');
  row.className = `fav-row${locked ? ' locked' : ''}`;
  const av = document.createElement('div');
  av.className = 'avatar fav-av';
  if (f.photo) setBgPhoto(av, f.photo);
  const box = document.createElement('div');
  box.className = 'fav-text';
  const n = document.createElement('div');
  n.className = 'fav-name';
  n.textContent = f.name || '?';
  const s = document.createElement('div');
  s.className = 'fav-sub';
  s.textContent = locked ? 'Уже мэтчится с кем-то другим' : 'В избранном';
  box.append(n, s);
  row.append(av, box);
  if (!locked) row.appendChild(actButton('ti-heart', 'Начать мэтч', 'go', () => void startMatchFromFav(f.id, f.name)));
  row.appendChild(actButton('ti-trash', 'Убрать', 'rm', () => void removeFavorite(f.id)));
  return row;
}

export async function renderFavoritesPanel(): Promise<void> {
  const gen = ++panelGen;
  const body = document.getElementById('side-favorites-body');
  const favs = await readFavorites();
  if (gen !== panelGen || !body) return;
  if (favs === null) {
    body.replaceChildren(
      panelMessage(
        'ti-wifi-off',
        ['Не удалось загрузить избранное', 'Проверь связь и попробуй ещё раз.'],
        () => void renderFavoritesPanel(),
      ),
    );
    return;
  }
  _favCache = favs;
  const count = document.getElementById('fav-count');
  if (count) count.textContent = String(favs.length);
  if (!favs.length) {
    body.replaceChildren(
      panelMessage('ti-star', [
        'Пока никого нет в избранном.',
        'Пролистай ленту и сохрани тех, с кем пока не готов(а) начать мэтч.',
      ]),
    );
    return;
  }
  const locked = await checkFavoritesFreed(favs);
  if (gen !== panelGen) return;
  body.replaceChildren(...favs.map((f) => favRow(f, locked.has(f.id))));
}

export function openFavorites(): void {
  openSide('favorites');
  void renderFavoritesPanel();
}
