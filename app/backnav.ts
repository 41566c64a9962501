// Back navigation and pull-to-refresh.

export function initBackNav(): void {}
export function pullToRefresh(): void {}
