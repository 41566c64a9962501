// Markup names operations (`data-act="openSide"` plus simple `data-*` arguments); one delegated
// listener per event type finds the operation in this registry and calls it.

export type Operation = (el: HTMLElement, ev: Event) => unknown;

const OPS = new Map<string, Operation>();
// Chunks whose operations are still on their way: a tap on one of their names waits for them.
const loading = new Set<Promise<unknown>>();
// Events other than clicks are named in the markup as data-act-input, data-act-change, …
const OTHER_EVENTS = ['input', 'change', 'keydown', 'submit'] as const;

/**
 * The second or later click of a double tap. What the first one did may have put another button, or
 * another photo, under the finger: an operation that moves the screen on ignores the rest of the tap.
 */
export function restOfDoubleTap(ev: Event): boolean {
  return ev instanceof MouseEvent && ev.detail > 1;
}

export function registerActions(ops: Record<string, Operation>): void {
  for (const [name, op] of Object.entries(ops)) OPS.set(name, op);
}

/**
 * Registers operations whose module is loaded at the first use of any of them, so code the first
 * screen does not need stays out of its chunk. `ops` picks each operation from the loaded module.
 */
export function registerLazyActions<M>(load: () => Promise<M>, ops: Record<string, (module: M) => Operation>): void {
  for (const [name, pick] of Object.entries(ops)) OPS.set(name, async (el, ev) => pick(await load())(el, ev));
}

/**
 * Marks a chunk of code that registers operations as loading: until it settles, an operation name
 * not yet registered is looked up again once it has, instead of being dropped.
 */
export function operationsLoading(load: Promise<unknown>): void {
  const tracked = load.then(
    () => {},
    () => {},
  );
  loading.add(tracked);
  void tracked.then(() => loading.delete(tracked));
}

/** Calls a registered operation as its control would; false when none has that name. */
export function callAction(name: string, el: HTMLElement = document.body): boolean {
  if (!OPS.has(name)) return false;
  run(name, el, new Event('click'));
  return true;
}

function run(name: string, el: HTMLElement, ev: Event): void {
  if (!OPS.has(name) && loading.size) {
    // A form must not go off to the server while its operation is on its way.
    if (ev.type === 'submit') ev.preventDefault();
    void Promise.all(loading).then(() => runNow(name, el, ev));
    return;
  }
  runNow(name, el, ev);
}

function runNow(name: string, el: HTMLElement, ev: Event): void {
  const op = OPS.get(name);
  if (!op) {
    console.warn(`[actions] no operation "${name}"`);
    return;
  }
  try {
    const out = op(el, ev);
    if (out && typeof (out as Promise<unknown>).catch === 'function')
      (out as Promise<unknown>).catch((e) => console.error(`[actions] ${name} failed:`, e));
  } catch (e) {
    console.error(`[actions] ${name} failed:`, e);
  }
}

/**
 * Enter and Space on an element that says it is a button without being one (a card that holds
 * blocks of its own) press it, as they press a real button.
 */
function pressByKey(ev: Event): void {
  const e = ev as KeyboardEvent;
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || (e.key !== 'Enter' && e.key !== ' ')) return;
  const el = e.target as HTMLElement | null;
  if (!el?.matches?.('[role="button"][data-act]:not(button, a, input, select, textarea)')) return;
  e.preventDefault();
  if (!e.repeat) el.click();
}

export function initActions(root: Document | HTMLElement = document): void {
  root.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-act]');
    if (!el || (el as HTMLButtonElement).disabled) return;
    run(el.dataset.act ?? '', el, ev);
  });
  root.addEventListener('keydown', pressByKey);
  for (const type of OTHER_EVENTS) {
    const attr = `data-act-${type}`;
    root.addEventListener(type, (ev) => {
      const el = (ev.target as Element | null)?.closest?.<HTMLElement>(`[${attr}]`);
      if (el) run(el.getAttribute(attr) ?? '', el, ev);
    });
  }
}
