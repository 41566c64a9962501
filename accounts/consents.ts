// Consents and the publication of profile fields: the append-only journal, the visibility rule the
// rest of the app asks, and the consent window in its entry (`gate`) and settings (`edit`) modes.
import { discoveryPort } from '../shell/discovery-port.ts';
import './consents.css';
import { SITE_ORIGIN } from '../shell/config.ts';
import { demoLoad, demoSave } from '../shell/demo-store.ts';
import { ruYears } from '../shell/grammar.ts';
import { initialOf, visibleLine } from '../shell/names.ts';
import { withNetTimeout } from '../shell/net.ts';
import { loadMyProfile } from '../shell/profile.ts';
import { ensureScreen } from '../shell/screens.ts';
import { backend, getCurrentUser, getMyProfile, isDemo, type Profile } from '../shell/session.ts';
import { logout } from '../shell/settings.ts';
import { showToast } from '../shell/ui.ts';
import { photoAddress, setBgPhoto } from '../shell/url.ts';
import {
  CONSENT_KINDS,
  CONSENT_VERSION,
  type ConsentKind,
  PUBLIC_FIELD_KEYS,
  PUBLIC_FIELDS,
  REG_CONSENT_KINDS,
} from './consent-data.ts';
import { myProfileVisible, myPublicFields } from './visibility.ts';

export {
  CONSENT_KINDS,
  CONSENT_VERSION,
  type ConsentKind,
  PUBLIC_FIELDS,
  type PublicField,
  REG_CONSENT_KINDS,
} from './consent-data.ts';

export { myAllows, myProfileVisible, myPublicFields, PUBLIC_HIDDEN_TEXT } from './visibility.ts';

const ALL_KEYS = PUBLIC_FIELD_KEYS;

/**
 * The edition is part of this key, so a new CONSENT_VERSION starts with an empty demo journal.
 * DEMO_PUBLIC_KEY has no edition, so the chosen fields outlive such a change.
 */
export const DEMO_CONSENTS_KEY = `veluta_demo_consents_${CONSENT_VERSION}`;
export const DEMO_PUBLIC_KEY = 'veluta_demo_public';
const USER_AGENT_MAX = 300;
const CARD_INTERESTS_MAX = 6;
const CARD_THUMBS_MAX = 9;
const SAVE_FAILED_TEXT = 'Не удалось сохранить — проверь интернет и нажми ещё раз';
const HIDE_QUESTION =
  'Скрыть анкету? Другие пользователи перестанут её видеть, совпадения станут недоступны. Включить показ снова можно здесь же.';
const LEGAL_PAGES: Record<string, string> = {
  offer: '/legal/offer.html',
  consent: '/legal/consent.html',
  privacy: '/legal/privacy.html',
};

export type CgMode = 'gate' | 'edit';
export type CgStep = 'card' | 'fields';
export interface PublicChoice {
  fields: string[];
}

/**
 * State of the one window on the page. openConsentGate sets the mode, step and docs flag before
 * calling cgChk, and the button handlers and the card read the mode and step afterwards.
 * cgListBuilt stays true once the checkboxes exist.
 */
let cgMode: CgMode = 'gate';
let cgStep: CgStep = 'card';
let cgDocsMode = false;
let cgListBuilt = false;

/**
 * Names the local flag that lets missingConsents skip the journal. It holds both edition and user,
 * so a new edition or another account on the same device is checked afresh.
 */
export function consentLocalKey(userId: string): string {
  return `veluta_consent_${CONSENT_VERSION}_${userId}`;
}

/** The settings note's text for a profile: what others see, or that the profile is hidden. */
export function publicNoteText(profile: Profile | null = getMyProfile()): string {
  const list = myPublicFields(profile);
  // No list means no recorded choice, and the note stays empty. An empty list is a choice to hide
  // everything and goes on to the next check.
  if (!list) return '';
  if (!myProfileVisible(profile)) return 'Анкета скрыта от других пользователей, совпадения недоступны.';
  // Filtering the table instead of the stored list gives a fixed order and drops keys the table
  // doesn't know.
  const labels = PUBLIC_FIELDS.filter((f) => list.includes(f.key)).map((f) => f.label.toLowerCase());
  return `Другие видят: ${labels.join(', ')}.`;
}

export function updatePublicNote(): void {
  const el = document.getElementById('set-public-note');
  if (!el) return;
  const text = publicNoteText();
  el.textContent = text;
  el.hidden = !text;
}

// --- journal ---

function userAgentText(): string {
  return (typeof navigator !== 'undefined' ? navigator.userAgent || '' : '').slice(0, USER_AGENT_MAX);
}

/**
 * A missing key, broken JSON and storage that throws all come back as null. The parsed value has
 * no checked shape, so demoKinds and asChoice test it themselves.
 */
function readJson(key: string): unknown {
  try {
    return JSON.parse(localStorage.getItem(key) ?? 'null');
  } catch {
    return null;
  }
}

function demoKinds(): string[] {
  const list = readJson(DEMO_CONSENTS_KEY);
  return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
}

/**
 * Returns false for a missing user, a failed write or a timeout, so callers can branch on the
 * result without their own catch. Outside the demo it inserts one row per kind and changes no
 * earlier row.
 */
export async function saveConsents(kinds: readonly ConsentKind[] = REG_CONSENT_KINDS): Promise<boolean> {
  const user = getCurrentUser();
  if (!user) return false;
  if (isDemo()) {
    // The demo keeps a set of kinds, not a history: a stored ['offer','pd'] plus ['public'] gives
    // three entries, and saving 'public' again leaves three.
    const merged = [...new Set([...demoKinds(), ...kinds])];
    try {
      localStorage.setItem(DEMO_CONSENTS_KEY, JSON.stringify(merged));
    } catch (e) {
      console.error('saveConsents (demo):', e);
      return false;
    }
    return true;
  }
  const rows = kinds.map((kind) => ({
    user_id: user.id,
    kind,
    version: CONSENT_VERSION,
    user_agent: userAgentText(),
  }));
  try {
    const sb = await backend();
    // A write that never answers fails like any other, so the window gives its button back.
    const { error } = await withNetTimeout(sb.from('consents').insert(rows), 'saveConsents');
    if (error) {
      console.error('saveConsents:', error);
      return false;
    }
    return true;
  } catch (e) {
    console.error('saveConsents:', e);
    return false;
  }
}

/**
 * Brings any selection to table order without duplicates or unknown keys: ['photo', 'x', 'name',
 * 'name'] becomes ['name', 'photo'].
 */
function orderedFields(fields: readonly string[]): string[] {
  return ALL_KEYS.filter((k) => fields.includes(k));
}

/**
 * Changes the current profile object in place. The copy keeps later changes to the caller's array
 * out of the profile.
 */
function setInMemoryPublicFields(fields: string[]): void {
  const profile = getMyProfile();
  if (profile) profile.public_fields = [...fields];
}

/**
 * Records the complete list of published fields, not a difference from the last one, so an empty
 * list means that nothing is published. The profile in memory changes only after the write has
 * succeeded; on false it still shows the earlier choice.
 */
export async function savePublicConsent(choice: PublicChoice): Promise<boolean> {
  const user = getCurrentUser();
  if (!user) return false;
  const fields = orderedFields(choice.fields);
  const firstName = getMyProfile()?.name || null;
  if (isDemo()) {
    try {
      localStorage.setItem(DEMO_PUBLIC_KEY, JSON.stringify({ fields, first_name: firstName }));
      if (!(await saveConsents(['public']))) return false;
      const store = demoLoad();
      if (store.profile) {
        store.profile.public_fields = [...fields];
        demoSave(store);
      }
    } catch (e) {
      console.error('savePublicConsent (demo):', e);
      return false;
    }
    // The profile in memory follows at once, so hiding takes effect without a reload.
    setInMemoryPublicFields(fields);
    return true;
  }
  try {
    const sb = await backend();
    const { error } = await withNetTimeout(
      sb.from('consents').insert({
        user_id: user.id,
        kind: 'public',
        version: CONSENT_VERSION,
        user_agent: userAgentText(),
        fields,
        first_name: firstName,
      }),
      'savePublicConsent',
    );
    if (error) {
      console.error('savePublicConsent:', error);
      return false;
    }
  } catch (e) {
    console.error('savePublicConsent:', e);
    return false;
  }
  setInMemoryPublicFields(fields);
  return true;
}

/**
 * Null means there is no recorded choice, while an object with a malformed list becomes an empty
 * choice. Entries that aren't strings are dropped: { fields: ['name', 5] } gives ['name'].
 */
function asChoice(value: unknown): PublicChoice | null {
  if (!value || typeof value !== 'object') return null;
  const fields = (value as { fields?: unknown }).fields;
  return { fields: Array.isArray(fields) ? fields.filter((f): f is string => typeof f === 'string') : [] };
}

/**
 * Null stands both for no choice and for a failed read. openPublicSettings therefore falls back to
 * the list in the profile when it gets null.
 */
export async function loadLastPublicConsent(): Promise<PublicChoice | null> {
  const user = getCurrentUser();
  if (!user) return null;
  if (isDemo()) return asChoice(readJson(DEMO_PUBLIC_KEY));
  try {
    const sb = await backend();
    // The query doesn't filter by version, so a choice made under an earlier edition still fills
    // the settings window. Descending accepted_at with a limit of one picks the newest row.
    const { data, error } = await sb
      .from('consents')
      .select('fields')
      .eq('user_id', user.id)
      .eq('kind', 'public')
      .order('accepted_at', { ascending: false })
      .limit(1);
    if (error) {
      console.error('loadLastPublicConsent:', error);
      return null;
    }
    return asChoice(Array.isArray(data) ? data[0] : null);
  } catch (e) {
    console.error('loadLastPublicConsent:', e);
    return null;
  }
}

/** Kinds of the current edition with no journal row. A failed read counts as nothing missing. */
export async function missingConsents(): Promise<ConsentKind[]> {
  const user = getCurrentUser();
  if (!user) return [];
  const key = consentLocalKey(String(user.id));
  // The flag is written only after a complete set was seen or saved, so later entries need no
  // journal read.
  if (localStorage.getItem(key) === '1') return [];
  let present: string[];
  if (isDemo()) present = demoKinds();
  else {
    try {
      const sb = await backend();
      const { data, error } = await sb
        .from('consents')
        .select('kind')
        .eq('user_id', user.id)
        .eq('version', CONSENT_VERSION);
      if (error) {
        console.error('missingConsents:', error);
        return [];
      }
      present = ((data ?? []) as { kind: string }[]).map((r) => r.kind);
    } catch (e) {
      console.error('missingConsents:', e);
      return [];
    }
  }
  // Keeps the order of CONSENT_KINDS: with only 'offer' present the result is ['pd', 'public'].
  // Failed reads have already returned above, so they can't set the flag below.
  const missing = CONSENT_KINDS.filter((k) => !present.includes(k));
  if (!missing.length) localStorage.setItem(key, '1');
  return missing;
}

// --- the window ---

const $ = (id: string) => document.getElementById(id);

function show(id: string, on: boolean): void {
  const el = $(id);
  if (el) el.hidden = !on;
}

/**
 * Queries the page each time instead of keeping references. Before buildFieldList has run the
 * result is empty, which tickedFields would report as nothing chosen.
 */
function listBoxes(): HTMLInputElement[] {
  return Array.from(document.querySelectorAll<HTMLInputElement>('#cg-list input[data-field]'));
}

function tickedFields(): string[] {
  return listBoxes()
    .filter((b) => b.checked)
    .map((b) => b.dataset.field ?? '');
}

/**
 * Both boxes must be ticked; a box that isn't on the page counts as unticked.
 */
function docsTicked(): boolean {
  return Boolean(
    ($('cg-offer') as HTMLInputElement | null)?.checked && ($('cg-pd') as HTMLInputElement | null)?.checked,
  );
}

function buildFieldList(): void {
  const list = $('cg-list');
  // The flag is set only once the list element exists, so a later opening can still build the
  // rows. They are then reused and keep their ticks, which is why edit mode sets every box again.
  if (!list || cgListBuilt) return;
  cgListBuilt = true;
  list.replaceChildren(
    ...PUBLIC_FIELDS.map((f) => {
      const row = document.createElement('label');
      row.className = 'cg-row';
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.dataset.field = f.key;
      // No listener is attached here; the attribute carries the name of the handler that must run
      // when the tick changes.
      box.setAttribute('data-act-change', 'cgChk');
      const text = document.createElement('span');
      text.textContent = f.label;
      row.append(box, text);
      return row;
    }),
  );
}

function setLegalLinks(): void {
  for (const a of document.querySelectorAll<HTMLAnchorElement>('#consent-gate a[data-legal]')) {
    const path = LEGAL_PAGES[a.dataset.legal ?? ''];
    // An anchor whose data-legal isn't in LEGAL_PAGES keeps the address it already has.
    if (path) a.href = `${SITE_ORIGIN}${path}`;
  }
}

export async function maybeShowConsentGate(): Promise<void> {
  // Every entry passes here, also those that set the profile without loading it (demo start).
  updatePublicNote();
  const missing = await missingConsents();
  if (!missing.length) return;
  openConsentGate('gate', missing, null);
}

export async function openPublicSettings(): Promise<void> {
  // A failed read must not show every field unticked: the profile carries the last choice too.
  const kept = myPublicFields();
  const last = (await loadLastPublicConsent()) ?? (kept ? { fields: [...kept] } : null);
  openConsentGate('edit', [], last);
}

/**
 * Prepares the window for one of three looks. In gate mode a missing 'offer' or 'pd' brings up the
 * documents, while ['public'] alone gives the compact card. Edit mode starts on the field list,
 * filled from the last choice. The missing list matters only in gate mode, and the last choice
 * only in edit mode.
 */
export function openConsentGate(mode: CgMode, missing: readonly ConsentKind[], last: PublicChoice | null): void {
  ensureScreen('consent-gate');
  const wrap = $('consent-gate');
  if (!wrap) return;
  setLegalLinks();
  cgMode = mode;
  cgDocsMode = mode === 'gate' && (missing.includes('offer') || missing.includes('pd'));
  // Document ticks never carry over from an earlier opening; the person has to give them again.
  for (const id of ['cg-offer', 'cg-pd']) {
    const box = $(id) as HTMLInputElement | null;
    if (box) box.checked = false;
  }
  // The hidden state of this block is read back by cgChk and submitConsentGate, so it has to be
  // set before cgChk runs below.
  show('cg-docs', cgDocsMode);
  const head = {
    edit: ['Что показывать в анкете', 'Выбор можно поменять в любой момент'],
    docs: ['Документы Велюта', 'Пара отметок — и можно дальше'],
    card: ['Твоя анкета готова', 'Так её увидят другие'],
  }[mode === 'edit' ? 'edit' : cgDocsMode ? 'docs' : 'card'];
  const title = $('cg-title');
  const sub = $('cg-sub');
  if (title) title.textContent = head[0];
  if (sub) sub.textContent = head[1];
  const compact = mode === 'gate' && !cgDocsMode;
  wrap.classList.toggle('compact', compact);
  show('cg-ic', !compact);
  cgStep = mode === 'edit' ? 'fields' : 'card';
  // Hiding is offered only while something is published; with an empty or absent last choice there
  // is nothing to revoke.
  show('cg-revoke', mode === 'edit' && Boolean(last?.fields.length));
  const secondary = $('cg-secondary');
  if (secondary) secondary.textContent = mode === 'edit' ? 'Отмена' : 'Выйти из аккаунта';
  buildFieldList();
  if (mode === 'edit') {
    const chosen = last?.fields ?? [];
    for (const box of listBoxes()) box.checked = chosen.includes(box.dataset.field ?? '');
  }
  // Runs after the mode, step, documents block and ticks are in place, because it derives the
  // buttons, warning and card from them.
  cgChk();
  const body = $('cg-body');
  if (body) body.scrollTop = 0;
  wrap.classList.add('show');
}

export function closeConsentGate(): void {
  $('consent-gate')?.classList.remove('show');
}

/**
 * Recomputes the whole window from its current state, so it can be called after any change. It
 * also clears the error line, so a failed save must show its message without calling this
 * afterwards.
 */
export function cgChk(): void {
  const primary = $('cg-primary') as HTMLButtonElement | null;
  // A missing documents block counts as hidden, so it can't keep the main button disabled.
  const docsShown = !($('cg-docs')?.hidden ?? true);
  if (primary) primary.disabled = docsShown && !docsTicked();
  const fields = cgStep === 'fields';
  for (const id of ['cg-list', 'cg-all', 'cg-sec-title', 'cg-hint']) show(id, fields);
  show('cg-note', !fields);
  const ticked = tickedFields();
  show('cg-warn', fields && !(ticked.includes('name') && ticked.includes('photo')));
  // While a save is running the button shows its progress text, and a tick changed meanwhile must
  // not overwrite it.
  if (primary && !primary.dataset.busy) primary.textContent = fields ? 'Сохранить' : 'Опубликовать анкету';
  // In gate mode the second button, which logs out, appears only beside the documents. In edit
  // mode it is always there as cancel.
  show('cg-secondary', cgMode === 'edit' || docsShown);
  cgRenderCard();
  showError('');
}

export function cgCheckAll(): void {
  for (const box of listBoxes()) box.checked = true;
  cgChk();
}

function showError(text: string): void {
  const el = $('cg-error');
  if (!el) return;
  el.textContent = text;
  el.hidden = !text;
}

export async function cgPrimary(): Promise<void> {
  // The card step shows no checkboxes and previews every field, so publishing from it ticks them
  // all. This must come before submitConsentGate, which reads the ticks.
  if (cgStep === 'card') for (const box of listBoxes()) box.checked = true;
  await submitConsentGate();
}

export function cgSecondary(): unknown {
  if (cgMode === 'edit') {
    closeConsentGate();
    return undefined;
  }
  return logout();
}

/**
 * Saves the documents first, if they are shown, and then the field choice. Either failure leaves
 * the window open with an error and a working button; the local flag, closing and refresh wait for
 * both.
 */
export async function submitConsentGate(): Promise<void> {
  const primary = $('cg-primary') as HTMLButtonElement | null;
  // The disabled button is also the lock: it is set below before the first await, so a second tap
  // ends here.
  if (!primary || primary.disabled) return;
  // Read before any await, so ticks changed during the save don't alter what is written.
  const fields = tickedFields();
  const label = primary.textContent ?? '';
  primary.disabled = true;
  primary.dataset.busy = '1';
  primary.textContent = 'Сохраняем...';
  const fail = () => {
    delete primary.dataset.busy;
    primary.disabled = false;
    primary.textContent = label;
    showError(SAVE_FAILED_TEXT);
  };
  const docs = $('cg-docs');
  if (docs && !docs.hidden) {
    if (!(await saveConsents(['offer', 'pd']))) return fail();
    // Written once: a second attempt after a failed choice must not journal them again.
    docs.hidden = true;
  }
  if (!(await savePublicConsent({ fields }))) return fail();
  const user = getCurrentUser();
  // From here on missingConsents answers from this flag for this user and edition.
  if (user) localStorage.setItem(consentLocalKey(String(user.id)), '1');
  delete primary.dataset.busy;
  primary.disabled = false;
  primary.textContent = label;
  closeConsentGate();
  if (cgMode === 'edit') showToast('Сохранено');
  await afterPublicConsentSaved();
}

/**
 * Hiding the profile is a new choice with an empty list, not the removal of an earlier row. It
 * works only in edit mode and after confirmation, and a failed write leaves the window open with
 * the error.
 */
export async function revokePublicConsent(el?: HTMLElement): Promise<void> {
  if (cgMode !== 'edit') return;
  if (!confirm(HIDE_QUESTION)) return;
  const btn = (el ?? $('cg-revoke')) as HTMLButtonElement | null;
  if (btn) btn.disabled = true;
  const ok = await savePublicConsent({ fields: [] });
  if (btn) btn.disabled = false;
  if (!ok) {
    showError(SAVE_FAILED_TEXT);
    return;
  }
  closeConsentGate();
  showToast('Анкета скрыта');
  await afterPublicConsentSaved();
}

/**
 * The demo has already updated its profile in memory; otherwise the profile is loaded again first,
 * so the note is written from the fresh one.
 */
export async function afterPublicConsentSaved(): Promise<void> {
  if (!isDemo()) await loadMyProfile();
  updatePublicNote();
  // The feed isn't awaited: the save counts as finished while it loads, and a rejected load is
  // only logged.
  discoveryPort()
    .loadDiscoverFeed()
    .catch((e) => console.error('loadDiscoverFeed after consent:', e));
}

// --- the card: the own profile as others will see it ---

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = cls;
  // Set as text, so markup typed into a name or bio is displayed and not interpreted.
  if (text !== undefined) node.textContent = text;
  return node;
}

function photoBox(cls: string, url: string | null | undefined, name: string): HTMLElement {
  const box = el('div', cls);
  if (photoAddress(url)) setBgPhoto(box, url);
  else box.append(el('span', 'cg-letter', initialOf(name)));
  return box;
}

/**
 * Rebuilds the preview from the profile in memory. The card step shows all fields in the large
 * layout; the fields step follows the current ticks in the small one, so each tick is visible at
 * once.
 */
export function cgRenderCard(): void {
  const host = $('cg-card');
  if (!host) return;
  const p = getMyProfile();
  const parts = cgStep === 'card' ? ALL_KEYS : tickedFields();
  const has = (k: string) => parts.includes(k);
  host.className = `cg-card ${cgStep === 'card' ? 'large' : 'small'}`;
  // Name and photo are both required for a visible profile. The card step has every key, so only
  // the fields step can end here.
  if (!has('name') || !has('photo')) {
    host.className = 'cg-card hidden-card';
    host.replaceChildren(
      el('i', 'ti ti-eye-off'),
      el('span', '', 'Анкета скрыта: другие пользователи её не увидят, совпадения недоступны'),
    );
    return;
  }
  const name = p?.name || '';
  const shownName = name || 'Имя';
  const lines: HTMLElement[] = [];
  const addLine = (cls: string, text: string) => {
    if (text) lines.push(el('div', cls, text));
  };
  const place = visibleLine([has('gender') ? p?.gender : '', has('city') ? p?.city : ''], ' · ');
  const study = visibleLine([has('university') ? p?.university : '', has('major') ? p?.major : ''], ', ');
  const bio = has('bio') ? String(p?.bio ?? '').trim() : '';
  const looking = has('looking_for') && p?.looking_for ? `Ищу: ${p.looking_for}` : '';
  const interests = has('interests') ? (p?.interests ?? []).slice(0, CARD_INTERESTS_MAX) : [];
  const chips = interests.length ? el('div', 'cg-chips') : null;
  for (const label of interests) chips?.append(el('span', 'cg-chip', label));
  // The main photo may also be in the photos list; it is left out here along with empty entries,
  // so it isn't shown twice.
  const others = (p?.photos ?? []).filter((u) => u && u !== p?.photo_url);
  // An age of 0 would still be shown; only null, undefined and an empty string count as no age.
  const age = has('age') && p?.age != null && String(p.age) !== '' ? p.age : null;

  if (cgStep === 'card') {
    const pic = photoBox('cg-photo', p?.photo_url, name);
    pic.append(el('div', 'cg-over', age !== null ? `${shownName}, ${age}` : shownName));
    const info = el('div', 'cg-info');
    addLine('cg-line', place);
    addLine('cg-line', study);
    addLine('cg-bio', bio);
    addLine('cg-line', looking);
    info.append(...lines);
    if (chips) info.append(chips);
    if (has('photos') && others.length) {
      const thumbs = el('div', 'cg-thumbs');
      for (const url of others.slice(0, CARD_THUMBS_MAX)) {
        const t = el('div', 'cg-thumb');
        setBgPhoto(t, url);
        thumbs.append(t);
      }
      info.append(thumbs);
    }
    host.replaceChildren(pic, info);
    return;
  }
  const top = el('div', 'cg-top');
  const who = el('div', 'cg-who');
  who.append(el('div', 'cg-name', shownName));
  if (age !== null) who.append(el('div', 'cg-line', ruYears(age)));
  top.append(photoBox('cg-mini', p?.photo_url, name), who);
  addLine('cg-line', place);
  addLine('cg-line', study);
  addLine('cg-bio', bio);
  addLine('cg-line', looking);
  host.replaceChildren(top, ...lines);
  if (chips) host.append(chips);
  // This count includes the main photo if it is in the list. With photos [a, b, c] and a as the
  // main one, count is 3 and the line says 2 more; with [a] alone there is no line.
  const count = (p?.photos ?? []).filter(Boolean).length;
  if (has('photos') && count > 1) host.append(el('div', 'cg-more', `+ ещё ${others.length} фото`));
}
