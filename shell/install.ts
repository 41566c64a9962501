// Installing the web app on the home screen: the sheet with its three variants, the browser's own
// prompt, the settings row and the one automatic offer per entry.
import { SITE_ORIGIN } from './config.ts';
import { blockingLayerOpen } from './layers.ts';
import { isNativeApp } from './native.ts';
import { showToast } from './ui.ts';

export const INSTALL_HINT_KEY = 'veluta_install_hint';
const AUTO_OFFER_MS = 25_000;
const OTHER_IOS_BROWSERS = /CriOS|FxiOS|EdgiOS|OPiOS|YaBrowser|FBAN|FBAV|Instagram|Telegram|VKClient|Line\//;

interface InstallPrompt extends Event {
  prompt: () => Promise<void>;
  userChoice?: Promise<unknown>;
}

let deferredInstallPrompt: InstallPrompt | null = null;

export function isStandaloneMode(): boolean {
  try {
    if (matchMedia('(display-mode: standalone)').matches || matchMedia('(display-mode: minimal-ui)').matches)
      return true;
  } catch {
    // No media queries: only the navigator's flag can tell.
  }
  return (navigator as Navigator & { standalone?: boolean }).standalone === true;
}

export function isIOSDevice(
  ua = navigator.userAgent,
  platform = navigator.platform,
  touch = navigator.maxTouchPoints,
): boolean {
  return /iPad|iPhone|iPod/.test(ua) || (platform === 'MacIntel' && (touch ?? 0) > 1);
}

export function isIOSSafari(
  ua = navigator.userAgent,
  platform = navigator.platform,
  touch = navigator.maxTouchPoints,
): boolean {
  return isIOSDevice(ua, platform, touch) && ua.includes('Safari') && !OTHER_IOS_BROWSERS.test(ua);
}

function siteHost(): string {
  try {
    return new URL(SITE_ORIGIN).host;
  } catch {
    return location.host;
  }
}

function show(id: string, on: boolean): void {
  const el = document.getElementById(id);
  if (el) el.hidden = !on;
}

/** Text with bold parts: [plain, bold, plain, …]. */
function setRich(el: HTMLElement | null, parts: string[]): void {
  if (!el) return;
  el.replaceChildren(
    ...parts.map((p, i) => {
      if (i % 2 === 0) return document.createTextNode(p);
      const b = document.createElement('b');
      b.textContent = p;
      return b;
    }),
  );
}

export function openInstall(): void {
  for (const id of ['inst-ios', 'inst-native', 'inst-generic']) show(id, false);
  const title = document.getElementById('inst-title');
  if (isIOSDevice()) {
    show('inst-ios', true);
    show('inst-safari-note', !isIOSSafari());
    setRich(document.getElementById('inst-safari-note'), [
      'Вы в стороннем браузере — здесь такой кнопки нет. Откройте ',
      siteHost(),
      ' в Safari.',
    ]);
    if (title) title.textContent = 'Установите Велюта на iPhone';
  } else if (deferredInstallPrompt) {
    show('inst-native', true);
    if (title) title.textContent = 'Установите Велюта';
  } else {
    show('inst-generic', true);
    if (title) title.textContent = 'Установите Велюта';
    const note = document.getElementById('inst-generic-t');
    if (/android|mobile/i.test(navigator.userAgent))
      setRich(note, [
        'Откройте меню браузера и выберите ',
        '«Установить приложение»',
        ' или ',
        '«Добавить на главный экран»',
        '.',
      ]);
    else setRich(note, ['Откройте ', siteHost(), ' на телефоне — на домашний экран приложение ставится оттуда.']);
  }
  try {
    localStorage.setItem(INSTALL_HINT_KEY, '1');
  } catch {
    // The offer may come again; nothing else depends on the flag.
  }
  document.getElementById('install-wrap')?.classList.add('show');
}

export function closeInstall(): void {
  document.getElementById('install-wrap')?.classList.remove('show');
}

/** Closes the sheet on a tap on the dimmed area, not on the card. */
export function installBackdropTap(el: HTMLElement, ev: Event): void {
  if (ev.target === el) closeInstall();
}

export async function runNativeInstall(): Promise<void> {
  const prompt = deferredInstallPrompt;
  // The prompt can be shown once only.
  deferredInstallPrompt = null;
  if (!prompt) {
    closeInstall();
    return;
  }
  try {
    await prompt.prompt();
    await prompt.userChoice;
  } catch {
    // A refused or failed prompt changes nothing here.
  }
  closeInstall();
  syncInstallRow();
}

export function syncInstallRow(): void {
  const group = document.getElementById('set-group-install');
  const install = document.getElementById('srow-install');
  const installed = document.getElementById('srow-installed');
  if (!group || !install || !installed) return;
  if (isNativeApp()) {
    group.hidden = true;
    install.hidden = true;
    installed.hidden = true;
    return;
  }
  group.hidden = false;
  const standalone = isStandaloneMode();
  installed.hidden = !standalone;
  install.hidden = standalone;
}

export function bindInstallEvents(): void {
  addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    deferredInstallPrompt = e as InstallPrompt;
    syncInstallRow();
  });
  addEventListener('appinstalled', () => {
    deferredInstallPrompt = null;
    try {
      localStorage.setItem(INSTALL_HINT_KEY, '1');
    } catch {
      // Nothing else depends on the flag.
    }
    closeInstall();
    syncInstallRow();
    showToast('Велюта установлен на устройство');
  });
}

function hintTaken(): boolean {
  try {
    return localStorage.getItem(INSTALL_HINT_KEY) !== null;
  } catch {
    return true;
  }
}

/** Schedules the one automatic offer of this entry; what is open 25 s later decides. */
export function maybeShowInstallHint(): void {
  if (isNativeApp() || isStandaloneMode() || hintTaken()) return;
  if (!isIOSDevice() && !/android/i.test(navigator.userAgent)) return;
  setTimeout(() => {
    if (isStandaloneMode() || hintTaken()) return;
    if (blockingLayerOpen()) return;
    openInstall();
  }, AUTO_OFFER_MS);
}
