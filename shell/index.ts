// The shell's own operations for the page's markup, and its load-time listeners.
import { watchSignedInAccount } from './account-watch.ts';
import { registerActions } from './actions.ts';
import {
  bindInstallEvents,
  closeInstall,
  installBackdropTap,
  openInstall,
  runNativeInstall,
  syncInstallRow,
} from './install.ts';
import { initKeyboard } from './keyboard.ts';
import { bindLayerFocus } from './layer-focus.ts';
import { initMotionRest } from './motion.ts';
import { acceptPushPrompt, closePushPrompt } from './push-prompt.ts';
import { togglePush } from './push-status.ts';
import { contactSupport, deleteAccount, logout, toggleFaq } from './settings.ts';
import { registerSW, swBridge } from './sw-bridge.ts';
import { applyStoredTheme, setTheme, type ThemePref } from './theme.ts';
import { tutFinish, tutNext, tutPrev } from './tutorial.ts';
import { prepareNotices } from './ui.ts';

export function initShell(): void {
  registerActions({
    setTheme: (el) => setTheme(el.dataset.themePref as ThemePref),
    openInstall,
    closeInstall,
    installBackdropTap,
    runNativeInstall,
    togglePush: (el) => togglePush(el),
    acceptPushPrompt,
    closePushPrompt,
    logout,
    deleteAccount,
    contactSupport,
    toggleFaq,
    tutNext,
    tutPrev,
    tutFinish,
  });
  applyStoredTheme();
  prepareNotices();
  bindInstallEvents();
  registerSW();
  syncInstallRow();
  initKeyboard();
  bindLayerFocus();
  initMotionRest();
  swBridge();
  watchSignedInAccount();
}
