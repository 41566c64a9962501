// The Iskra panel and its games list.

export function renderIskraPanel(): void {}
export function closeIskraPanel(): void {
  document.getElementById('iskra-panel')?.classList.remove('show');
}
