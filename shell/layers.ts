// The one table of the page's layers that back closes, in the tokens' layer order, and the
// registrations through which subsystems add layers and screen reloads of their own.
import { callAction } from './actions.ts';

export interface BackLayer {
  /** A name for logs and tests. */
  id: string;
  /** The layer order; equal orders are decided by the position in the page. */
  z: number;
  isOpen: () => boolean;
  close: () => void;
  /** The element whose position in the page breaks ties; none puts the layer last. */
  element?: () => Element | null;
}

interface TableRow {
  id: string;
  selector: string;
  /** The token of shell/tokens.css that carries the layer's order. */
  token: string;
  z: number;
  /** The registered operation back calls; null for a layer back only hides. */
  close: string | null;
  /** Pull-to-refresh ignores touches while such a layer is shown. */
  blocksRefresh: boolean;
}

// Rows are tried top to bottom for each shown element, so specific ids stand before the classes
// they also carry (the crop sheet is a `psymod` too).
export const LAYER_TABLE: readonly TableRow[] = [
  {
    id: 'report',
    selector: '#report-wrap',
    token: '--z-report',
    z: 72,
    close: 'closeReportUser',
    blocksRefresh: false,
  },
  // The blocked list lies over the settings it is opened from, so back closes it first.
  {
    id: 'blocked',
    selector: '#blocked-wrap',
    token: '--z-report',
    z: 72,
    close: 'closeBlockedList',
    blocksRefresh: true,
  },
  { id: 'crop', selector: '#cropmod', token: '--z-cropmod', z: 70, close: 'cancelCrop', blocksRefresh: true },
  {
    id: 'photo-viewer',
    selector: '#photo-viewer',
    token: '--z-photo-viewer',
    z: 66,
    close: 'closePhotoViewer',
    blocksRefresh: true,
  },
  {
    id: 'install',
    selector: '#install-wrap',
    token: '--z-install',
    z: 65,
    close: 'closeInstall',
    blocksRefresh: false,
  },
  {
    id: 'push-prompt',
    selector: '.pushp',
    token: '--z-push-prompt',
    z: 60,
    close: 'closePushPrompt',
    blocksRefresh: false,
  },
  { id: 'psy-intro', selector: '#psy-intro', token: '--z-psymod', z: 60, close: null, blocksRefresh: true },
  { id: 'psymod', selector: '.psymod', token: '--z-psymod', z: 60, close: 'closePsycho', blocksRefresh: true },
  { id: 'stagepop', selector: '#stagepop', token: '--z-pairpop', z: 48, close: 'closeStagePop', blocksRefresh: true },
  { id: 'pairpop', selector: '.pairpop', token: '--z-pairpop', z: 48, close: 'closePairPop', blocksRefresh: true },
  { id: 'ledo', selector: '.ledo', token: '--z-ledo', z: 46, close: 'closeLedo', blocksRefresh: true },
  { id: 'gmod', selector: '.gmod', token: '--z-gmod', z: 45, close: 'closeGmod', blocksRefresh: true },
  {
    id: 'iskra-panel',
    selector: '.iskra-panel',
    token: '--z-iskra-panel',
    z: 40,
    close: 'closeIskraPanel',
    blocksRefresh: true,
  },
  { id: 'mpop', selector: '.mpop', token: '--z-mpop', z: 30, close: 'closeMpop', blocksRefresh: true },
  { id: 'comments', selector: '#cs-wrap', token: '--z-comments', z: 26, close: 'closeComments', blocksRefresh: true },
  { id: 'reels', selector: '#reels-viewer', token: '--z-reels', z: 24, close: 'closeReels', blocksRefresh: true },
  { id: 'vdetail', selector: '#vdetail', token: '--z-vdetail', z: 22, close: 'closeVideo', blocksRefresh: true },
  { id: 'filtmod', selector: '.filtmod', token: '--z-filtmod', z: 20, close: 'closeFilter', blocksRefresh: true },
  { id: 'side', selector: '.side', token: '--z-side', z: 20, close: 'closeSide', blocksRefresh: true },
];

const SHOWN = 'show';

// Layers back leaves to their own rules (the way in, the tutorials) or to the chat's own leaving (its
// menu and sheets): they hold the focus as the table's layers do, and Escape closes only those
// with an operation named here.
export const FOCUS_ONLY_TABLE: readonly Omit<TableRow, 'blocksRefresh'>[] = [
  { id: 'pwreset', selector: '#pwreset', token: '--z-pwreset', z: 80, close: null },
  { id: 'photorej', selector: '#photorej-wrap', token: '--z-photorej', z: 65, close: null },
  { id: 'consent-gate', selector: '#consent-gate', token: '--z-consent', z: 60, close: null },
  { id: 'iskra-tut', selector: '#iskra-tut', token: '--z-tutorial', z: 55, close: 'closeIskraTut' },
  { id: 'tutorial', selector: '#tutorial', token: '--z-tutorial', z: 55, close: null },
  { id: 'onb', selector: '#onb', token: '--z-onb', z: 50, close: null },
  { id: 'chatimg', selector: '#chatimg-wrap', token: '--z-chatimg', z: 44, close: null },
  { id: 'msgact', selector: '#msgact', token: '--z-msgact', z: 42, close: 'closeMsgActions' },
  { id: 'chatnotif', selector: '#chatnotif', token: '--z-chatnotif', z: 42, close: 'closeChatNotif' },
  { id: 'chat-menu', selector: '#chat-menu', token: '--z-chat-menu', z: 41, close: 'closeChatMenu' },
];

function rowOf(el: Element): TableRow | undefined {
  return LAYER_TABLE.find((r) => el.matches(r.selector));
}

function closeByRow(row: TableRow, el: HTMLElement): void {
  if (row.close === null) {
    el.classList.remove(SHOWN);
    return;
  }
  // A side panel's close takes its id from the element, as its own back arrow does.
  if (row.id === 'side' && !el.dataset.side) el.dataset.side = el.id.replace(/^side-/, '');
  if (!callAction(row.close, el)) {
    // The layer's owner has not registered its close: hiding it keeps back from getting stuck.
    console.warn(`[back] no operation "${row.close}"; hiding ${row.id}`);
    el.classList.remove(SHOWN);
  }
}

/** Every shown layer of the table and of the registrations. */
export function shownLayers(): BackLayer[] {
  const out: BackLayer[] = [];
  const selector = LAYER_TABLE.map((r) => r.selector).join(',');
  // The shown elements are few; matching the table's long list against every node is not (a 2,000-row
  // chat makes every class change pay for it through the back navigation's watcher).
  for (const el of document.querySelectorAll<HTMLElement>(`.${SHOWN}`)) {
    if (!el.matches(selector)) continue;
    const row = rowOf(el);
    if (!row) continue;
    out.push({
      id: row.id,
      z: row.z,
      isOpen: () => el.classList.contains(SHOWN),
      close: () => closeByRow(row, el),
      element: () => el,
    });
  }
  return out;
}

/** The layers that hold the focus: those of the table and those back leaves alone. */
export function focusLayers(layers: readonly BackLayer[] = shownLayers()): BackLayer[] {
  const out = [...layers];
  for (const row of FOCUS_ONLY_TABLE) {
    const el = document.querySelector<HTMLElement>(`${row.selector}.${SHOWN}`);
    if (!el) continue;
    out.push({
      id: row.id,
      z: row.z,
      isOpen: () => el.classList.contains(SHOWN),
      close: () => {
        if (row.close) callAction(row.close, el);
      },
      element: () => el,
    });
  }
  return out;
}

/** The highest layer order wins; on a tie the later one in the page. */
export function topmostLayer(layers: readonly BackLayer[]): BackLayer | null {
  let top: BackLayer | null = null;
  for (const l of layers) {
    if (!top || l.z > top.z) {
      top = l;
      continue;
    }
    if (l.z < top.z) continue;
    const a = top.element?.() ?? null;
    const b = l.element?.() ?? null;
    if (!b) top = l;
    else if (a && a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) top = l;
  }
  return top;
}

/** True while a layer is shown that stops a pull-to-refresh from starting. */
export function refreshBlockedByLayer(): boolean {
  const selector = LAYER_TABLE.filter((r) => r.blocksRefresh)
    .map((r) => `${r.selector}.${SHOWN}`)
    .join(',');
  return document.querySelector(selector) !== null;
}

// Layers that the push pre-prompt and the install offer must not interrupt: every panel, sheet
// and popup of the table, the photo sheets, the tutorial, the consent window that waits for its tap
// (the publish step) and the time the entry is still deciding whether to open it, and the open chat.
export const CONSENT_PENDING_CLASS = 'consent-pending';
const BLOCKING_SELECTORS = [
  '#photorej-wrap.show',
  '#tutorial.show',
  '.sheet-wrap.show',
  '#consent-gate.show',
  `body.${CONSENT_PENDING_CLASS}`,
];

/** True while something is open that an offer (the push pre-prompt, the install sheet) would interrupt. */
export function blockingLayerOpen(): boolean {
  if (shownLayers().length > 0) return true;
  if (document.querySelector(BLOCKING_SELECTORS.join(','))) return true;
  return document.getElementById('scr-chat')?.classList.contains('active') === true;
}

type ScreenRefresh = () => Promise<unknown> | unknown;
const screenRefreshes = new Map<string, ScreenRefresh>();

/** Sets what a pull-down reloads on a screen (`scr-` id without the prefix), e.g. the open chat. */
export function registerScreenRefresh(screen: string, fn: ScreenRefresh): void {
  screenRefreshes.set(screen, fn);
}

export function screenRefresh(screen: string): ScreenRefresh | undefined {
  return screenRefreshes.get(screen);
}
