// The icebreaker.

export function renderLedoStep(): void {}
export function closeLedo(): void {
  document.getElementById('ledo')?.classList.remove('show');
}
export function maybeShowLedo(): void {}
