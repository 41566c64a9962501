// Pending registrations and the e-mail confirmation screen.

export interface PendingReg {
  email: string;
  savedAt: number;
}

/** Finishes a registration stored on this device, or shows the confirmation screen; true when handled. */
export async function completePendingIfNeeded(): Promise<boolean> {
  return false;
}
export async function pendingRegLatest(): Promise<PendingReg | null> {
  return null;
}
export function showVerifyScreen(_email: string, _state: 'sent' | 'elsewhere'): void {}
