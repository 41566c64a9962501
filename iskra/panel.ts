export function renderIskraPanel(): void {}
