// Draws the demo portraits (public/bots/*.jpg) and the app icons (public/icons/) as SVG in code and
// renders them with headless Chromium, so the art is ours, reproducible and holds no real person.
// Run: npx tsx scripts/make-art.ts [--sheet OUT.png]   (the sheet is a preview of everything drawn)
//      npx tsx scripts/make-art.ts --sample              (the local backend's sample people only)
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from 'playwright-core';

/**
 * Taken from the script's own place, so the pictures land in the repository whatever folder it is
 * started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BOTS_DIR = join(ROOT, 'public/bots');
const ICONS_DIR = join(ROOT, 'public/icons');
/**
 * The portrait canvas, one SVG unit to a rendered pixel. Backdrops and hair hold plain coordinates
 * made for 900 by 1200, so another size here would leave them where they are.
 */
const W = 900;
const H = 1200;
/**
 * Half of W. Head, hair and body are drawn as offsets from it, mirrored parts with the sign
 * turned.
 */
const CX = 450;
const JPEG_QUALITY = 85;
const NIGHT = '#0f0d17';
const CORAL = '#ff4f7b';
const AMBER = '#ffb14a';
const VIOLET = '#8b5cf6';

/**
 * The unions steer switches without a default branch, so under strict null checks a member without
 * a case of its own is a type error.
 */
type HairStyle = 'longWavy' | 'bob' | 'bun' | 'tousled' | 'crop';
type Outfit = 'sweater' | 'breton' | 'turtleneck' | 'denim' | 'overshirt';
type Backdrop = 'bubbles' | 'arches' | 'rings' | 'mountains' | 'sunset';

/**
 * One portrait as plain data. Colours go into SVG attributes and the name into a file name as they
 * stand, so keep quotes and slashes out of them.
 */
interface Persona {
  name: string;
  /**
   * Picks the head proportions and the finer lines of eyes, brows and lips. Hair style and outfit
   * do not follow from it and must be chosen to fit.
   */
  female: boolean;
  skin: string;
  skinShade: string;
  skinLine: string;
  blush: string;
  /**
   * The middle of the hair gradient, between hairLight at its start and hairDark at its end;
   * sideburns and beard use it too.
   */
  hair: string;
  hairLight: string;
  hairDark: string;
  brow: string;
  eyes: string;
  lips: string;
  openSmile: boolean;
  hairStyle: HairStyle;
  outfit: Outfit;
  cloth: string;
  clothShade: string;
  /**
   * Its place depends on the outfit: the sweater's neckline band, the breton's stripes, the
   * turtleneck's collar, or the shirt under the denim jacket and the overshirt.
   */
  clothAccent: string;
  backdrop: Backdrop;
  bgTop: string;
  bgBottom: string;
  bgShape: string;
  bgAccent: string;
  glasses?: boolean;
  freckles?: boolean;
  stubble?: boolean;
  /**
   * Wins over stubble, since facialHair tests the beard first. It also lengthens the sideburns.
   */
  beard?: boolean;
  /**
   * A colour that doubles as the switch: undefined draws none. The bun gets hoops, the other
   * styles get studs.
   */
  earrings?: string;
  /**
   * Drawn by the sweater only, as the strap is by the denim and overshirt outfits; elsewhere the
   * value has no effect.
   */
  necklace?: string;
  strap?: boolean;
}

// Head proportions: the face sits in the upper half so the card's bottom gradient and text cover only clothes.
interface Geo {
  /**
   * The heights are y values counted downwards and must grow in the order top, eyeY, jawY, chinY,
   * nb, or the outlines cross themselves.
   */
  top: number;
  eyeY: number;
  /**
   * Half the face's width at its widest, ten units above the eye line. jw, neckW and sw are
   * half-widths from CX as well, so 10 more widens the part by 20.
   */
  hw: number;
  jawY: number;
  jw: number;
  chinY: number;
  chinW: number;
  neckW: number;
  sw: number;
  /** where the neck meets the clothes */
  nb: number;
}

/**
 * The face spans y 300 to 700 and x 308 to 592. hairParts does not read these numbers, so moving
 * top or hw means redrawing the hair styles used with this head.
 */
const GEO_F: Geo = {
  top: 300,
  eyeY: 496,
  hw: 142,
  jawY: 632,
  jw: 88,
  chinY: 700,
  chinW: 46,
  neckW: 50,
  sw: 350,
  nb: 808,
};
const GEO_M: Geo = {
  top: 296,
  eyeY: 494,
  hw: 150,
  jawY: 642,
  jw: 108,
  chinY: 710,
  chinW: 52,
  neckW: 64,
  sw: 400,
  nb: 818,
};

/**
 * samplePersonas picks traits by position in this list, so adding or moving an entry changes the
 * sample people too.
 */
const PERSONAS: Persona[] = [
  {
    name: 'alina',
    female: true,
    skin: '#f4c7a6',
    skinShade: '#e3a683',
    skinLine: '#b8735a',
    blush: '#f28b82',
    hair: '#6a3b24',
    hairLight: '#9a5d39',
    hairDark: '#432214',
    brow: '#5a321f',
    eyes: '#6b4528',
    lips: '#d9606b',
    openSmile: true,
    hairStyle: 'longWavy',
    outfit: 'sweater',
    cloth: '#f3e6d6',
    clothShade: '#dcc8b2',
    clothAccent: '#c9b195',
    backdrop: 'bubbles',
    bgTop: '#ffc9b5',
    bgBottom: '#ff8fa3',
    bgShape: '#fff1e8',
    bgAccent: '#ff6f8e',
    necklace: '#e2b04e',
  },
  {
    name: 'sofia',
    female: true,
    skin: '#f8d6c0',
    skinShade: '#ebb597',
    skinLine: '#c0806a',
    blush: '#f59a8c',
    hair: '#b4522a',
    hairLight: '#d9743f',
    hairDark: '#7e3418',
    brow: '#8f4424',
    eyes: '#4f7a5a',
    lips: '#cf5a5a',
    openSmile: false,
    hairStyle: 'bob',
    outfit: 'breton',
    cloth: '#fbf7f0',
    clothShade: '#e3ddd2',
    clothAccent: '#203a63',
    backdrop: 'arches',
    bgTop: '#c6ece2',
    bgBottom: '#79c5bf',
    bgShape: '#e9f8f3',
    bgAccent: '#4fa9a3',
    freckles: true,
    earrings: '#e6b450',
  },
  {
    name: 'vera',
    female: true,
    skin: '#d9a27c',
    skinShade: '#c2865f',
    skinLine: '#93583d',
    blush: '#e07a6a',
    hair: '#2b1b17',
    hairLight: '#4e3429',
    hairDark: '#170d0b',
    brow: '#2b1b17',
    eyes: '#3b2416',
    lips: '#b8545a',
    openSmile: true,
    hairStyle: 'bun',
    outfit: 'turtleneck',
    cloth: '#2f6f6a',
    clothShade: '#245652',
    clothAccent: '#3d8a83',
    backdrop: 'rings',
    bgTop: '#ddd0fb',
    bgBottom: '#a48cf0',
    bgShape: '#f1ebff',
    bgAccent: '#8b6de6',
    glasses: true,
    earrings: '#f0c35a',
  },
  {
    name: 'mark',
    female: false,
    skin: '#efc19c',
    skinShade: '#dca27d',
    skinLine: '#b07556',
    blush: '#ee9a86',
    hair: '#5b3a24',
    hairLight: '#84593a',
    hairDark: '#3a2415',
    brow: '#4a2f1d',
    eyes: '#4a6b8a',
    lips: '#c77a6e',
    openSmile: true,
    hairStyle: 'tousled',
    outfit: 'denim',
    cloth: '#4f74a8',
    clothShade: '#3d5d8a',
    clothAccent: '#f7f4ee',
    backdrop: 'mountains',
    bgTop: '#ffe3a3',
    bgBottom: '#ffad66',
    bgShape: '#fff4d6',
    bgAccent: '#f08a4b',
    stubble: true,
  },
  {
    name: 'timur',
    female: false,
    skin: '#c98f66',
    skinShade: '#b0744d',
    skinLine: '#834f33',
    blush: '#d97a5f',
    hair: '#2a1f1a',
    hairLight: '#54433a',
    hairDark: '#140e0c',
    brow: '#241a16',
    eyes: '#2e1d12',
    lips: '#a45c50',
    openSmile: true,
    hairStyle: 'crop',
    outfit: 'overshirt',
    cloth: '#5c6a43',
    clothShade: '#4a5636',
    clothAccent: '#f3efe6',
    backdrop: 'sunset',
    bgTop: '#b9d3f7',
    bgBottom: '#6f8fe0',
    bgShape: '#e4eeff',
    bgAccent: '#ffe3a6',
    beard: true,
    strap: true,
  },
];

// The local backend's sample people (devserver/sample/): the traits of the five portraits above,
// recombined so that each of the fifteen looks like somebody else.
const SAMPLE_DIR = join(ROOT, 'devserver/sample');
const SAMPLE_COUNT = 15;
// The first seven are women, the rest men, in the order of devserver/sample.ts.
const SAMPLE_WOMEN = 7;
const SAMPLE_JPEG_QUALITY = 72;
/**
 * The styles are split by head because hairParts draws at fixed heights, whichever head it meets.
 */
const FEMALE_HAIR: HairStyle[] = ['longWavy', 'bob', 'bun'];
const MALE_HAIR: HairStyle[] = ['tousled', 'crop'];
const OUTFITS: Outfit[] = ['sweater', 'breton', 'turtleneck', 'denim', 'overshirt'];
/**
 * Seven tones, each with its matching brow. Seven shares no factor with the step of 3 used below,
 * so neighbours in the row run through all seven before one returns.
 */
const HAIR_TONES: Pick<Persona, 'hair' | 'hairLight' | 'hairDark' | 'brow'>[] = [
  ...PERSONAS.map(({ hair, hairLight, hairDark, brow }) => ({ hair, hairLight, hairDark, brow })),
  { hair: '#d8b26a', hairLight: '#ecd08f', hairDark: '#a8843f', brow: '#9a7a45' },
  { hair: '#7a4a2c', hairLight: '#a26a44', hairDark: '#4e2c18', brow: '#5a3520' },
];

/**
 * Walks the lists at different steps and starts, with nothing random, so a new run gives the same
 * faces. Related colours are taken together from one portrait, which keeps a skin with its own
 * shade and line, and a cloth with its own shade. Skins repeat after five people, while the hair
 * tone has moved on by then, so no two people share both.
 */
function samplePersonas(): Persona[] {
  // Wraps past the end of the list, so a position may be any whole number from zero up: with five
  // portraits, 29 gives entry 4. The list must not be empty.
  const at = <T>(list: readonly T[], i: number) => list[i % list.length];
  return Array.from({ length: SAMPLE_COUNT }, (_, i) => {
    const female = i < SAMPLE_WOMEN;
    const skin = at(PERSONAS, i * 2 + 1);
    // The women get tones 0, 3, 6, 2, 5, 1, 4. The men, shifted by 2, start at 23 % 7 = 2 and see
    // all seven before the eighth man gets tone 2 again.
    const tone = at(HAIR_TONES, i * 3 + (female ? 0 : 2));
    const clothes = at(PERSONAS, i + 2);
    const scene = at(PERSONAS, i * 3 + 1);
    // For i = 14 this gives sample-15: skin 29 % 5 = 4, clothes 16 % 5 = 1, scene 43 % 5 = 3,
    // outfit 29 % 5 = 4, the overshirt, with a strap as 14 is even. Beard and stubble want
    // different remainders of 3, so nobody has both. A necklace colour may stay unseen, since the
    // outfit decides whether it is drawn.
    return {
      name: `sample-${String(i + 1).padStart(2, '0')}`,
      female,
      skin: skin.skin,
      skinShade: skin.skinShade,
      skinLine: skin.skinLine,
      blush: skin.blush,
      ...tone,
      eyes: at(PERSONAS, i + 3).eyes,
      lips: at(PERSONAS, i * 2).lips,
      openSmile: i % 3 !== 2,
      hairStyle: female ? at(FEMALE_HAIR, i) : at(MALE_HAIR, i),
      outfit: at(OUTFITS, i * 2 + 1),
      cloth: clothes.cloth,
      clothShade: clothes.clothShade,
      clothAccent: clothes.clothAccent,
      backdrop: scene.backdrop,
      bgTop: scene.bgTop,
      bgBottom: scene.bgBottom,
      bgShape: scene.bgShape,
      bgAccent: scene.bgAccent,
      glasses: i % 4 === 1,
      freckles: female && i % 2 === 0,
      stubble: !female && i % 3 === 0,
      beard: !female && i % 3 === 1,
      earrings: female && i % 2 === 1 ? '#e6b450' : undefined,
      necklace: female && i % 3 === 0 ? '#e2b04e' : undefined,
      strap: !female && i % 2 === 0,
    };
  });
}

function geoOf(p: Persona): Geo {
  // Both heads are shared constants and not copies, so callers may only read them.
  return p.female ? GEO_F : GEO_M;
}

// ---------- background ----------

function sparkle(x: number, y: number, r: number, fill: string, opacity: number): string {
  // How far the control points lie from the centre. Both of a quarter's control points share one
  // spot, which pulls the curve inwards and leaves four thin tips. With r 26, k is 4.68; a larger
  // factor makes a fatter star.
  const k = r * 0.18;
  return `<path d="M${x} ${y - r} C${x + k} ${y - k} ${x + k} ${y - k} ${x + r} ${y} C${x + k} ${y + k} ${x + k} ${y + k} ${x} ${y + r} C${x - k} ${y + k} ${x - k} ${y + k} ${x - r} ${y} C${x - k} ${y - k} ${x - k} ${y - k} ${x} ${y - r}Z" fill="${fill}" opacity="${opacity}"/>`;
}

function dotGrid(x0: number, y0: number, cols: number, rows: number, step: number, fill: string, op: number): string {
  let s = '';
  // The first dot's centre is x0, y0; columns go right and rows go down. The call with 650, 560,
  // 5, 4, 30 gives 20 dots from x 650 to 770 and y 560 to 650.
  for (let i = 0; i < cols; i++) {
    for (let j = 0; j < rows; j++) s += `<circle cx="${x0 + i * step}" cy="${y0 + j * step}" r="4"/>`;
  }
  return `<g fill="${fill}" opacity="${op}">${s}</g>`;
}

function backdropShapes(p: Persona): string {
  const s = p.bgShape;
  const a = p.bgAccent;
  // Large pale shapes lie behind the head and small ones keep to the sides, where the figure
  // leaves them in view. Their partly clear fills let the gradient from background show through.
  switch (p.backdrop) {
    case 'bubbles':
      return `
        <circle cx="470" cy="470" r="345" fill="${s}" opacity=".38"/>
        <path d="M110 230 h150 a40 40 0 0 1 40 40 v62 a40 40 0 0 1 -40 40 h-92 l-38 34 v-34 h-20 a40 40 0 0 1 -40 -40 v-62 a40 40 0 0 1 40 -40z" fill="${s}" opacity=".55"/>
        <g fill="${a}" opacity=".55"><circle cx="168" cy="303" r="9"/><circle cx="200" cy="303" r="9"/><circle cx="232" cy="303" r="9"/></g>
        <path d="M700 150 h110 a34 34 0 0 1 34 34 v46 a34 34 0 0 1 -34 34 h-16 v28 l-32 -28 h-62 a34 34 0 0 1 -34 -34 v-46 a34 34 0 0 1 34 -34z" fill="none" stroke="${s}" stroke-width="7" opacity=".7"/>
        <circle cx="780" cy="780" r="120" fill="${a}" opacity=".35"/>
        ${dotGrid(650, 560, 5, 4, 30, s, 0.5)}
        ${sparkle(160, 620, 26, '#fff', 0.8)}${sparkle(770, 420, 18, '#fff', 0.7)}`;
    case 'arches':
      return `
        <path d="M180 1200 V480 a270 270 0 0 1 540 0 V1200z" fill="${s}" opacity=".55"/>
        <path d="M120 1200 V470 a330 330 0 0 1 660 0 V1200" fill="none" stroke="${s}" stroke-width="6" opacity=".6"/>
        <path d="M40 1200 V820 a70 70 0 0 1 140 0 V1200z" fill="${a}" opacity=".35"/>
        <path d="M740 1200 V700 a70 70 0 0 1 140 0 V1200z" fill="${a}" opacity=".3"/>
        <g stroke="${a}" stroke-width="4" opacity=".35"><path d="M60 160 H260 M60 200 H220 M60 240 H250"/></g>
        <circle cx="770" cy="210" r="70" fill="${a}" opacity=".28"/>
        ${sparkle(790, 520, 22, '#fff', 0.75)}${sparkle(110, 520, 16, '#fff', 0.7)}`;
    case 'rings':
      return `
        <g fill="none" stroke="${s}" opacity=".5">
          <circle cx="450" cy="470" r="300" stroke-width="6"/>
          <circle cx="450" cy="470" r="380" stroke-width="4"/>
          <circle cx="450" cy="470" r="460" stroke-width="3"/>
        </g>
        <circle cx="450" cy="470" r="300" fill="${s}" opacity=".3"/>
        <path d="M90 1000 C60 880 120 780 210 760 C230 860 180 960 90 1000z" fill="${a}" opacity=".45"/>
        <path d="M92 998 C130 920 170 850 208 764" stroke="${s}" stroke-width="4" fill="none" opacity=".6"/>
        <path d="M820 930 C860 830 830 720 750 690 C715 790 745 890 820 930z" fill="${a}" opacity=".4"/>
        <path d="M818 928 C790 850 770 770 752 694" stroke="${s}" stroke-width="4" fill="none" opacity=".6"/>
        <circle cx="150" cy="210" r="46" fill="${a}" opacity=".35"/>
        ${sparkle(760, 200, 26, '#fff', 0.8)}${sparkle(130, 560, 15, '#fff', 0.7)}${sparkle(800, 580, 12, '#fff', 0.6)}`;
    case 'mountains':
      return `
        <circle cx="640" cy="300" r="150" fill="${s}" opacity=".6"/>
        <circle cx="640" cy="300" r="210" fill="${s}" opacity=".22"/>
        <path d="M0 900 L160 700 L250 790 L380 620 L560 860 L680 720 L900 930 V1200 H0z" fill="${a}" opacity=".45"/>
        <path d="M380 620 L430 690 L405 680 L380 705 L355 680 L335 684z M160 700 L195 744 L170 738 L150 752 L140 726z M680 720 L715 762 L690 758 L672 772 L655 750z" fill="${s}" opacity=".75"/>
        <path d="M0 1010 L220 850 L420 1000 L620 880 L900 1040 V1200 H0z" fill="${a}" opacity=".4"/>
        <g stroke="${s}" stroke-width="6" stroke-linecap="round" fill="none" opacity=".7">
          <path d="M110 260 q20 -18 40 0 q20 18 40 0"/><path d="M190 330 q16 -14 32 0 q16 14 32 0"/>
        </g>
        ${sparkle(820, 520, 20, '#fff', 0.7)}${sparkle(90, 520, 16, '#fff', 0.7)}`;
    case 'sunset':
      // The bars are wider than the sun and the clip path cuts them to its disc; bgBottom makes
      // them look like sky showing through.
      return `
        <defs><clipPath id="sunclip"><circle cx="450" cy="470" r="330"/></clipPath></defs>
        <circle cx="450" cy="470" r="330" fill="${a}" opacity=".55"/>
        <g clip-path="url(#sunclip)" fill="${p.bgBottom}" opacity=".55">
          <rect x="100" y="560" width="700" height="14"/><rect x="100" y="610" width="700" height="20"/>
          <rect x="100" y="668" width="700" height="26"/><rect x="100" y="734" width="700" height="34"/>
        </g>
        <g fill="none" stroke="${s}" stroke-width="5" opacity=".55">
          <rect x="70" y="150" width="150" height="110" rx="12"/><rect x="95" y="175" width="100" height="60" rx="6"/>
        </g>
        <g fill="${s}" opacity=".55"><rect x="70" y="280" width="16" height="10" rx="3"/><rect x="104" y="280" width="16" height="10" rx="3"/><rect x="138" y="280" width="16" height="10" rx="3"/><rect x="172" y="280" width="16" height="10" rx="3"/><rect x="206" y="280" width="16" height="10" rx="3"/></g>
        ${dotGrid(700, 160, 4, 4, 30, s, 0.55)}
        ${sparkle(790, 560, 22, '#fff', 0.75)}${sparkle(120, 600, 14, '#fff', 0.7)}`;
  }
}

function background(p: Persona): string {
  // Ids hold for a whole page, so two portraits set inline in one page would take each other's
  // gradients and clips. renderSvg therefore gives each a page of its own, and the sheet shows the
  // finished JPEGs.
  return `
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0.35" y2="1">
        <stop offset="0" stop-color="${p.bgTop}"/><stop offset="1" stop-color="${p.bgBottom}"/>
      </linearGradient>
      <radialGradient id="bgGlow" cx="0.5" cy="0.38" r="0.6">
        <stop offset="0" stop-color="#fff" stop-opacity=".35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/>
      </radialGradient>
    </defs>
    <rect width="${W}" height="${H}" fill="url(#bg)"/>
    <rect width="${W}" height="${H}" fill="url(#bgGlow)"/>
    ${backdropShapes(p)}`;
}

// ---------- head ----------

function facePath(g: Geo): string {
  // Starts at the top of the head, runs down the right side to the chin and back up the left. The
  // left half repeats the right with the offsets' signs turned, so a change on one side needs its
  // twin on the other. For GEO_F it passes (592, 486), (538, 632) and (450, 700). The same outline
  // serves as fill, clip, neck shadow and beard.
  const { top, eyeY, hw, jawY, jw, chinY, chinW } = g;
  const c = CX;
  return `M${c} ${top} C${c + hw * 0.62} ${top} ${c + hw} ${top + 70} ${c + hw} ${eyeY - 10}
    C${c + hw} ${eyeY + 68} ${c + jw + 36} ${jawY - 26} ${c + jw} ${jawY}
    C${c + jw - 22} ${jawY + 28} ${c + chinW + 18} ${chinY} ${c} ${chinY}
    C${c - chinW - 18} ${chinY} ${c - jw + 22} ${jawY + 28} ${c - jw} ${jawY}
    C${c - jw - 36} ${jawY - 26} ${c - hw} ${eyeY + 68} ${c - hw} ${eyeY - 10}
    C${c - hw} ${top + 70} ${c - hw * 0.62} ${top} ${c} ${top}Z`;
}

function ears(p: Persona, g: Geo): string {
  // Ears sit 32 below the eye line. portraitSvg paints them before the face, which covers their
  // inner part and leaves 20 units sticking out beyond its widest point.
  const y = g.eyeY + 32;
  // dir points towards the face, 1 for the left ear and -1 for the right, and mirrors the inner
  // fold. In eye and brow the sign runs the other way, outwards.
  const one = (x: number, dir: number) => `
    <ellipse cx="${x}" cy="${y}" rx="24" ry="40" fill="${p.skin}"/>
    <path d="M${x + dir * 6} ${y - 22} C${x - dir * 12} ${y - 16} ${x - dir * 12} ${y + 14} ${x + dir * 2} ${y + 22}" fill="none" stroke="${p.skinShade}" stroke-width="7" stroke-linecap="round"/>`;
  let s = one(CX - g.hw + 4, 1) + one(CX + g.hw - 4, -1);
  if (p.earrings) {
    const ey = y + 40;
    // The hoop's centre lies 22 below the lobe with a radius of 20, so it hangs just under it. The
    // studs' glints sit to the upper left on both ears, for light from one side.
    if (p.hairStyle === 'bun') {
      s += `<g fill="none" stroke="${p.earrings}" stroke-width="6"><circle cx="${CX - g.hw + 2}" cy="${ey + 22}" r="20"/><circle cx="${CX + g.hw - 2}" cy="${ey + 22}" r="20"/></g>`;
    } else {
      s += `<g fill="${p.earrings}"><circle cx="${CX - g.hw + 2}" cy="${ey}" r="8"/><circle cx="${CX + g.hw - 2}" cy="${ey}" r="8"/></g>
        <g fill="#fff" opacity=".6"><circle cx="${CX - g.hw}" cy="${ey - 3}" r="2.5"/><circle cx="${CX + g.hw - 4}" cy="${ey - 3}" r="2.5"/></g>`;
    }
  }
  return s;
}

/**
 * Draws one eye around x, y. dir points away from the nose, -1 for the left eye and 1 for the
 * right; it moves the iris two units outwards and turns the lash wing. The white glints ignore it,
 * so both eyes are lit from the same side. The id names the clip path and must differ between the
 * eyes: with one id both would be cut by the first outline, and the second iris would vanish.
 */
function eye(p: Persona, x: number, y: number, dir: number, id: string): string {
  const w = 28;
  // The opening, 56 wide, is both the white of the eye and the clip for the iris. In the middle it
  // reaches from about y - 17 to y + 13, less than the iris, so both lids cut into it.
  const almond = `M${x - w} ${y + 2} C${x - w * 0.5} ${y - 23} ${x + w * 0.5} ${y - 23} ${x + w} ${y + 2} C${x + w * 0.5} ${y + 17} ${x - w * 0.5} ${y + 17} ${x - w} ${y + 2}Z`;
  const outer = x + dir * w;
  const lid = '#2a1814';
  // Starts inside the outer corner, so that it joins the lid line without a gap: with x 388 and
  // dir -1 it runs from 364 out to 345.
  const wing = p.female
    ? `<path d="M${outer - dir * 4} ${y - 4} Q${outer + dir * 8} ${y - 3} ${outer + dir * 15} ${y - 13} Q${outer + dir * 8} ${y + 4} ${outer - dir * 2} ${y + 4}Z" fill="${lid}"/>`
    : '';
  return `
    <clipPath id="${id}"><path d="${almond}"/></clipPath>
    <path d="M${x - w * 0.75} ${y - 26} Q${x + dir * 4} ${y - 36} ${x + w * 0.8} ${y - 24}" fill="none" stroke="${p.skinShade}" stroke-width="3.5" stroke-linecap="round"/>
    <path d="${almond}" fill="#fffaf6"/>
    <g clip-path="url(#${id})">
      <circle cx="${x + dir * 2}" cy="${y - 1}" r="16.5" fill="${p.eyes}"/>
      <circle cx="${x + dir * 2}" cy="${y - 1}" r="16.5" fill="none" stroke="#000" stroke-width="2.5" opacity=".25"/>
      <circle cx="${x + dir * 2}" cy="${y - 1}" r="7.5" fill="#160d0a"/>
      <circle cx="${x + dir * 2 + 6}" cy="${y - 7}" r="4.5" fill="#fff"/>
      <circle cx="${x + dir * 2 - 5}" cy="${y + 5}" r="2" fill="#fff" opacity=".8"/>
      <path d="M${x - w} ${y - 24} H${x + w} V${y - 8} C${x + 10} ${y - 16} ${x - 10} ${y - 16} ${x - w} ${y - 8}Z" fill="#5a2d1e" opacity=".12"/>
    </g>
    <path d="M${x - w - 1} ${y + 3} C${x - w * 0.5} ${y - 23} ${x + w * 0.5} ${y - 23} ${x + w + 1} ${y + 3}" fill="none" stroke="${lid}" stroke-width="${p.female ? 5.5 : 4.5}" stroke-linecap="round"/>
    ${wing}
    <path d="M${x - w * 0.55} ${y + 19} Q${x} ${y + 23} ${x + w * 0.55} ${y + 19}" fill="none" stroke="${p.skinShade}" stroke-width="3" stroke-linecap="round" opacity=".7"/>`;
}

function brow(p: Persona, x: number, y: number, dir: number): string {
  // The thickness. It pushes the lower edge down from the upper one, and the two meet in a point
  // at the outer end.
  const t = p.female ? 8 : 11;
  const inner = x - dir * 32;
  const outer = x + dir * 36;
  return `<path d="M${inner} ${y + 6} C${inner + dir * 16} ${y - 10} ${outer - dir * 22} ${y - 14} ${outer} ${y - 1}
    C${outer - dir * 20} ${y - 14 + t} ${inner + dir * 18} ${y - 4 + t} ${inner} ${y + 6 + t * 0.9}Z" fill="${p.brow}"/>`;
}

function nose(p: Persona, g: Geo): string {
  // The bridge is drawn on the right only, the side that the skin gradient darkens, and the
  // highlight lies left of the middle to match.
  const y = g.eyeY + 84;
  return `
    <path d="M${CX + 14} ${g.eyeY + 40} C${CX + 20} ${g.eyeY + 58} ${CX + 28} ${y - 22} ${CX + 24} ${y - 8}" fill="none" stroke="${p.skinShade}" stroke-width="5" stroke-linecap="round" opacity=".55"/>
    <path d="M${CX - 18} ${y + 1} C${CX - 9} ${y + 11} ${CX + 9} ${y + 11} ${CX + 18} ${y + 1}" fill="none" stroke="${p.skinLine}" stroke-width="4.5" stroke-linecap="round" opacity=".7"/>
    <path d="M${CX - 22} ${y - 14} Q${CX - 30} ${y - 2} ${CX - 20} ${y + 3} M${CX + 22} ${y - 14} Q${CX + 30} ${y - 2} ${CX + 20} ${y + 3}" fill="none" stroke="${p.skinShade}" stroke-width="3.5" stroke-linecap="round"/>
    <ellipse cx="${CX - 4}" cy="${y - 12}" rx="8" ry="6" fill="#fff" opacity=".3"/>`;
}

function mouth(p: Persona, g: Geo): string {
  // facialHair counts from the same 138 below the eye line to keep the beard off the lips; change
  // both together.
  const y = g.eyeY + 138;
  const c = CX;
  if (p.openSmile) {
    const w = p.female ? 40 : 44;
    // One outline used three times: as the dark inside, as the clip for teeth and tongue, and as
    // the lips. The lip stroke comes last and hides the cut edges. The tongue's centre lies below
    // the mouth's lower edge, so only its top shows.
    const d = `M${c - w} ${y - 4} C${c - 20} ${y + 4} ${c + 20} ${y + 4} ${c + w} ${y - 4} C${c + w - 8} ${y + 34} ${c - w + 8} ${y + 34} ${c - w} ${y - 4}Z`;
    const lipStroke = p.female ? `stroke="${p.lips}" stroke-width="6"` : `stroke="${p.lips}" stroke-width="3"`;
    return `
      <clipPath id="mouthClip"><path d="${d}"/></clipPath>
      <path d="${d}" fill="#6d2430"/>
      <g clip-path="url(#mouthClip)">
        <rect x="${c - w}" y="${y - 10}" width="${w * 2}" height="17" rx="6" fill="#fffdf9"/>
        <ellipse cx="${c}" cy="${y + 31}" rx="${w * 0.55}" ry="12" fill="#e0707a"/>
      </g>
      <path d="${d}" fill="none" ${lipStroke} stroke-linejoin="round"/>
      ${p.beard ? '' : `<ellipse cx="${c + 6}" cy="${y + 36}" rx="14" ry="4" fill="#fff" opacity=".22"/>`}
      <path d="M${c - w - 9} ${y - 10} q7 3 9 7 M${c + w + 9} ${y - 10} q-7 3 -9 7" fill="none" stroke="${p.skinLine}" stroke-width="3.5" stroke-linecap="round" opacity=".55"/>`;
  }
  const w = 34;
  return `
    <path d="M${c - w} ${y} C${c - 16} ${y + 26} ${c + 16} ${y + 26} ${c + w} ${y} C${c + 18} ${y + 6} ${c - 18} ${y + 6} ${c - w} ${y}Z" fill="${p.lips}"/>
    <path d="M${c - w} ${y - 2} C${c - 20} ${y - 10} ${c - 8} ${y - 6} ${c} ${y - 3} C${c + 8} ${y - 6} ${c + 20} ${y - 10} ${c + w} ${y - 2} C${c + 18} ${y + 5} ${c - 18} ${y + 5} ${c - w} ${y - 2}Z" fill="${p.lips}" opacity=".85"/>
    <path d="M${c - w - 4} ${y - 4} C${c - 16} ${y + 9} ${c + 16} ${y + 9} ${c + w + 4} ${y - 4}" fill="none" stroke="#7a2c33" stroke-width="4" stroke-linecap="round"/>
    <path d="M${c - w - 9} ${y - 9} q7 3 9 7 M${c + w + 9} ${y - 9} q-7 3 -9 7" fill="none" stroke="${p.skinLine}" stroke-width="3" stroke-linecap="round" opacity=".45"/>
    <ellipse cx="${c + 8}" cy="${y + 14}" rx="10" ry="3.5" fill="#fff" opacity=".35"/>`;
}

function freckles(p: Persona, g: Geo): string {
  if (!p.freckles) return '';
  // Offsets from CX and the eye line. Each gives a left dot and a right one moved by 4 and 3, so
  // the cheeks are no exact mirror: [-80, 42] on GEO_F gives (370, 538) and (534, 541).
  const pts = [
    [-80, 42],
    [-64, 52],
    [-94, 56],
    [-74, 66],
    [-52, 46],
    [-86, 78],
    [-42, 60],
    [-24, 52],
  ];
  const y0 = g.eyeY;
  const dots = pts
    .flatMap(([dx, dy]) => [
      `<circle cx="${CX + dx}" cy="${y0 + dy}" r="3.2"/>`,
      `<circle cx="${CX - dx + 4}" cy="${y0 + dy + 3}" r="3.2"/>`,
    ])
    .join('');
  return `<g fill="${p.skinLine}" opacity=".4">${dots}</g>`;
}

function glasses(p: Persona, g: Geo): string {
  if (!p.glasses) return '';
  const y = g.eyeY + 2;
  // The lens centres repeat the 62 that portraitSvg uses for the eyes, so the two must change
  // together. With radius 44 the lenses end at x 432 and 468, which leaves 36 for the bridge.
  const l = CX - 62;
  const r = CX + 62;
  return `
    <g fill="#fff" opacity=".12"><circle cx="${l}" cy="${y}" r="44"/><circle cx="${r}" cy="${y}" r="44"/></g>
    <g stroke="#fff" stroke-width="5" stroke-linecap="round" opacity=".45"><path d="M${l - 26} ${y - 12} l16 -16 M${r - 26} ${y - 12} l16 -16"/></g>
    <g fill="none" stroke="#3a2530" stroke-width="7">
      <circle cx="${l}" cy="${y}" r="44"/><circle cx="${r}" cy="${y}" r="44"/>
      <path d="M${l + 42} ${y - 10} Q${CX} ${y - 28} ${r - 42} ${y - 10}"/>
      <path d="M${l - 44} ${y - 6} L${CX - g.hw + 2} ${y - 16} M${r + 44} ${y - 6} L${CX + g.hw - 2} ${y - 16}"/>
    </g>
    <g fill="none" stroke="#c98f5a" stroke-width="2" opacity=".6"><circle cx="${l}" cy="${y}" r="41"/><circle cx="${r}" cy="${y}" r="41"/></g>`;
}

// A beard or stubble follows the jaw a little outside the face outline, with the mouth left clear.
function facialHair(p: Persona, g: Geo): string {
  const c = CX;
  const y = g.eyeY + 138;
  if (p.beard) {
    const top = g.eyeY + 36;
    // Keeps what lies below a line that falls across the cheeks and arches over the mouth. The
    // zone is 30 wider than the face on both sides, so the beard's outer edge comes from the
    // enlarged face outline and not from this clip.
    const zone = `M${c - g.hw - 30} ${top} L${c - g.hw + 18} ${top} C${c - g.hw + 20} ${g.eyeY + 84} ${c - 96} ${g.eyeY + 104} ${c - 64} ${y - 20}
      C${c - 40} ${y - 34} ${c + 40} ${y - 34} ${c + 64} ${y - 20} C${c + 96} ${g.eyeY + 104} ${c + g.hw - 20} ${g.eyeY + 84} ${c + g.hw - 18} ${top}
      L${c + g.hw + 30} ${top} V${H} H${c - g.hw - 30}Z`;
    // The face outline is moved to the origin, scaled and moved back, so it grows around the
    // middle of the eye line. For GEO_M the chin at 710 lands at 494 + 216 * 1.04, about 718.6,
    // and the beard stands some 9 units below the skin.
    return `
      <defs>
        <linearGradient id="beard" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="${p.hair}" stop-opacity=".85"/><stop offset=".3" stop-color="${p.hair}"/><stop offset="1" stop-color="${p.hairDark}"/>
        </linearGradient>
        <clipPath id="beardZone"><path d="${zone}"/></clipPath>
      </defs>
      <g clip-path="url(#beardZone)">
        <path d="${facePath(g)}" transform="translate(${c} ${g.eyeY}) scale(1.035 1.04) translate(${-c} ${-g.eyeY})" fill="url(#beard)"/>
      </g>
      <path d="M${c - 58} ${y - 12} C${c - 44} ${y - 32} ${c - 14} ${y - 32} ${c} ${y - 24} C${c + 14} ${y - 32} ${c + 44} ${y - 32} ${c + 58} ${y - 12} C${c + 30} ${y - 18} ${c - 30} ${y - 18} ${c - 58} ${y - 12}Z" fill="${p.hair}"/>
      <g fill="none" stroke="${p.hairLight}" stroke-width="4" stroke-linecap="round" opacity=".8">
        <path d="M${c - 96} ${g.jawY - 20} q10 16 26 24 M${c + 96} ${g.jawY - 20} q-10 16 -26 24 M${c - 36} ${g.chinY - 14} q12 6 24 6 M${c + 44} ${g.chinY - 18} q-8 8 -20 10"/>
      </g>`;
  }
  if (p.stubble) {
    // The clip face and the filter soft are defined by portraitSvg, so this markup works only
    // inside that SVG. The clip stops the blurred tint from spreading past the jaw.
    return `
      <g clip-path="url(#face)">
        <path d="M${c - g.hw} ${g.eyeY + 60} C${c - 110} ${g.eyeY + 110} ${c - 90} ${y - 30} ${c - 60} ${y - 30}
          C${c - 30} ${y - 40} ${c + 30} ${y - 40} ${c + 60} ${y - 30} C${c + 90} ${y - 30} ${c + 110} ${g.eyeY + 110} ${c + g.hw} ${g.eyeY + 60}
          V${H} H${c - g.hw}Z" fill="${p.hairDark}" opacity=".12" filter="url(#soft)"/>
      </g>`;
  }
  return '';
}

// ---------- hair ----------

interface HairParts {
  /**
   * Path data for a d attribute, painted before the body, so this hair falls behind neck and
   * shoulders.
   */
  back: string;
  /**
   * Path data too, used three times: as a blurred shadow on the face, as the hair itself and as
   * the clip for its strands.
   */
  front: string;
  /**
   * Whole path elements, unlike the two above, but without a stroke: the group around them in
   * portraitSvg sets colour and width.
   */
  shine: string;
  /** darker strokes that separate locks */
  lines?: string;
}

function hairParts(p: Persona): HairParts {
  const c = CX;
  switch (p.hairStyle) {
    case 'longWavy':
      // The front is two closed shapes that part at c - 46, 256. They end lower than the neckline
      // and are painted after the body, so the locks lie over the clothes.
      return {
        back: `M${c} 226 C${c + 178} 220 ${c + 244} 330 ${c + 236} 470 C${c + 230} 600 ${c + 262} 760 ${c + 240} 900 L${c - 240} 900 C${c - 262} 760 ${c - 230} 600 ${c - 236} 470 C${c - 244} 330 ${c - 178} 220 ${c} 226Z`,
        front: `
          M${c - 46} 256 C${c - 30} 326 ${c + 34} 366 ${c + 98} 380 C${c + 144} 392 ${c + 156} 450 ${c + 148} 510
          C${c + 138} 580 ${c + 176} 630 ${c + 162} 700 C${c + 148} 770 ${c + 190} 820 ${c + 176} 890
          C${c + 168} 930 ${c + 140} 960 ${c + 112} 976 C${c + 150} 982 ${c + 196} 964 ${c + 222} 930
          C${c + 262} 880 ${c + 232} 820 ${c + 250} 760 C${c + 268} 690 ${c + 226} 630 ${c + 240} 560
          C${c + 256} 480 ${c + 232} 400 ${c + 212} 350 C${c + 176} 270 ${c + 92} 238 ${c - 46} 256Z
          M${c - 46} 256 C${c - 66} 318 ${c - 114} 350 ${c - 140} 404 C${c - 160} 460 ${c - 138} 530 ${c - 158} 600
          C${c - 176} 670 ${c - 136} 730 ${c - 156} 800 C${c - 172} 860 ${c - 150} 920 ${c - 176} 962
          C${c - 210} 940 ${c - 236} 896 ${c - 238} 850 C${c - 242} 790 ${c - 212} 740 ${c - 234} 680
          C${c - 256} 610 ${c - 224} 540 ${c - 240} 470 C${c - 252} 390 ${c - 220} 300 ${c - 160} 270
          C${c - 122} 252 ${c - 82} 248 ${c - 46} 256Z`,
        shine: `
          <path d="M${c - 6} 286 C${c + 60} 296 ${c + 140} 320 ${c + 182} 400"/>
          <path d="M${c + 200} 500 C${c + 186} 560 ${c + 216} 620 ${c + 204} 690 C${c + 192} 750 ${c + 222} 800 ${c + 210} 860"/>
          <path d="M${c - 198} 470 C${c - 186} 540 ${c - 212} 600 ${c - 198} 670 C${c - 186} 730 ${c - 210} 790 ${c - 198} 850"/>
          <path d="M${c - 106} 296 C${c - 148} 326 ${c - 170} 376 ${c - 178} 426"/>`,
        lines: `
          <path d="M${c + 170} 430 C${c + 180} 520 ${c + 200} 580 ${c + 190} 660 C${c + 180} 740 ${c + 214} 800 ${c + 200} 880"/>
          <path d="M${c - 176} 440 C${c - 180} 520 ${c - 200} 580 ${c - 190} 660 C${c - 180} 740 ${c - 210} 800 ${c - 200} 900"/>
          <path d="M${c + 40} 300 C${c + 90} 320 ${c + 150} 350 ${c + 196} 420"/>`,
      };
    case 'bob': {
      // The fringe's lower edge, scallop by scallop from right to left. It is spliced into the
      // front outline, so it must fit a start at c + 142, 440 and end at c - 142, 440, where the
      // left side goes on.
      const bangs = `C${c + 138} 420 ${c + 128} 414 ${c + 112} 414 Q${c + 94} 426 ${c + 70} 414 Q${c + 48} 428 ${c + 22} 416 Q${c - 4} 430 ${c - 30} 416 Q${c - 56} 428 ${c - 80} 414 Q${c - 102} 424 ${c - 118} 412 C${c - 132} 416 ${c - 140} 426 ${c - 142} 440`;
      return {
        back: `M${c} 236 C${c + 178} 236 ${c + 222} 350 ${c + 218} 470 C${c + 214} 560 ${c + 222} 640 ${c + 206} 700 Q${c} 600 ${c - 206} 700 C${c - 222} 640 ${c - 214} 560 ${c - 218} 470 C${c - 222} 350 ${c - 178} 236 ${c} 236Z`,
        front: `M${c} 236 C${c + 156} 236 ${c + 214} 330 ${c + 212} 452 C${c + 210} 560 ${c + 222} 650 ${c + 204} 708
          C${c + 184} 726 ${c + 146} 728 ${c + 112} 714 C${c + 134} 660 ${c + 144} 560 ${c + 140} 480
          C${c + 140} 460 ${c + 141} 446 ${c + 142} 440 ${bangs}
          C${c - 144} 560 ${c - 134} 660 ${c - 112} 714 C${c - 146} 728 ${c - 184} 726 ${c - 204} 708
          C${c - 222} 650 ${c - 210} 560 ${c - 212} 452 C${c - 214} 330 ${c - 156} 236 ${c} 236Z`,
        shine: `
          <path d="M${c - 124} 300 C${c - 60} 262 ${c + 40} 262 ${c + 114} 292"/>
          <path d="M${c + 180} 430 C${c + 186} 520 ${c + 186} 600 ${c + 178} 680"/>
          <path d="M${c - 180} 430 C${c - 186} 520 ${c - 186} 600 ${c - 178} 680"/>`,
        lines: `
          <path d="M${c + 22} 416 C${c + 30} 370 ${c + 40} 330 ${c + 30} 290"/>
          <path d="M${c - 80} 414 C${c - 70} 370 ${c - 60} 330 ${c - 70} 296"/>
          <path d="M${c + 112} 414 C${c + 128} 380 ${c + 140} 340 ${c + 130} 300"/>
          <path d="M${c + 156} 470 C${c + 164} 560 ${c + 168} 640 ${c + 156} 712"/>
          <path d="M${c - 156} 470 C${c - 164} 560 ${c - 168} 640 ${c - 156} 712"/>`,
      };
    }
    case 'bun':
      // The back is the bun itself: two arcs that close an ellipse around c - 16, 190, from y 94
      // to 286. The cap in front begins at y 248 and overlaps its foot, so no gap opens.
      return {
        back: `M${c - 120} 190 a104 96 0 1 0 208 0 a104 96 0 1 0 -208 0Z`,
        front: `M${c - 152} 486 C${c - 170} 330 ${c - 96} 248 ${c} 248 C${c + 96} 248 ${c + 170} 330 ${c + 152} 486
          C${c + 146} 436 ${c + 128} 394 ${c + 92} 372 C${c + 58} 352 ${c + 24} 350 ${c + 6} 332
          C${c - 14} 350 ${c - 56} 354 ${c - 90} 372 C${c - 126} 394 ${c - 146} 436 ${c - 152} 486Z`,
        shine: `
          <path d="M${c - 112} 318 C${c - 76} 282 ${c - 28} 272 ${c + 20} 274"/>
          <path d="M${c - 96} 150 C${c - 72} 114 ${c - 20} 104 ${c + 24} 126"/>`,
        lines: `
          <path d="M${c + 6} 334 C${c + 40} 300 ${c + 70} 280 ${c + 90} 262"/>
          <path d="M${c + 60} 360 C${c + 100} 330 ${c + 130} 320 ${c + 150} 330"/>
          <path d="M${c - 50} 356 C${c - 90} 320 ${c - 120} 316 ${c - 140} 330"/>
          <path d="M${c - 10} 340 C${c - 30} 300 ${c - 50} 280 ${c - 70} 262"/>`,
      };
    case 'tousled':
      return {
        back: `M${c - 162} 480 C${c - 180} 360 ${c - 150} 270 ${c - 90} 236 C${c + 20} 180 ${c + 164} 220 ${c + 180} 340 C${c + 186} 400 ${c + 174} 450 ${c + 164} 486Z`,
        front: `M${c - 156} 492 C${c - 176} 420 ${c - 176} 340 ${c - 146} 290 C${c - 150} 250 ${c - 120} 224 ${c - 84} 222
          C${c - 70} 190 ${c - 30} 178 ${c + 6} 190 C${c + 30} 168 ${c + 80} 168 ${c + 104} 194
          C${c + 146} 194 ${c + 178} 232 ${c + 172} 276 C${c + 190} 310 ${c + 186} 380 ${c + 172} 420
          C${c + 166} 446 ${c + 160} 470 ${c + 156} 492
          L${c + 144} 492 C${c + 144} 446 ${c + 136} 410 ${c + 118} 384 C${c + 100} 364 ${c + 76} 372 ${c + 60} 360
          C${c + 44} 380 ${c + 12} 384 ${c - 12} 372 C${c - 10} 392 ${c - 30} 404 ${c - 40} 410
          C${c - 46} 390 ${c - 62} 376 ${c - 80} 370 C${c - 108} 380 ${c - 128} 400 ${c - 138} 432
          C${c - 142} 452 ${c - 144} 472 ${c - 144} 492Z`,
        shine: `
          <path d="M${c - 112} 280 C${c - 80} 246 ${c - 30} 232 ${c + 10} 238"/>
          <path d="M${c + 60} 226 C${c + 100} 226 ${c + 136} 256 ${c + 150} 300"/>`,
        lines: `
          <path d="M${c - 12} 372 C${c - 4} 320 ${c + 20} 270 ${c + 6} 214"/>
          <path d="M${c + 60} 360 C${c + 80} 310 ${c + 104} 270 ${c + 100} 220"/>
          <path d="M${c - 80} 370 C${c - 80} 320 ${c - 66} 280 ${c - 80} 244"/>
          <path d="M${c + 118} 384 C${c + 138} 350 ${c + 160} 320 ${c + 160} 290"/>`,
      };
    case 'crop':
      return {
        back: `M${c - 152} 470 C${c - 166} 340 ${c - 110} 258 ${c} 252 C${c + 110} 246 ${c + 166} 330 ${c + 154} 470Z`,
        front: `M${c - 156} 478 C${c - 172} 380 ${c - 152} 300 ${c - 96} 262 C${c - 70} 226 ${c - 10} 208 ${c + 50} 214
          C${c + 110} 220 ${c + 158} 256 ${c + 168} 320 C${c + 176} 380 ${c + 164} 440 ${c + 158} 478
          L${c + 146} 478 C${c + 146} 432 ${c + 136} 392 ${c + 118} 368
          C${c + 70} 350 ${c + 10} 356 ${c - 36} 354 C${c - 72} 352 ${c - 104} 356 ${c - 122} 370
          C${c - 136} 394 ${c - 146} 432 ${c - 146} 478Z`,
        shine: `
          <path d="M${c - 96} 290 C${c - 50} 250 ${c + 30} 236 ${c + 100} 256"/>
          <path d="M${c - 60} 322 C${c - 10} 304 ${c + 50} 300 ${c + 110} 314"/>`,
        lines: `<path d="M${c - 110} 330 C${c - 60} 300 ${c + 20} 290 ${c + 130} 300"/>
          <path d="M${c - 70} 352 C${c - 50} 320 ${c - 30} 300 ${c + 10} 286"/><path d="M${c + 20} 354 C${c + 40} 326 ${c + 70} 306 ${c + 110} 300"/>`,
      };
  }
}

// Sideburns in front of the ears join short hair to the jaw (and to the beard, where there is one).
function sideburns(p: Persona, g: Geo): string {
  if (p.hairStyle !== 'crop' && p.hairStyle !== 'tousled') return '';
  const c = CX;
  // With a beard they run to eyeY + 44, eight units past the beard's upper edge at eyeY + 36, so
  // that no strip of skin shows between the two.
  const bottom = p.beard ? g.eyeY + 44 : g.eyeY + 6;
  const side = (dir: number) =>
    `<path d="M${c + dir * (g.hw - 8)} 420 C${c + dir * (g.hw - 12)} 470 ${c + dir * (g.hw - 16)} ${bottom - 12} ${c + dir * (g.hw - 8)} ${bottom}
      Q${c + dir * (g.hw + 2)} ${bottom + 4} ${c + dir * (g.hw + 4)} ${bottom - 16} L${c + dir * (g.hw + 6)} 420Z" fill="${p.hair}"/>`;
  return side(-1) + side(1);
}

// A fade: the clipped sides of a crop thin out towards the ears.
function fadeOverlay(p: Persona, g: Geo): string {
  // Two plain strips of skin colour, clear at y 370 and 55 percent strong at 490. They get their
  // shape from the front hair's clip in portraitSvg; placed outside that group they would show as
  // boxes beside the head.
  return `<defs><linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.skin}" stop-opacity="0"/><stop offset="1" stop-color="${p.skin}" stop-opacity=".55"/></linearGradient></defs>
    <rect x="${CX - g.hw - 30}" y="370" width="56" height="120" fill="url(#fade)"/>
    <rect x="${CX + g.hw - 26}" y="370" width="56" height="120" fill="url(#fade)"/>`;
}

function bunDetails(p: Persona): string {
  if (p.hairStyle !== 'bun') return '';
  // The bun's own middle, 16 left of the head's, as in its outline in hairParts. The loose strand
  // at the end counts from CX instead, since it hangs at the temple.
  const c = CX - 16;
  return `
    <path d="M${c - 76} 164 C${c - 40} 112 ${c + 50} 112 ${c + 82} 176 M${c - 84} 206 C${c - 40} 258 ${c + 50} 256 ${c + 86} 214 M${c - 40} 180 C${c - 10} 150 ${c + 30} 160 ${c + 40} 196" fill="none" stroke="${p.hairLight}" stroke-width="7" stroke-linecap="round" opacity=".6"/>
    <path d="M${c - 46} 268 C${c - 10} 284 ${c + 40} 284 ${c + 70} 266" fill="none" stroke="${p.hairDark}" stroke-width="14" stroke-linecap="round"/>
    <path d="M${CX - 124} 416 C${CX - 142} 446 ${CX - 120} 470 ${CX - 136} 500" fill="none" stroke="${p.hair}" stroke-width="4" stroke-linecap="round"/>`;
}

// ---------- body ----------

function torsoPath(g: Geo, nlw: number, depth: number): string {
  // nlw is half the neckline's width and depth its dip below nb. A curve like this goes three
  // quarters of the way to its control points, so the factor 1.3 brings the middle close to depth:
  // with 40 it lies at nb - 1 + 39, that is nb + 38.
  const c = CX;
  const { sw, nb } = g;
  return `M${c - sw} ${H} C${c - sw} ${nb + 170} ${c - sw + 24} ${nb + 84} ${c - sw + 128} ${nb + 58}
    C${c - 210} ${nb + 34} ${c - nlw - 50} ${nb + 12} ${c - nlw} ${nb - 4}
    C${c - nlw * 0.6} ${nb + depth * 1.3} ${c + nlw * 0.6} ${nb + depth * 1.3} ${c + nlw} ${nb - 4}
    C${c + nlw + 50} ${nb + 12} ${c + 210} ${nb + 34} ${c + sw - 128} ${nb + 58}
    C${c + sw - 24} ${nb + 84} ${c + sw} ${nb + 170} ${c + sw} ${H}Z`;
}

/**
 * The upper edge of torsoPath as an open curve, for a band or a seam. It needs the same nlw and
 * depth as the torso, or the band leaves the edge of the cloth.
 */
function necklinePath(g: Geo, nlw: number, depth: number): string {
  const c = CX;
  return `M${c - nlw} ${g.nb - 4} C${c - nlw * 0.6} ${g.nb + depth * 1.3} ${c + nlw * 0.6} ${g.nb + depth * 1.3} ${c + nlw} ${g.nb - 4}`;
}

function neckAndChest(p: Persona, g: Geo, face: string): string {
  // The neck starts 30 above the jaw line, under the face painted later, and the chest goes on to
  // nb + 200, where the clothes cover it.
  const c = CX;
  const { nw, nb } = { nw: g.neckW, nb: g.nb };
  // A high collar hides the chest; any skin drawn there would peek out beside it.
  const spread = p.outfit === 'turtleneck' ? 0 : 120;
  const neck = `M${c - nw} ${g.jawY - 30} L${c - nw} ${nb - 70} C${c - nw} ${nb - 30} ${c - nw - spread / 4} ${nb} ${c - nw - spread} ${nb + 40}
    L${c - nw - spread} ${nb + 200} L${c + nw + spread} ${nb + 200} L${c + nw + spread} ${nb + 40}
    C${c + nw + spread / 4} ${nb} ${c + nw} ${nb - 30} ${c + nw} ${nb - 70} L${c + nw} ${g.jawY - 30}Z`;
  // The chin's shadow is the face outline itself, moved 4 right and 30 down, blurred and cut to
  // the neck, so it follows the jaw when the proportions change.
  return `
    <clipPath id="neck"><path d="${neck}"/></clipPath>
    <path d="${neck}" fill="${p.skin}"/>
    <g clip-path="url(#neck)">
      <path d="${face}" transform="translate(4 30)" fill="${p.skinShade}" filter="url(#soft)"/>
      ${p.outfit === 'sweater' ? `<path d="M${c - 40} ${nb + 24} Q${c - 20} ${nb + 34} ${c - 6} ${nb + 30} M${c + 40} ${nb + 24} Q${c + 20} ${nb + 34} ${c + 6} ${nb + 30}" fill="none" stroke="${p.skinShade}" stroke-width="4" stroke-linecap="round"/>` : ''}
    </g>`;
}

/**
 * The neck goes first and the clothes on top, so the neckline decides how much skin is seen. The
 * outfits all write a gradient cloth and a clip torso under the same ids, which works because one
 * SVG holds one outfit.
 */
function body(p: Persona, g: Geo, face: string): string {
  const c = CX;
  const { sw, nb, neckW: nw } = g;
  // The colour is passed in because the breton needs a see-through one: a solid stroke would cut
  // its stripes.
  const folds = (
    stroke: string,
  ) => `<g fill="none" stroke="${stroke}" stroke-width="6" stroke-linecap="round" opacity=".8">
      <path d="M${c - sw + 92} ${H} C${c - sw + 96} ${nb + 260} ${c - sw + 110} ${nb + 190} ${c - sw + 150} ${nb + 130}"/>
      <path d="M${c + sw - 92} ${H} C${c + sw - 96} ${nb + 260} ${c + sw - 110} ${nb + 190} ${c + sw - 150} ${nb + 130}"/>
    </g>`;
  const grad = (id: string, a: string, b: string) =>
    `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="0.6"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;
  const shadowUnderChin = `<ellipse cx="${c + 10}" cy="${nb + 10}" rx="${nw + 60}" ry="34" fill="#000" opacity=".12" filter="url(#soft)"/>`;
  const neck = neckAndChest(p, g, face);
  switch (p.outfit) {
    case 'sweater': {
      const t = torsoPath(g, nw + 26, 40);
      const nl = necklinePath(g, nw + 26, 40);
      const ribs = Array.from({ length: 17 }, (_, i) => {
        const k = (i + 0.5) / 17;
        const x = c - nw - 26 + k * (2 * nw + 52);
        // The sine follows the neckline's dip, so 26 and 40 here must match the torso's. At the
        // ninth rib k is 0.5: x is c, yy is nb + 35.2 and the rib stands upright. Towards the ends
        // it leans outwards by up to 4.7.
        const yy = nb - 4 + Math.sin(k * Math.PI) * 40 * 0.98;
        return `<path d="M${x} ${yy - 9} L${x + (k - 0.5) * 10} ${yy + 11}"/>`;
      }).join('');
      return `${neck}
        <defs>${grad('cloth', p.cloth, p.clothShade)}<clipPath id="torso"><path d="${t}"/></clipPath></defs>
        <path d="${t}" fill="url(#cloth)"/>
        <g clip-path="url(#torso)">${shadowUnderChin}
          <g fill="none" stroke="${p.clothShade}" stroke-width="4" opacity=".7">
            <path d="M${c - 240} ${H} C${c - 230} ${nb + 300} ${c - 236} ${nb + 230} ${c - 220} ${nb + 170}"/>
            <path d="M${c + 240} ${H} C${c + 230} ${nb + 300} ${c + 236} ${nb + 230} ${c + 220} ${nb + 170}"/>
          </g>
        </g>
        <path d="${nl}" fill="none" stroke="${p.clothAccent}" stroke-width="22" stroke-linecap="round"/>
        <g stroke="${p.clothShade}" stroke-width="3" opacity=".9">${ribs}</g>
        ${folds(p.clothShade)}
        ${p.necklace ? `<path d="M${c - nw + 4} ${nb - 50} C${c - 30} ${nb + 20} ${c + 30} ${nb + 20} ${c + nw - 4} ${nb - 50}" fill="none" stroke="${p.necklace}" stroke-width="3"/><path d="M${c} ${nb + 4} l9 12 l-9 12 l-9 -12z" fill="${p.necklace}"/>` : ''}`;
    }
    case 'breton': {
      const t = torsoPath(g, nw + 64, 26);
      let stripes = '';
      // The stripes span the canvas and the torso clip trims them. With nb 808 they start at 844,
      // 900 and so on to 1180, seven in all, the last running past the lower edge.
      for (let y = nb + 36; y < H; y += 56) stripes += `<rect x="0" y="${y}" width="${W}" height="24"/>`;
      return `${neck}
        <defs>${grad('cloth', p.cloth, p.clothShade)}<clipPath id="torso"><path d="${t}"/></clipPath></defs>
        <path d="${t}" fill="url(#cloth)"/>
        <g clip-path="url(#torso)">
          <g fill="${p.clothAccent}">${stripes}</g>
          ${shadowUnderChin}
          <rect x="0" y="${nb}" width="${W}" height="${H}" fill="url(#breton-shade)"/>
        </g>
        <defs><linearGradient id="breton-shade" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#fff" stop-opacity=".08"/><stop offset=".6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".18"/></linearGradient></defs>
        <path d="${necklinePath(g, nw + 64, 26)}" fill="none" stroke="${p.clothShade}" stroke-width="8"/>
        ${folds('#00000022')}`;
    }
    case 'turtleneck': {
      const t = torsoPath(g, nw + 30, 0);
      // The collar covers the neck from chinY + 30 down to the torso's edge. Its folds sit at
      // shares of that height and widen with it: for GEO_F and k 0.3, y is 730 + 27.6 and the
      // half-width 64.6.
      return `${neck}
        <defs>${grad('cloth', p.cloth, p.clothShade)}<clipPath id="torso"><path d="${t}"/></clipPath></defs>
        <path d="${t}" fill="url(#cloth)"/>
        <g clip-path="url(#torso)">
          <g fill="none" stroke="${p.clothShade}" stroke-width="5" opacity=".8">
            <path d="M${c - 210} ${H} C${c - 206} ${nb + 300} ${c - 210} ${nb + 220} ${c - 190} ${nb + 160}"/>
            <path d="M${c + 210} ${H} C${c + 206} ${nb + 300} ${c + 210} ${nb + 220} ${c + 190} ${nb + 160}"/>
          </g>
        </g>
        <path d="M${c - nw - 8} ${g.chinY + 30} C${c - 30} ${g.chinY + 50} ${c + 30} ${g.chinY + 50} ${c + nw + 8} ${g.chinY + 30}
          L${c + nw + 40} ${nb + 16} C${c + 30} ${nb + 44} ${c - 30} ${nb + 44} ${c - nw - 40} ${nb + 16}Z" fill="${p.clothAccent}"/>
        <path d="M${c - nw - 8} ${g.chinY + 30} C${c - 30} ${g.chinY + 50} ${c + 30} ${g.chinY + 50} ${c + nw + 8} ${g.chinY + 30} L${c + nw + 10} ${g.chinY + 46} C${c + 30} ${g.chinY + 66} ${c - 30} ${g.chinY + 66} ${c - nw - 10} ${g.chinY + 46}Z" fill="#000" opacity=".12"/>
        <g fill="none" stroke="${p.clothShade}" stroke-width="4" stroke-linecap="round" opacity=".9">
          ${[0.3, 0.55, 0.8]
            .map((k) => {
              const y = g.chinY + 30 + k * (nb - g.chinY - 16);
              const hw = nw + 8 + k * 22;
              return `<path d="M${c - hw} ${y} C${c - 30} ${y + 22} ${c + 30} ${y + 22} ${c + hw} ${y}"/>`;
            })
            .join('')}
        </g>
        ${folds(p.clothShade)}`;
    }
    case 'denim':
    case 'overshirt': {
      // Here the torso is the shirt underneath, filled from clothAccent. The jacket lies on it as
      // two panels, and the torso clip gives them their shoulders.
      const t = torsoPath(g, nw + 20, 34);
      const denim = p.outfit === 'denim';
      // Collar and folds have fixed colours for each outfit, while the panels follow the persona's
      // cloth, so a new cloth colour may not go with them.
      const light = denim ? '#5d83b8' : '#6b7a50';
      const dark = denim ? '#34507a' : '#3f492d';
      // One half of the jacket, mirrored by dir. It goes 20 units past the shoulder for the clip
      // to trim. The inner edges stay 76, then 72 from the middle, which leaves a strip of shirt
      // 152 to 144 wide.
      const panel = (dir: number, fill: string) =>
        `<path d="M${c + dir * (sw + 20)} ${nb - 60} L${c + dir * (nw + 16)} ${nb - 16} L${c + dir * (nw + 4)} ${nb + 60} L${c + dir * 76} ${nb + 150} L${c + dir * 72} ${H} L${c + dir * (sw + 20)} ${H}Z" fill="${fill}"/>`;
      const collar = (dir: number, fill: string) =>
        `<path d="M${c + dir * (nw + 10)} ${nb - 26} L${c + dir * (nw + 100)} ${nb + 30} L${c + dir * 78} ${nb + 150} L${c + dir * (nw - 2)} ${nb + 40}Z" fill="${fill}"/>`;
      const stitch = denim
        ? `<g fill="none" stroke="#e9b45a" stroke-width="3" stroke-dasharray="9 7" opacity=".9">
            <path d="M${c - 86} ${H} L${c - 84} ${nb + 170} M${c + 86} ${H} L${c + 84} ${nb + 170}"/>
            <path d="M${c - 300} ${nb + 230} C${c - 240} ${nb + 240} ${c - 170} ${nb + 240} ${c - 96} ${nb + 230} M${c + 300} ${nb + 230} C${c + 240} ${nb + 240} ${c + 170} ${nb + 240} ${c + 96} ${nb + 230}"/>
            <rect x="${c - 250}" y="${nb + 262}" width="110" height="90" rx="10"/><rect x="${c + 140}" y="${nb + 262}" width="110" height="90" rx="10"/>
          </g>
          <g fill="#c8cfd8"><circle cx="${c - 195}" cy="${nb + 286}" r="8"/><circle cx="${c + 195}" cy="${nb + 286}" r="8"/><circle cx="${c - 96}" cy="${nb + 200}" r="8"/><circle cx="${c - 98}" cy="${nb + 330}" r="8"/></g>`
        : `<rect x="${c - 250}" y="${nb + 220}" width="118" height="112" rx="12" fill="${p.clothShade}"/>
          <rect x="${c - 250}" y="${nb + 220}" width="118" height="32" rx="10" fill="${dark}"/>
          <g fill="#2e2a24"><circle cx="${c - 90}" cy="${nb + 200}" r="7"/><circle cx="${c - 92}" cy="${nb + 320}" r="7"/></g>`;
      // One path stroked twice, a broad band and a thin dotted line. It ends 20 below the canvas,
      // which hides the round cap.
      const strap = p.strap
        ? `<path d="M${c - 170} ${nb + 10} C${c - 90} ${nb + 130} ${c + 20} ${nb + 260} ${c + 130} ${H + 20}" fill="none" stroke="#2a2522" stroke-width="26" stroke-linecap="round"/>
           <path d="M${c - 170} ${nb + 10} C${c - 90} ${nb + 130} ${c + 20} ${nb + 260} ${c + 130} ${H + 20}" fill="none" stroke="#e2574c" stroke-width="4" stroke-dasharray="2 16" opacity=".9"/>`
        : '';
      // The shade lies over panels, collar and seams alike, so they darken together towards the
      // hem; the strap comes last and crosses everything.
      return `${neck}
        <defs>${grad('cloth', p.clothAccent, '#d9d2c4')}<clipPath id="torso"><path d="${t}"/></clipPath></defs>
        <path d="${t}" fill="url(#cloth)"/>
        <g clip-path="url(#torso)">
          <path d="${necklinePath(g, nw + 20, 34)}" fill="none" stroke="#cfc7b8" stroke-width="12"/>
          ${panel(-1, p.cloth)}${panel(1, p.clothShade)}
          ${collar(-1, light)}${collar(1, dark)}
          ${stitch}
          <rect x="0" y="${nb}" width="${W}" height="${H}" fill="url(#jacket-shade)"/>
        </g>
        <defs><linearGradient id="jacket-shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".12"/></linearGradient></defs>
        ${folds(dark)}
        ${strap}`;
    }
  }
}

// ---------- assembly ----------

function portraitSvg(p: Persona): string {
  // The outline is made once and shared by the skin, the clip and the neck's shadow, so the three
  // cannot drift apart.
  const g = geoOf(p);
  const face = facePath(g);
  const hair = hairParts(p);
  const eyeL = CX - 62;
  const eyeR = CX + 62;
  const browY = g.eyeY - 52;
  // SVG paints in document order, so the order here is the layering. Back hair goes under the
  // body, ears under the face, beard under the mouth, and brows under the glasses; the front hair
  // covers the upper ends of sideburns and glasses. The bun's strands come last, outside the hair
  // clip, because the bun rises above the front hair. The ids face and soft are used by the
  // helpers as well, so renaming them here breaks those.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  ${background(p)}
  <defs>
    <linearGradient id="hair" x1="0" y1="0" x2="0.2" y2="1">
      <stop offset="0" stop-color="${p.hairLight}"/><stop offset=".45" stop-color="${p.hair}"/><stop offset="1" stop-color="${p.hairDark}"/>
    </linearGradient>
    <linearGradient id="skin" x1="0" y1="0" x2="1" y2="0.3">
      <stop offset="0" stop-color="${p.skin}"/><stop offset=".72" stop-color="${p.skin}"/><stop offset="1" stop-color="${p.skinShade}"/>
    </linearGradient>
    <radialGradient id="blush"><stop offset="0" stop-color="${p.blush}" stop-opacity=".5"/><stop offset="1" stop-color="${p.blush}" stop-opacity="0"/></radialGradient>
    <clipPath id="face"><path d="${face}"/></clipPath>
    <filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="10"/></filter>
  </defs>
  <path d="${hair.back}" fill="${p.hairDark}"/>
  ${body(p, g, face)}
  ${ears(p, g)}
  <path d="${face}" fill="url(#skin)"/>
  <g clip-path="url(#face)">
    <ellipse cx="${CX + g.hw + 40}" cy="${g.eyeY + 60}" rx="90" ry="260" fill="${p.skinShade}" opacity=".5" filter="url(#soft)"/>
    <ellipse cx="${CX}" cy="${g.chinY + 6}" rx="70" ry="22" fill="${p.skinShade}" opacity=".5" filter="url(#soft)"/>
    <path d="${hair.front}" transform="translate(10 18)" fill="${p.skinShade}" opacity=".9" filter="url(#soft)"/>
    <ellipse cx="${eyeL - 16}" cy="${g.eyeY + 64}" rx="48" ry="30" fill="url(#blush)"/>
    <ellipse cx="${eyeR + 16}" cy="${g.eyeY + 64}" rx="48" ry="30" fill="url(#blush)"/>
    <ellipse cx="${CX - 40}" cy="${g.top + 96}" rx="70" ry="34" fill="#fff" opacity=".14" filter="url(#soft)"/>
  </g>
  ${sideburns(p, g)}
  ${facialHair(p, g)}
  ${freckles(p, g)}
  ${nose(p, g)}
  ${mouth(p, g)}
  ${eye(p, eyeL, g.eyeY, -1, 'eyeL')}${eye(p, eyeR, g.eyeY, 1, 'eyeR')}
  ${brow(p, eyeL, browY, -1)}${brow(p, eyeR, browY, 1)}
  ${glasses(p, g)}
  <clipPath id="hairFront"><path d="${hair.front}"/></clipPath>
  <path d="${hair.front}" fill="url(#hair)"/>
  <g clip-path="url(#hairFront)">
    <g fill="none" stroke="${p.hairDark}" stroke-width="5" stroke-linecap="round" opacity=".45">${hair.lines ?? ''}</g>
    <g fill="none" stroke="${p.hairLight}" stroke-width="9" stroke-linecap="round" opacity=".55">${hair.shine}</g>
    ${p.hairStyle === 'crop' ? fadeOverlay(p, g) : ''}
  </g>
  ${bunDetails(p)}
</svg>`;
}

// ---------- icons ----------

const FLAME_OUTER =
  'M50 7 C59 23 79 35 80 60 C81 80 67 94 50 94 C33 94 19 81 20 62 C21 50 27 42 34 35 C34 45 38 52 44 54 C40 40 42 22 50 7Z';
const FLAME_INNER = 'M50 51 C57 60 64 66 63 76 C62 84 56 88 50 88 C44 88 37 83 38 75 C39 67 46 61 50 51Z';

// The motif in a 100-unit box: a white flame with an inner tongue of the brand gradient and a spark.
function flameMotif(): string {
  // Relies on the gradient brandInner, which iconSvg defines. The spark ends at x 89, so the motif
  // stays inside its box.
  return `
    <path d="${FLAME_OUTER}" fill="#fff"/>
    <path d="${FLAME_INNER}" fill="url(#brandInner)"/>
    ${sparkle(78, 20, 11, '#fff', 1)}`;
}

function iconSvg(size: number, opts: { rounded: boolean; scale: number }): string {
  const r = opts.rounded ? size * 0.225 : 0;
  // The motif's width in pixels, centred by equal margins. For size 512 and scale 0.5 it is 256,
  // off is 128 and the group is scaled by 2.56.
  const m = size * opts.scale;
  const off = (size - m) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs>
    <linearGradient id="brand" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${CORAL}"/><stop offset=".55" stop-color="#ff7a5c"/><stop offset="1" stop-color="${AMBER}"/>
    </linearGradient>
    <linearGradient id="brandInner" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${AMBER}"/><stop offset="1" stop-color="${CORAL}"/>
    </linearGradient>
    <radialGradient id="violetGlow" cx="0.1" cy="1" r="0.8">
      <stop offset="0" stop-color="${VIOLET}" stop-opacity=".3"/><stop offset="1" stop-color="${VIOLET}" stop-opacity="0"/>
    </radialGradient>
    <filter id="lift" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${size * 0.012}" stdDeviation="${size * 0.02}" flood-color="#7a1f2e" flood-opacity=".35"/></filter>
  </defs>
  <rect width="${size}" height="${size}" rx="${r}" fill="url(#brand)"/>
  <rect width="${size}" height="${size}" rx="${r}" fill="url(#violetGlow)"/>
  <g transform="translate(${off} ${off}) scale(${m / 100})" filter="url(#lift)">${flameMotif()}</g>
</svg>`;
}

// ---------- rendering ----------

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // The command's answer ends in a line break, hence the trim. When it finds nothing it exits
    // with an error, which execFileSync throws, so the catch supplies the usual path.
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || '/usr/bin/chromium';
  } catch {
    return '/usr/bin/chromium';
  }
}

/**
 * Renders one SVG to a file on a page of its own. The viewport and the clip have the picture's
 * size, so nothing is scaled.
 */
async function renderSvg(
  browser: Browser,
  svg: string,
  w: number,
  h: number,
  out: { path: string; type: 'jpeg' | 'png'; transparent?: boolean; quality?: number },
): Promise<void> {
  const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 1 });
  // Without margin 0 the browser's default margin would shift the picture inside the clip. The
  // body must be clear for transparent icons.
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // Playwright accepts a quality for JPEG but not for PNG, so the options are chosen by type.
  // omitBackground drops the white page behind the rounded corners of an icon.
  await page.screenshot({
    path: out.path,
    type: out.type,
    ...(out.type === 'jpeg' ? { quality: out.quality ?? JPEG_QUALITY } : { omitBackground: out.transparent ?? false }),
    clip: { x: 0, y: 0, width: w, height: h },
  });
  await page.close();
}

// A preview of everything drawn: the portraits as the deck shows them (cover-cropped, dark bottom
// gradient with a name) and the icons on the night background.
async function renderSheet(browser: Browser, out: string): Promise<void> {
  // The pictures are read back from disk and embedded as data, since a page filled by setContent
  // may not load local files. They must be written first.
  const data = (file: string, mime: string) => `data:${mime};base64,${readFileSync(file).toString('base64')}`;
  const cards = PERSONAS.map(
    (p) =>
      `<div class="card" style="background-image:url(${data(join(BOTS_DIR, `${p.name}.jpg`), 'image/jpeg')})"><b>${p.name}</b></div>`,
  ).join('');
  // The order counts: the style sheet below picks images by position. The second, the maskable
  // icon, is shown in a circle, and the fourth is shrunk to 64 pixels.
  const icons = ['icon-512.png', 'icon-maskable-512.png', 'apple-touch-icon.png', 'icon-192.png']
    .map((f) => `<img src="${data(join(ICONS_DIR, f), 'image/png')}">`)
    .join('');
  const html = `<!doctype html><html><body style="margin:0;background:${NIGHT};font-family:sans-serif">
    <style>
      .row{display:flex;gap:20px;padding:20px}
      .card{width:358px;height:520px;border-radius:22px;background-size:cover;background-position:center;position:relative;overflow:hidden}
      .card:after{content:'';position:absolute;inset:45% 0 0;background:linear-gradient(transparent,rgba(10,8,16,.85))}
      .card b{position:absolute;left:20px;bottom:22px;color:#fff;font-size:30px;z-index:1}
      img{width:180px;height:180px}
      img:nth-child(2){border-radius:50%}
      img:nth-child(4){width:64px;height:64px}
    </style>
    <div class="row">${cards}</div><div class="row" style="align-items:center">${icons}
    <img src="data:image/svg+xml;base64,${readFileSync(join(ICONS_DIR, 'favicon.svg')).toString('base64')}" style="width:32px;height:32px"></div></body></html>`;
  // Just wide enough for five cards: 5 * 358 + 4 * 20 for the gaps + 40 for the padding = 1910. A
  // sixth would squeeze them.
  const page = await browser.newPage({ viewport: { width: 1910, height: 800 } });
  await page.setContent(html);
  await page.screenshot({ path: out, fullPage: true });
  await page.close();
}

async function main(): Promise<void> {
  const sheetAt = process.argv.indexOf('--sheet');
  // The check is needed because indexOf gives -1 for a missing flag, and position 0 holds the path
  // of Node. With nothing after the flag no sheet is made.
  const sheetOut = sheetAt >= 0 ? process.argv[sheetAt + 1] : undefined;
  mkdirSync(BOTS_DIR, { recursive: true });
  mkdirSync(ICONS_DIR, { recursive: true });
  // Chromium refuses to run as root with its sandbox on, hence the extra flag for user 0. getuid
  // does not exist on Windows, so it is called with ?. there.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  // The finally below closes the browser on the early return of the sample run and when a render
  // throws, too.
  try {
    // This branch returns before the portraits, the icons and the sheet, so --sheet does nothing
    // beside --sample.
    if (process.argv.includes('--sample')) {
      mkdirSync(SAMPLE_DIR, { recursive: true });
      for (const p of samplePersonas()) {
        const path = join(SAMPLE_DIR, `${p.name}.jpg`);
        await renderSvg(browser, portraitSvg(p), W, H, { path, type: 'jpeg', quality: SAMPLE_JPEG_QUALITY });
      }
      return;
    }
    for (const p of PERSONAS) {
      await renderSvg(browser, portraitSvg(p), W, H, { path: join(BOTS_DIR, `${p.name}.jpg`), type: 'jpeg' });
    }
    // "any" icons keep rounded corners; the maskable and iOS icons fill their square, iOS rounds them itself.
    await renderSvg(browser, iconSvg(192, { rounded: true, scale: 0.66 }), 192, 192, {
      path: join(ICONS_DIR, 'icon-192.png'),
      type: 'png',
      transparent: true,
    });
    await renderSvg(browser, iconSvg(512, { rounded: true, scale: 0.66 }), 512, 512, {
      path: join(ICONS_DIR, 'icon-512.png'),
      type: 'png',
      transparent: true,
    });
    // A maskable icon may be cropped to a circle of 80 percent of its width. At scale 0.5 the
    // motif's box has a diagonal of about 71 percent and fits inside; at 0.66 it would be 93
    // percent.
    await renderSvg(browser, iconSvg(512, { rounded: false, scale: 0.5 }), 512, 512, {
      path: join(ICONS_DIR, 'icon-maskable-512.png'),
      type: 'png',
    });
    await renderSvg(browser, iconSvg(180, { rounded: false, scale: 0.6 }), 180, 180, {
      path: join(ICONS_DIR, 'apple-touch-icon.png'),
      type: 'png',
    });
    // Kept as SVG text, with line breaks and indents removed. In iconSvg they fall between tags,
    // so dropping them joins no words or attributes.
    writeFileSync(
      join(ICONS_DIR, 'favicon.svg'),
      `${iconSvg(64, { rounded: true, scale: 0.7 }).replace(/\s*\n\s*/g, '')}\n`,
    );
    // Comes last because the sheet reads the files written above.
    if (sheetOut) await renderSheet(browser, resolve(sheetOut));
  } finally {
    await browser.close();
  }
}

await main();
