export function renderLedoStep(): void {}
