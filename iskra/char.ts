// The Iskra character: a flame-drop with a face, drawn on a 100 × 120 canvas fitted into its box.
// Each drawing takes its own gradient ids, so several figures on one page never share them.

let iskraSvgUid = 0;

interface Look {
  scale: number;
  top: string;
  bottom: string;
  glow: string;
  glowOpacity: number;
  embers: number;
  emberSec: number;
  sideFlames: boolean;
}

const LOOKS: Record<1 | 2 | 3, Look> = {
  1: {
    scale: 0.62,
    top: '#fff3b0',
    bottom: '#ffb347',
    glow: '#ffd27a',
    glowOpacity: 0.35,
    embers: 1,
    emberSec: 3.4,
    sideFlames: false,
  },
  2: {
    scale: 0.82,
    top: '#ffe066',
    bottom: '#ff7a1a',
    glow: '#ffa94d',
    glowOpacity: 0.5,
    embers: 4,
    emberSec: 2.4,
    sideFlames: false,
  },
  3: {
    scale: 1,
    top: '#ffd84d',
    bottom: '#ff3d1f',
    glow: '#ff5a36',
    glowOpacity: 0.65,
    embers: 4,
    emberSec: 1.9,
    sideFlames: true,
  },
};

const BODY = 'M50 14 C62 34 80 48 80 74 C80 94 66 108 50 108 C34 108 20 94 20 74 C20 48 38 34 50 14 Z';
const CORE = 'M50 46 C57 58 66 66 66 80 C66 92 58 100 50 100 C42 100 34 92 34 80 C34 66 43 58 50 46 Z';
const SIDE_L = 'M24 88 C14 80 12 66 18 54 C22 66 28 72 32 78 Z';
const SIDE_R = 'M76 88 C86 80 88 66 82 54 C78 66 72 72 68 78 Z';

/** One full-canvas layer of the figure: an SVG of the whole 100 × 120 canvas. */
function layer(cls: string, body: string, style = ''): string {
  return `<svg class="ic-layer${cls ? ` ${cls}` : ''}" viewBox="0 0 100 120"${style ? ` style="${style}"` : ''}>${body}</svg>`;
}

/**
 * The character for a stage (any other value looks like stage 2) and mood, as markup. Every moving
 * part is a box of its own (a whole SVG, or a box around SVGs) that moves by transform and opacity
 * alone, so the compositor plays the motion without restyling or repainting the page each frame.
 */
export function iskraCharSVG(stage: number, sad: boolean): string {
  const look = LOOKS[stage === 1 || stage === 3 ? stage : 2];
  const uid = iskraSvgUid++;
  const g = `iskra-g${uid}`;
  const gl = `iskra-gl${uid}`;
  // The stage's size: the figure shrinks towards the canvas's bottom centre (shares of the canvas).
  const shrink = Number((100 * (1 - look.scale)).toFixed(2));
  const embers = Array.from({ length: look.embers }, (_, i) => {
    const x = 30 + ((i * 37) % 44);
    return layer(
      'ic-ember',
      `<circle cx="${x}" cy="40" r="1.8" fill="${look.top}"/>`,
      `animation-duration:${look.emberSec}s;animation-delay:${(i * look.emberSec) / look.embers}s`,
    );
  }).join('');
  const eyes = sad
    ? '<circle cx="40" cy="80" r="3.2" fill="#3a1a0a"/><circle cx="60" cy="80" r="3.2" fill="#3a1a0a"/>'
    : '<ellipse cx="40" cy="74" rx="4.2" ry="5.4" fill="#3a1a0a"/><ellipse cx="60" cy="74" rx="4.2" ry="5.4" fill="#3a1a0a"/><circle cx="41.5" cy="72" r="1.5" fill="#fff"/><circle cx="61.5" cy="72" r="1.5" fill="#fff"/>';
  const mouth = sad
    ? '<path d="M43 94 Q50 88 57 94" stroke="#3a1a0a" stroke-width="2.4" fill="none" stroke-linecap="round"/>'
    : '<path d="M43 87 Q50 94 57 87" stroke="#3a1a0a" stroke-width="2.4" fill="none" stroke-linecap="round"/>';
  const sides = look.sideFlames ? `<path d="${SIDE_L}" fill="url(#${g})"/><path d="${SIDE_R}" fill="url(#${g})"/>` : '';
  const body =
    `<defs><linearGradient id="${g}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${look.top}"/><stop offset="1" stop-color="${look.bottom}"/></linearGradient></defs>` +
    `${sides}<path d="${BODY}" fill="url(#${g})"/>` +
    `<path d="${CORE}" fill="#fff" opacity="0.35"/>` +
    '<circle cx="33" cy="86" r="4" fill="#ff6b6b" opacity="0.3"/><circle cx="67" cy="86" r="4" fill="#ff6b6b" opacity="0.3"/>' +
    (sad ? eyes : '') +
    mouth;
  const glow =
    `<defs><radialGradient id="${gl}"><stop offset="0" stop-color="${look.glow}" stop-opacity="${look.glowOpacity}"/><stop offset="1" stop-color="${look.glow}" stop-opacity="0"/></radialGradient></defs>` +
    `<circle cx="50" cy="76" r="48" fill="url(#${gl})"/>`;
  return (
    `<span class="iskra-char${sad ? ' sad' : ''}" aria-hidden="true"><span class="ic-fit">` +
    `<span class="ic-layer" style="transform:translate(${shrink / 2}%,${shrink}%) scale(${look.scale})">` +
    layer('ic-glow', glow) +
    embers +
    `<span class="ic-layer ic-bob"><span class="ic-layer ${sad ? 'ic-sway' : 'ic-flicker'}">${layer('', body)}` +
    (sad ? '' : layer('ic-eyes', eyes)) +
    '</span></span></span></span></span>'
  );
}
