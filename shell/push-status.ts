// Push registration and its switch in the settings.

export async function checkPushStatus(): Promise<void> {}
