// The path to a meeting: its steps in the Iskra panel and the sheets of going and rating.

export function renderIskraPath(): void {}
export function openGmodGoing(_n: 1 | 2): void {}
export function openGmodRate(_n: 1 | 2): void {}
