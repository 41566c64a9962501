// The content tab.

export async function initContent(): Promise<void> {}
