// The five tabs, the top bar that goes with each, and the slide-in side panels.

import { tabShown } from './hooks.ts';
import { checkPushStatus } from './push-status.ts';
import { ensureScreen, type ScreenName } from './screens.ts';
import { syncInstallRow, syncThemeRow } from './settings.ts';

export type TabId = 'discover' | 'content' | 'matches' | 'ai' | 'profile';
export const TABS: readonly TabId[] = ['discover', 'content', 'matches', 'ai', 'profile'];
// Tabs whose screen waits in the page until it is first shown.
const LATER_TABS: ReadonlySet<string> = new Set<ScreenName>(['content', 'matches', 'ai']);

interface TopIcon {
  icon: string;
  tip: string;
  act: string;
  badge?: boolean;
}

const TAB_TOP: Record<TabId, { title: string; hidden: boolean; icons: TopIcon[] }> = {
  discover: {
    title: 'Велюта',
    hidden: false,
    icons: [
      { icon: 'ti-star', tip: 'Избранное', act: 'openFavorites' },
      { icon: 'ti-adjustments-horizontal', tip: 'Фильтры', act: 'openFilter' },
      { icon: 'ti-bell', tip: 'Уведомления', act: 'showNotifications', badge: true },
    ],
  },
  content: { title: 'Контент', hidden: true, icons: [] },
  matches: { title: 'Мэтчи', hidden: false, icons: [{ icon: 'ti-search', tip: 'Поиск', act: 'toggleMatchSearch' }] },
  ai: { title: 'ИИ-ассистент', hidden: true, icons: [] },
  profile: { title: 'Профиль', hidden: false, icons: [] },
};

function renderTopIcons(icons: TopIcon[]): void {
  const right = document.getElementById('topbar-right');
  if (!right) return;
  right.replaceChildren(
    ...icons.map((t) => {
      const b = document.createElement('button');
      b.className = 'icon-btn';
      b.dataset.act = t.act;
      b.title = t.tip;
      const i = document.createElement('i');
      i.className = `ti ${t.icon}`;
      b.appendChild(i);
      // A badge's number is part of what the button says ("Уведомления 3"), so the name is its text.
      if (!t.badge) b.setAttribute('aria-label', t.tip);
      else {
        const name = document.createElement('span');
        name.className = 'sr-only';
        name.textContent = `${t.tip} `;
        b.appendChild(name);
      }
      if (t.badge) {
        const badge = document.createElement('b');
        badge.className = 'bell-badge';
        badge.id = 'bell-badge';
        badge.textContent = '0';
        badge.hidden = true;
        b.appendChild(badge);
      }
      return b;
    }),
  );
}

/** Sets the top-bar title, keeping the demo badge that follows the logo. */
function setTitle(title: string, brand: boolean): void {
  const logo = document.getElementById('logo');
  if (!logo) return;
  const pill = document.getElementById('demo-pill');
  logo.textContent = title;
  logo.classList.toggle('plain', !brand);
  if (pill) logo.appendChild(pill);
}

export function switchTab(tab: TabId): void {
  if (!TABS.includes(tab)) return;
  if (LATER_TABS.has(tab)) ensureScreen(tab as ScreenName);
  for (const s of document.querySelectorAll('.scr')) s.classList.remove('active');
  // The tab on view says so to a screen reader as well as by its colour.
  for (const n of document.querySelectorAll('.ni')) {
    n.classList.toggle('sel', n.id === `ni-${tab}`);
    if (n.id === `ni-${tab}`) n.setAttribute('aria-current', 'page');
    else n.removeAttribute('aria-current');
  }
  document.getElementById(`scr-${tab}`)?.classList.add('active');
  document.getElementById('bottombar')?.classList.remove('hidden');
  const top = TAB_TOP[tab];
  document.getElementById('topbar')?.classList.toggle('hidden', top.hidden);
  setTitle(top.title, tab === 'discover');
  renderTopIcons(top.icons);
  tabShown(tab);
}

/** Puts the discover tab's top bar in place at load. */
export function initTopBar(): void {
  renderTopIcons(TAB_TOP.discover.icons);
}

export type SideId = 'settings' | 'help' | 'notif' | 'likeprofile' | 'edit' | 'publish' | 'favorites';

export function openSide(id: SideId): void {
  ensureScreen('panels');
  const el = document.getElementById(`side-${id}`);
  if (!el) return;
  el.classList.add('show');
  if (id === 'settings') {
    for (const refresh of [syncInstallRow, checkPushStatus, syncThemeRow]) {
      try {
        const out = refresh() as unknown;
        if (out instanceof Promise) out.catch(() => {});
      } catch {
        // The panel opens whatever its rows say.
      }
    }
  }
}

export function closeSide(id: SideId): void {
  document.getElementById(`side-${id}`)?.classList.remove('show');
}
