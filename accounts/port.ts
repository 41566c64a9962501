// The accounts' services for the later subsystems.
import type { AccountsPort } from '../shell/accounts-port.ts';
import { reg } from './reg-draft.ts';

export const accountsServices: AccountsPort = {
  registrationName: () => reg.name,
};
