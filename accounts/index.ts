// Accounts: registers its operations with the page's action registry and binds its load-time listeners.
import { registerActions } from '../shell/actions.ts';
import { goStep } from './onboarding.ts';

export function initAccounts(): void {
  registerActions({
    goStep: (el) => goStep(el.dataset.step ?? ''),
  });
}
