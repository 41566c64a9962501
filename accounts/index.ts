// Accounts: registers its operations with the page's action registry and binds its load-time listeners.
import { registerActions, registerLazyActions, restOfDoubleTap } from '../shell/actions.ts';
import { ensureScreen } from '../shell/screens.ts';
import { logout } from '../shell/settings.ts';
import { doForgotPassword, doLoginStandalone } from './login.ts';
import { goStep } from './onboarding.ts';
import { initOnboarding } from './onboarding-actions.ts';
import { verifyChangeEmail, verifyContinue, verifyResend, verifyRetry, verifySignOut } from './pending.ts';
import {
  addEditInterest,
  editInterestKey,
  prevPhotoNav,
  renderEditPreview,
  saveProfile,
  togEditChip,
} from './profile-edit.ts';
import { bindPwReset, closePwReset, pwResetInput, pwResetToggleEye, submitPwReset } from './pwreset.ts';
import { startProfileOnly } from './registration.ts';

export function initAccounts(): void {
  // The way in's screens and sheets (the psych test, the crop) are bound below and opened from the
  // profile too: they come into the page with this code.
  ensureScreen('onboarding');
  // The consent window's code comes with its first use.
  registerLazyActions(() => import('./consents.ts'), {
    cgChk: (m) => () => m.cgChk(),
    cgCheckAll: (m) => () => m.cgCheckAll(),
    cgPrimary: (m) => () => m.cgPrimary(),
    cgSecondary: (m) => () => m.cgSecondary(),
    revokePublicConsent: (m) => (el) => m.revokePublicConsent(el),
    openPublicSettings: (m) => () => m.openPublicSettings(),
  });
  registerActions({
    // The next screen's button may stand where this one was: the rest of a double tap chooses nothing there.
    goStep: (el, ev) => {
      if (restOfDoubleTap(ev)) return;
      goStep(el.dataset.step ?? '');
    },
    logout,
    loginSubmit: (_el, ev) => {
      ev.preventDefault();
      return doLoginStandalone();
    },
    forgotPassword: (el) => doForgotPassword(el.dataset.emailField ?? 'l-email', el.dataset.msgLine ?? 'l-error'),
    verifyContinue,
    verifyResend,
    verifyChangeEmail,
    verifySignOut,
    verifyRetry,
    startProfileOnly,
    pwResetInput,
    pwResetToggleEye,
    submitPwReset,
    pwResetFormSubmit: (_el, ev) => {
      ev.preventDefault();
      return submitPwReset();
    },
    closePwReset,
    togEditChip: (el) => togEditChip(el),
    addEditInterest,
    editInterestKey,
    renderEditPreview,
    prevPhotoNav: (el) => prevPhotoNav(Number(el.dataset.dir)),
    saveProfileSubmit: (_el, ev) => {
      ev.preventDefault();
      return saveProfile();
    },
  });
  bindPwReset();
  initOnboarding();
}
