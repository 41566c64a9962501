// The registration that waits for its confirmed address: the draft in the device's store (and in
// memory where the store cannot be used) and the credentials held for "Я подтвердил — войти".
import { nowMs } from '../shell/time.ts';
import { isPendingFresh, latestPendingStored, pendingKey, pendingTx, setPendingMark } from './pending-store.ts';
import type { RegistrationDraft } from './reg-draft.ts';

export const FILLED_ELSEWHERE = 'Анкета уже заполнена на другом устройстве';

export interface PendingRegistration extends RegistrationDraft {
  savedAt: number;
}
export interface PendingCreds {
  email: string;
  password: string;
}
// Held in memory only: the draft stands in for a store that cannot be used (a private window),
// the credentials let "Я подтвердил — войти" sign in without retyping. Never stored.
let regPendingReg: RegistrationDraft | null = null;
let regPendingCreds: PendingCreds | null = null;

export function setRegPendingReg(draft: RegistrationDraft | null): void {
  regPendingReg = draft;
}
export function setRegPendingCreds(creds: PendingCreds | null): void {
  regPendingCreds = creds;
}
export function getRegPendingReg(): RegistrationDraft | null {
  return regPendingReg;
}
export function getRegPendingCreds(): PendingCreds | null {
  return regPendingCreds;
}

export async function pendingRegSave(draft: RegistrationDraft): Promise<boolean> {
  const rec: PendingRegistration = { ...draft, email: pendingKey(draft.email), savedAt: nowMs() };
  // Defensive: whatever the caller passed, a password never goes into the store.
  delete (rec as unknown as Record<string, unknown>).password;
  setPendingMark(true);
  try {
    await pendingTx('readwrite', (s) => s.put(rec));
    return true;
  } catch (e) {
    console.warn('отложенная регистрация не сохранилась', e);
    return false;
  }
}

export async function pendingRegLoad(email: string): Promise<PendingRegistration | RegistrationDraft | null> {
  const key = pendingKey(email);
  if (!key) return null;
  if (regPendingReg && pendingKey(regPendingReg.email) === key) return regPendingReg;
  try {
    const rec = (await pendingTx('readonly', (s) => s.get(key))) as PendingRegistration | undefined;
    if (!rec) return null;
    if (!isPendingFresh(rec)) {
      await pendingRegClear(key);
      return null;
    }
    return rec;
  } catch (e) {
    console.warn('pendingRegLoad:', e);
    return null;
  }
}

export async function pendingRegLatest(): Promise<PendingRegistration | RegistrationDraft | null> {
  try {
    return await latestPendingStored<PendingRegistration>();
  } catch (e) {
    console.warn('pendingRegLatest:', e);
    return regPendingReg;
  }
}

export async function pendingRegClear(email: string): Promise<void> {
  const key = pendingKey(email);
  if (!key) return;
  try {
    await pendingTx('readwrite', (s) => s.delete(key));
  } catch {
    // A record that cannot be deleted expires on its own.
  }
}
