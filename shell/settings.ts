// Settings: theme, installation, account actions and help.

export function syncInstallRow(): void {}
export function syncThemeRow(): void {}
export function maybeShowInstallHint(): void {}
export function contactSupport(): void {}
