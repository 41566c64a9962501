// Accounts: registers its operations with the page's action registry and binds its load-time listeners.
import { registerActions } from '../shell/actions.ts';
import { logout } from '../shell/settings.ts';
import { cgCheckAll, cgChk, cgPrimary, cgSecondary, openPublicSettings, revokePublicConsent } from './consents.ts';
import { goStep } from './onboarding.ts';
import { initOnboarding } from './onboarding-actions.ts';

export function initAccounts(): void {
  registerActions({
    goStep: (el) => goStep(el.dataset.step ?? ''),
    cgChk,
    cgCheckAll,
    cgPrimary,
    cgSecondary,
    revokePublicConsent: (el) => revokePublicConsent(el),
    openPublicSettings,
    logout,
  });
  initOnboarding();
}
