// Iskra's layers (the panel, the icebreaker, the tutorial, the stage pop) come with Iskra's code,
// after the first paint; whichever shows first puts them into the phone frame. The markup is the
// app's own.
import './iskra.css';
import overlaysHtml from './overlays.html?raw';

export function ensureIskraLayers(): void {
  if (document.getElementById('iskra-panel')) return;
  document.getElementById('phone')?.insertAdjacentHTML('beforeend', overlaysHtml);
}
