// Favourites: profiles put aside, at most five.

export function openFavorites(): void {}
export async function loadFavorites(): Promise<unknown[]> {
  return [];
}
export async function checkFavoritesFreed(_favorites: unknown[]): Promise<void> {}
