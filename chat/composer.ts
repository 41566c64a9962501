// Composer and emoji pad.

export function autoGrowCfield(): void {}
