// The accounts' services for the later subsystems.
import type { AccountsPort } from '../shell/accounts-port.ts';
import { reg } from './onboarding.ts';

export const accountsServices: AccountsPort = {
  registrationName: () => reg.name,
};
