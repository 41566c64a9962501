// The profile editor's side panel: a live preview card, the photo grid, the text fields and the
// interests. "Сохранить" stores the text fields and interests; photos are stored as they change.
import './profile-edit.css';
import { demoLoad, demoSave } from '../shell/demo-store.ts';
import { ruYears } from '../shell/grammar.ts';
import { CONTACT_TOAST, contactGuard, contactHit } from '../shell/guards.ts';
import {
  isolate,
  readsAsServiceName,
  SERVICE_NAME_TOAST,
  setSentence,
  visibleLine,
  visibleName,
} from '../shell/names.ts';
import { askAgainIfLost, withNetTimeout } from '../shell/net.ts';
import { ensureScreen } from '../shell/screens.ts';
import { serviceErrorText } from '../shell/service-text.ts';
import { backend, getCurrentUser, getMyProfile, isDemo, type Profile, setMyProfile } from '../shell/session.ts';
import { closeSide, openSide } from '../shell/tabs.ts';
import { showToast } from '../shell/ui.ts';
import { setBgPhoto } from '../shell/url.ts';
import { whenSlow, withinMs } from '../shell/waits.ts';
import { INTEREST_OPTIONS, INTERESTS_MAX } from './interest-options.ts';
import {
  getEditMainUrl,
  getEditPhotos,
  repaintGrid,
  setEditMainUrl,
  setEditRowBase,
  setPgridArray,
} from './photo-slots.ts';
import { photoSyncBusy } from './photo-upload.ts';
import {
  baseChange,
  changedFields,
  type EditForm,
  editChipLabels,
  editFormProblem,
  isQuotaError,
  type ProfileChange,
  profileChange,
} from './profile-edit-rules.ts';
import { reg } from './reg-draft.ts';

const CAP_TOAST = `Можно выбрать не более ${INTERESTS_MAX} интересов`;
const SAVED_TOAST = 'Профиль сохранён ✓';
/**
 * With this code the remote store refuses a column it does not know; storeRemote then writes once
 * more with the reduced set from baseChange.
 */
const MISSING_COLUMN = 'PGRST204';
const SAVE_SLOW_TEXT = 'Связь медленная — сохраняем, подожди немного.';
/**
 * The limit covers the whole of storeRemote, its repeats and a possible insert included, not one
 * request.
 */
const SAVE_LIMIT_MS = 45_000;

/**
 * Index into the filled photos as previewPhotos returns them, not into the grid's slots. The
 * setter below does not check it; renderEditPreview pulls it back into range before using it.
 */
let editPrevIdx = 0;
/**
 * True from the end of the checks in saveProfile until its finally block, so a second press during
 * a save does nothing.
 */
let saving = false;
// The change the form held when it opened: a save writes only what differs from it.
let openedAs: ProfileChange | null = null;

export function setEditPrevIdx(i: number): void {
  editPrevIdx = i;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function fieldVal(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

/**
 * Null and undefined become an empty field, while a number such as 0 is still written as "0".
 */
function setField(id: string, v: unknown): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.value = v === null || v === undefined ? '' : String(v);
}

/**
 * The chips in the page are the only record of the interests being edited: the limit, the
 * duplicate check, the preview and readForm all read them from here, so nothing else has to be
 * kept in step.
 */
function editChips(): HTMLElement[] {
  return Array.from(byId('f-int-chips')?.querySelectorAll<HTMLElement>('.int-chip') ?? []);
}

function chipOn(c: HTMLElement): boolean {
  return c.dataset.on === '1';
}

/**
 * Sets three marks that must agree: data-on is the one chipOn reads back, the class gives the
 * look, and aria-pressed tells a screen reader the state. Change a chip's state only through here.
 */
function setChipOn(c: HTMLElement, on: boolean): void {
  c.dataset.on = on ? '1' : '0';
  c.classList.toggle('on', on);
  c.setAttribute('aria-pressed', String(on));
}

export function makeSimpleIntChip(label: string, on: boolean): HTMLButtonElement {
  const chip = document.createElement('button');
  chip.type = 'button';
  chip.className = 'int-chip';
  chip.dataset.act = 'togEditChip';
  chip.dataset.label = label;
  // Own labels are typed by the person: text only.
  chip.textContent = label;
  setChipOn(chip, on);
  return chip;
}

/**
 * Rebuilds all the chips, so labels added but not saved disappear when the panel is opened again.
 * A chip is on when its label is in the given list exactly, letter case included. The limit is not
 * applied here, only when a chip is switched on or added.
 */
export function syncEditInterests(selected: readonly string[]): void {
  const box = byId('f-int-chips');
  if (!box) return;
  const own = selected.filter((l) => typeof l === 'string');
  box.replaceChildren(...editChipLabels(INTEREST_OPTIONS, own).map((l) => makeSimpleIntChip(l, own.includes(l))));
}

/**
 * The limit is checked only when switching on, so a chip can still be switched off when the count
 * is at the limit or above it.
 */
export function togEditChip(chip: HTMLElement): void {
  const on = chipOn(chip);
  if (!on && editChips().filter(chipOn).length >= INTERESTS_MAX) {
    showToast(CAP_TOAST);
    return;
  }
  setChipOn(chip, !on);
  renderEditPreview();
}

export function addEditInterest(): void {
  const field = byId<HTMLInputElement>('f-int-custom');
  if (!field) return;
  // Read as a name is: characters that draw nothing make no label, nor a second label of the same words.
  const text = visibleName(field.value);
  if (!text) return;
  // A refused label stays in the field, so the person can correct it instead of typing it again.
  if (contactHit(text, true)) {
    showToast(CONTACT_TOAST);
    return;
  }
  const lower = text.toLowerCase();
  // Labels are compared without regard to letter case. A repeat only clears the field; the chip
  // already there keeps its state.
  if (editChips().some((c) => (c.dataset.label ?? '').toLowerCase() === lower)) {
    field.value = '';
    return;
  }
  // Counted before the new chip joins the others. At the limit the label is still added, but
  // switched off, and the toast says why; the person can then switch another off and choose it.
  const room = editChips().filter(chipOn).length < INTERESTS_MAX;
  byId('f-int-chips')?.appendChild(makeSimpleIntChip(text, room));
  if (!room) showToast(CAP_TOAST);
  field.value = '';
  renderEditPreview();
}

/**
 * Other keys pass through untouched. Enter's default action is cancelled because inside a form it
 * would submit the form.
 */
export function editInterestKey(_el: HTMLElement, ev: Event): void {
  if ((ev as KeyboardEvent).key !== 'Enter') return;
  ev.preventDefault();
  addEditInterest();
}

/**
 * Empty slots are dropped, so the preview's index, segments and arrows count real photos only.
 */
function previewPhotos(): string[] {
  return getEditPhotos().filter(Boolean);
}

/**
 * The text is appended as a text node, so markup typed into a field shows as plain characters.
 */
function metaPart(icon: string, text: string): HTMLElement {
  const span = document.createElement('span');
  const i = document.createElement('i');
  i.className = `ti ${icon}`;
  span.append(i, text);
  return span;
}

/**
 * Redraws the whole card from the current fields, chips and photos, without touching the stored
 * profile. Each part is looked up separately, and one that is absent is skipped.
 */
export function renderEditPreview(): void {
  const card = byId('edit-prev');
  if (!card) return;
  const photos = previewPhotos();
  // Photos can go while the card shows the last one: with index 2 and two photos left it becomes
  // 1, and with none left Math.max keeps it at 0 rather than -1.
  if (editPrevIdx > photos.length - 1) editPrevIdx = Math.max(0, photos.length - 1);
  const photo = byId('ep-photo');
  if (photo) {
    if (photos.length) setBgPhoto(photo, photos[editPrevIdx]);
    else photo.style.backgroundImage = '';
  }
  const empty = byId('ep-empty');
  if (empty) empty.hidden = photos.length > 0;
  const segs = byId('ep-segs');
  // Segments appear only from two photos up, one for each, with the current one marked; otherwise
  // the row is emptied.
  if (segs)
    segs.replaceChildren(
      ...(photos.length > 1
        ? photos.map((_p, i) => {
            const s = document.createElement('i');
            if (i === editPrevIdx) s.className = 'cur';
            return s;
          })
        : []),
    );
  for (const id of ['ep-tap-prev', 'ep-tap-next']) {
    const t = byId(id);
    if (t) t.hidden = photos.length <= 1;
  }
  // The name as it will be stored, in an isolate of its own, so what it holds cannot turn the age around.
  const name = isolate(visibleName(fieldVal('f-name')) || getMyProfile()?.name || 'Имя');
  const age = fieldVal('f-age').trim();
  const nameEl = byId('ep-name');
  if (nameEl) setSentence(nameEl, age ? `${name}, ${age}` : name);
  const meta = byId('ep-meta');
  if (meta) {
    const parts: HTMLElement[] = [];
    const city = fieldVal('f-city').trim();
    const uni = fieldVal('f-university').trim();
    const major = fieldVal('f-major').trim();
    if (city) parts.push(metaPart('ti-map-pin', city));
    // The major is shown only beside a university; without one the card leaves it out, though
    // readForm still reads it.
    if (uni) parts.push(metaPart('ti-school', visibleLine([uni, major], ', ')));
    const out: Node[] = [];
    // A dot goes before each part except the first, so two parts get one dot and a single part
    // gets none.
    parts.forEach((p, i) => {
      if (i) {
        const dot = document.createElement('span');
        dot.className = 'ep-dot';
        dot.textContent = '·';
        out.push(dot);
      }
      out.push(p);
    });
    meta.replaceChildren(...out);
  }
  const about = byId('ep-about');
  if (about) {
    about.textContent = fieldVal('f-about').trim();
    about.hidden = !about.textContent;
  }
  const chips = byId('ep-chips');
  // The card has room for the first four chosen interests, in the order of the chips; a save still
  // takes them all.
  if (chips)
    chips.replaceChildren(
      ...editChips()
        .filter(chipOn)
        .slice(0, 4)
        .map((c) => {
          const s = document.createElement('span');
          s.textContent = c.dataset.label ?? '';
          return s;
        }),
    );
}

/**
 * Any negative number steps back and anything else steps forward. The ends do not wrap round, and
 * with no photos both directions return at once, since the last index is then -1.
 */
export function prevPhotoNav(dir: number): void {
  const next = editPrevIdx + (dir < 0 ? -1 : 1);
  if (next < 0 || next > previewPhotos().length - 1) return;
  editPrevIdx = next;
  renderEditPreview();
}

/**
 * Fills the panel from the own profile and then records the starting point for the save. The
 * screen comes first because the fields must be in the page before they are set.
 */
export function openEditProfile(): void {
  ensureScreen('panels');
  const p = getMyProfile();
  setField('f-name', p?.name || reg.name);
  // Age falls back on the draft only when it is null or undefined, while the text fields around it
  // also do so when empty.
  setField('f-age', p?.age ?? reg.age);
  setField('f-city', p?.city || reg.city);
  setField('f-university', p?.university || reg.university);
  setField('f-major', p?.major || reg.major);
  setField('f-about', p?.bio ?? '');
  setField('f-looking', p?.looking_for ?? '');
  setField('f-int-custom', '');
  syncEditInterests(Array.isArray(p?.interests) ? p.interests : []);
  // While photo changes are still being stored, the grid is newer than the profile.
  if (!photoSyncBusy()) {
    const list = (p?.photos ?? []).filter(Boolean);
    // A profile with no photo list but with a main photo opens with that one photo in the grid.
    const arr = list.length ? list.slice() : p?.photo_url ? [p.photo_url] : [];
    setPgridArray('edit', arr);
    // The main photo must be one of those in the grid: a stored address missing from the list
    // gives way to the first photo, and an empty list gives null.
    setEditMainUrl(p?.photo_url && arr.includes(p.photo_url) ? p.photo_url : (arr[0] ?? null));
    // Comes after setEditMainUrl, whose value it reads back. The slice gives the base its own
    // array, so later changes to arr cannot alter it.
    setEditRowBase({ photos: arr.slice(), face: getEditMainUrl() });
  }
  // Must follow every setField and the chips, because it reads them back from the page. Passing
  // through profileChange, as saveProfile does, keeps differences of form alone, such as age as
  // text, from counting as edits.
  openedAs = profileChange(readForm(), p?.city, reg.city);
  editPrevIdx = 0;
  repaintGrid('edit');
  openSide('edit');
}

/**
 * Returns the texts as typed, the age included; profileChange does the conversion. Only the
 * interests are trimmed here, and only chips that are on are taken.
 */
function readForm(): EditForm {
  return {
    name: fieldVal('f-name'),
    age: fieldVal('f-age'),
    city: fieldVal('f-city'),
    university: fieldVal('f-university'),
    major: fieldVal('f-major'),
    about: fieldVal('f-about'),
    looking: fieldVal('f-looking'),
    interests: editChips()
      .filter(chipOn)
      .map((c) => (c.dataset.label ?? '').trim()),
  };
}

/**
 * Copies the saved values into the draft as well, since openEditProfile falls back on it. The
 * draft holds text, hence String for the age.
 */
function showSaved(change: ProfileChange): void {
  reg.name = change.name;
  reg.age = String(change.age);
  reg.city = change.city;
  reg.university = change.university;
  reg.major = change.major;
  const nameEl = byId('prof-name-display');
  const subEl = byId('prof-sub-display');
  if (nameEl) nameEl.textContent = change.name;
  if (subEl) subEl.textContent = `${ruYears(change.age)} · ${change.city}`;
  closeSide('edit');
  showToast(SAVED_TOAST);
}

type Outcome = { ok: true } | { ok: false; toast: string };

// The database's refusal of a row that breaks a rule; for the name, one that reads as «Велюта».
const NAME_REFUSED = '23514';

/**
 * The code alone does not tell which rule the row broke, so the message must also mention the
 * name; other refusals get the general text.
 */
function failure(message: string | undefined, code?: string): Outcome {
  if (code === NAME_REFUSED && /name/i.test(message ?? '')) return { ok: false, toast: SERVICE_NAME_TOAST };
  // The service's own words (English, or the guard's "timeout" and "network") reach the person in Russian.
  return { ok: false, toast: `Не удалось сохранить: ${serviceErrorText({ message, code })}` };
}

/**
 * Updates the own row and, if there is none, inserts it. Refusals come back as an Outcome, but a
 * rejected request is thrown on to the caller, which must catch it.
 */
async function storeRemote(change: ProfileChange, changed: Partial<ProfileChange>): Promise<Outcome> {
  const me = getCurrentUser()?.id;
  if (!me) return failure(undefined);
  // Nothing was edited, so the save succeeds without a request.
  if (Object.keys(changed).length === 0) return { ok: true };
  const sb = await backend();
  // Asking for the id back shows whether a row was matched: an update that finds none is no error,
  // only an empty list.
  const update = (fields: object) =>
    withNetTimeout(sb.from('profiles').update(fields).eq('id', me).select('id'), 'saveProfile');
  let res = await askAgainIfLost(() => update(changed));
  if (res.error?.code === MISSING_COLUMN) res = await update(baseChange(changed));
  if (res.error) return failure(res.error.message, res.error.code);
  if (Array.isArray(res.data) && res.data.length > 0) return { ok: true };
  // No row: a registration broken between sign-up and profile creation.
  const gender = getMyProfile()?.gender || fieldVal('r-gen') || null;
  if (!gender) return { ok: false, toast: 'Анкета не найдена в базе — пройди регистрацию заново' };
  const photo = getEditPhotos()[0] || getMyProfile()?.photo_url || null;
  const insert = (fields: object) =>
    withNetTimeout(sb.from('profiles').insert({ id: me, gender, photo_url: photo, ...fields }), 'saveProfile insert');
  // A new row has no earlier values to rest on, so it takes the whole change, not just the edited
  // fields.
  let ins = await insert(change);
  if (ins.error?.code === MISSING_COLUMN) ins = await insert(baseChange(change));
  if (ins.error) return failure(ins.error.message, ins.error.code);
  return { ok: true };
}

function storeDemo(change: ProfileChange): Outcome {
  const store = demoLoad();
  if (!store.profile) return { ok: true };
  store.profile = { ...store.profile, ...change } as Profile;
  try {
    demoSave(store);
  } catch (e) {
    if (isQuotaError(e)) return { ok: false, toast: 'Не удалось сохранить: на устройстве не хватает места' };
    return failure((e as Error)?.message);
  }
  // Reached only after demoSave succeeded, so a failed write leaves the profile in memory as it
  // was.
  setMyProfile(store.profile);
  return { ok: true };
}

/**
 * Runs the checks first, each ending with no state changed, then locks the button, stores, and
 * updates the page only on success.
 */
export async function saveProfile(): Promise<void> {
  if (saving) return;
  const form = readForm();
  const problem = editFormProblem(form);
  if (problem) {
    showToast(problem);
    return;
  }
  // Only the service itself signs as «Велюта»; the database refuses it as well.
  if (!getMyProfile()?.is_creator && readsAsServiceName(form.name)) {
    showToast(SERVICE_NAME_TOAST);
    return;
  }
  // Interests are not in this list: addEditInterest checks the person's own labels as they are
  // added.
  if (
    contactGuard([
      { val: form.name, label: 'Имя', id: 'f-name' },
      { val: form.city, label: 'Город', id: 'f-city' },
      { val: form.university, label: 'Вуз', id: 'f-university' },
      { val: form.major, label: 'Специальность', id: 'f-major' },
      { val: form.about, label: 'О себе', id: 'f-about' },
      { val: form.looking, label: 'Кого ищу', id: 'f-looking' },
    ])
  )
    return;
  const change = profileChange(form, getMyProfile()?.city, reg.city);
  // Without a stored profile the row may be missing altogether: the whole change is written.
  const changed = openedAs && getMyProfile() ? changedFields(change, openedAs) : change;
  const btn = byId<HTMLButtonElement>('edit-save');
  // There is no await between the test of this flag and this line, so two quick presses cannot
  // both get through.
  saving = true;
  if (btn) btn.disabled = true;
  const wait = byId('edit-wait');
  const endWait = whenSlow(() => {
    if (!wait) return;
    wait.textContent = SAVE_SLOW_TEXT;
    wait.hidden = false;
  });
  try {
    // A save that outlasts its limit counts as failed: the button is back for another try (the
    // write is the same fields each time, so a late first one changes nothing).
    const outcome = isDemo()
      ? storeDemo(change)
      : await withinMs(
          storeRemote(change, changed).catch((e) => failure((e as Error)?.message)),
          SAVE_LIMIT_MS,
          failure(undefined),
        );
    if (!outcome.ok) {
      showToast(outcome.toast);
      return;
    }
    // Read again after the wait, so anything else that changed in the profile meanwhile, such as
    // photos, is kept under the new fields. storeDemo has already set the demo profile.
    const profile = getMyProfile();
    if (!isDemo() && profile) setMyProfile({ ...profile, ...change });
    showSaved(change);
  } finally {
    // Runs on the failed path too. Calling the slow notice off keeps it from showing the line
    // again after the save has ended.
    endWait();
    if (wait) wait.hidden = true;
    saving = false;
    if (btn) btn.disabled = false;
  }
}
