// Screens and layers the first frame does not show wait in the page as inert templates (markup and,
// where a screen has styles of its own, those styles), so the start parses, styles and lays out
// only what it shows. A screen is put in place, where its template stands, the first time it is
// needed: its opener calls ensureScreen before anything looks its elements up.

export type ScreenName =
  | 'onboarding'
  | 'matches'
  | 'content'
  | 'ai'
  | 'chat'
  | 'panels'
  | 'consent-gate'
  | 'pwreset'
  | 'photo-viewer'
  | 'mpop'
  | 'complaints';

// Set on the root element by the page head on a start that most likely enters the app: the
// onboarding then waits in its template.
export const RETURNING_ATTR = 'data-returning';

const added = new Map<ScreenName, (() => void)[]>();

/** Runs fn each time that screen's markup arrives: state kept while it was absent goes in then. */
export function onScreenAdded(name: ScreenName, fn: () => void): void {
  const list = added.get(name) ?? [];
  list.push(fn);
  added.set(name, list);
}

/** Puts the screen's markup into the page unless it is there already. */
export function ensureScreen(name: ScreenName): void {
  // A screen may have parts in several places of the page (a chat's screen and its sheets), and
  // share a style sheet with others (data-style-for lists them).
  const parts = document.querySelectorAll<HTMLTemplateElement>(
    `template[data-screen="${name}"], template[data-style-for~="${name}"]`,
  );
  if (parts.length === 0) return;
  // Each part in its template's place, so the page keeps its order (equal layers go by it).
  for (const tpl of parts) tpl.replaceWith(tpl.content);
  for (const fn of added.get(name) ?? []) {
    try {
      fn();
    } catch (e) {
      console.error(`screen ${name}:`, e);
    }
  }
}
