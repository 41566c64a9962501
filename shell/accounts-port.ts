// What accounts offers the later subsystems: the name typed during registration, which stands for
// the own name until the own profile is read.
import { definePort } from './port.ts';

export interface AccountsPort {
  registrationName(): string;
}

const port = definePort<AccountsPort>('accounts');
export const provideAccounts = port.provide;
export const accountsPort = port.get;
