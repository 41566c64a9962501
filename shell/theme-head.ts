// Runs in the page head before the style sheet and the markup: the stored theme, so the light
// theme never flashes dark, and the unreachable bottom strip of an iOS home-screen app.
try {
  let pref = localStorage.getItem('veluta_theme') ?? 'dark';
  if (pref === 'system') pref = matchMedia('(prefers-color-scheme: light)').matches ? 'light' : 'dark';
  if (pref === 'light') document.documentElement.setAttribute('data-theme', 'light');
  else document.documentElement.removeAttribute('data-theme');
} catch {
  // Storage can be unavailable in private windows; the dark default stands.
}

function measureDeadBottom(): void {
  try {
    let strip = 0;
    if ((navigator as Navigator & { standalone?: boolean }).standalone === true) {
      strip = Math.round(screen.height - innerHeight);
      // A rotation or the keyboard is not a strip; the real one is a few tens of pixels.
      if (!(strip > 0 && strip <= 80)) strip = 0;
    }
    document.documentElement.style.setProperty('--dead-bottom', `${strip}px`);
  } catch {
    // The default of 0 px stands.
  }
}
measureDeadBottom();
addEventListener('resize', measureDeadBottom);
addEventListener('orientationchange', () => setTimeout(measureDeadBottom, 300));
