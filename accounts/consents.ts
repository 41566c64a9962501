// Consents and the publication of profile fields.

export async function maybeShowConsentGate(): Promise<void> {}
export function updatePublicNote(): void {}
