// Applies the stored theme before the first paint.
try {
  if (localStorage.getItem('veluta_theme') === 'light') document.documentElement.dataset.theme = 'light';
} catch {
  // Storage can be unavailable in private windows; the dark default stands.
}
