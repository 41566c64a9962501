// Lines of writing in a picture, found without reading them: pixels darker (or lighter) than their
// neighbourhood form letter-sized blobs, and blobs of one height standing in a row form a line.
// Each line is cut out, cleaned of the background around its letters and enlarged, so that OCR
// reads writing over a photo, on a coloured screen or in a corner as it reads a sheet of paper.

export type Gray = { width: number; height: number; data: Uint8Array };
/** Pixels as red, green and blue bytes. */
export type Rgb = { width: number; height: number; data: Uint8Array };
type TextLine = { x0: number; y0: number; x1: number; y1: number; light: boolean; letters: number };

const MIN_LETTER = 6;
const MIN_LETTERS = 3;
const MAX_LINES = 16;
// A letter must stand out from its neighbourhood by this much grey.
const CONTRAST = 14;
// The enlarged lines are this tall, where Tesseract reads best.
const LINE_PX = 44;
const MAX_SCALE = 4;
// A line's letters stand out by at least this much on average, and by at least this share of the
// clearest line's.
const MIN_STRENGTH = 40;
const FAINT = 0.55;
// Cleaned lines go to OCR in black and white: what is not near the letters' colour is paper.
const INK_MAX = 150;

// `contrast`: the mean difference of the blob's pixels from their neighbourhood.
type Blob = { x0: number; y0: number; x1: number; y1: number; area: number; contrast: number };

/** The neighbourhood mean of every pixel over a square of side 2r + 1, from an integral image. */
function localMean(g: Gray, r: number): Uint8Array {
  const { width: w, height: h, data } = g;
  const sum = new Float64Array((w + 1) * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += data[y * w + x];
      sum[(y + 1) * (w + 1) + x + 1] = sum[y * (w + 1) + x + 1] + row;
    }
  }
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const ya = Math.max(0, y - r);
    const yb = Math.min(h, y + r + 1);
    for (let x = 0; x < w; x++) {
      const xa = Math.max(0, x - r);
      const xb = Math.min(w, x + r + 1);
      const s = sum[yb * (w + 1) + xb] - sum[ya * (w + 1) + xb] - sum[yb * (w + 1) + xa] + sum[ya * (w + 1) + xa];
      out[y * w + x] = s / ((yb - ya) * (xb - xa));
    }
  }
  return out;
}

/** Connected blobs of a mask (8 neighbours); `labels` gets each pixel's blob number, or -1. */
function blobsOf(mask: Uint8Array, diff: Uint8Array, w: number, h: number, labels: Int32Array): Blob[] {
  labels.fill(-1);
  const blobs: Blob[] = [];
  const stack = new Int32Array(w * h);
  for (let p = 0; p < w * h; p++) {
    if (!mask[p] || labels[p] >= 0) continue;
    const id = blobs.length;
    const b = { x0: w, y0: h, x1: 0, y1: 0, area: 0, contrast: 0 };
    let top = 0;
    stack[top++] = p;
    labels[p] = id;
    while (top > 0) {
      const q = stack[--top];
      const x = q % w;
      const y = (q - x) / w;
      b.area++;
      b.contrast += diff[q];
      if (x < b.x0) b.x0 = x;
      if (x > b.x1) b.x1 = x;
      if (y < b.y0) b.y0 = y;
      if (y > b.y1) b.y1 = y;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= h) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= w) continue;
          const r = yy * w + xx;
          if (mask[r] && labels[r] < 0) {
            labels[r] = id;
            stack[top++] = r;
          }
        }
      }
    }
    b.contrast /= b.area;
    blobs.push(b);
  }
  return blobs;
}

function isLetter(b: Blob, maxH: number): boolean {
  const bw = b.x1 - b.x0 + 1;
  const bh = b.y1 - b.y0 + 1;
  const fill = b.area / (bw * bh);
  return bh >= MIN_LETTER && bh <= maxH && bw <= bh * 3 && fill > 0.08 && fill < 0.95 && b.area >= 12;
}

type Line = TextLine & { parts: Blob[] };

/** Real letters share a baseline and a height; specks of gravel or foliage in a row do not. */
function regular(l: Line): boolean {
  const hs = l.parts.map((b) => b.y1 - b.y0 + 1).sort((a, b) => a - b);
  const mh = hs[hs.length >> 1];
  // The baseline may slope: a straight line fitted through the letters' feet.
  const xs = l.parts.map((b) => (b.x0 + b.x1) / 2);
  const ys = l.parts.map((b) => b.y1);
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  let sxy = 0;
  let sxx = 0;
  xs.forEach((x, i) => {
    sxy += (x - mx) * (ys[i] - my);
    sxx += (x - mx) * (x - mx);
  });
  const slope = sxx > 0 ? sxy / sxx : 0;
  const onBase = l.parts.filter((b, i) => Math.abs(b.y1 - (my + slope * (xs[i] - mx))) <= Math.max(2, mh * 0.2)).length;
  const even = l.parts.filter((b) => Math.abs(b.y1 - b.y0 + 1 - mh) <= mh * 0.25).length;
  return onBase >= l.parts.length * 0.6 && even >= l.parts.length * 0.5;
}

/** Letters in a row: of one height, centred on one level, each close to the one before. */
function linesOf(letters: Blob[], light: boolean): Line[] {
  letters.sort((a, b) => a.x0 - b.x0);
  const lines: Line[] = [];
  for (const b of letters) {
    const bh = b.y1 - b.y0 + 1;
    const cy = (b.y0 + b.y1) / 2;
    // Each letter is compared with the last one of the line, so that a sloping line stays one.
    const line = lines.find((l) => {
      const lh = l.parts.reduce((sum, p) => sum + p.y1 - p.y0 + 1, 0) / l.parts.length;
      const last = l.parts[l.parts.length - 1];
      const ly = (last.y0 + last.y1) / 2;
      return bh < lh * 1.7 && bh > lh / 1.7 && Math.abs(cy - ly) < lh * 0.45 && b.x0 - l.x1 < lh * 1.3 && b.x0 >= l.x0;
    });
    if (line) {
      line.x1 = Math.max(line.x1, b.x1);
      line.y0 = Math.min(line.y0, b.y0);
      line.y1 = Math.max(line.y1, b.y1);
      line.letters++;
      line.parts.push(b);
    } else lines.push({ x0: b.x0, y0: b.y0, x1: b.x1, y1: b.y1, light, letters: 1, parts: [b] });
  }
  return lines.filter((l) => l.letters >= MIN_LETTERS && l.x1 - l.x0 >= 2 * (l.y1 - l.y0) && regular(l));
}

type Found = { lines: Line[]; masks: [Uint8Array, Uint8Array]; labels: [Int32Array, Int32Array] };

/** Luma of each pixel. */
function grayOf(p: Rgb): Gray {
  const out = new Uint8Array(p.width * p.height);
  for (let i = 0, j = 0; j < out.length; i += 3, j++)
    out[j] = (p.data[i] * 77 + p.data[i + 1] * 150 + p.data[i + 2] * 29) >> 8;
  return { width: p.width, height: p.height, data: out };
}

function find(p: Rgb): Found {
  const g = grayOf(p);
  const { width: w, height: h, data } = g;
  const mean = localMean(g, Math.max(8, Math.round(Math.max(w, h) / 32)));
  const dark = new Uint8Array(w * h);
  const light = new Uint8Array(w * h);
  const diff = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) {
    diff[i] = Math.abs(data[i] - mean[i]);
    if (data[i] + CONTRAST < mean[i]) dark[i] = 1;
    else if (data[i] > mean[i] + CONTRAST) light[i] = 1;
  }
  const maxH = Math.round(h / 4);
  const labels: [Int32Array, Int32Array] = [new Int32Array(w * h), new Int32Array(w * h)];
  const blobs = [blobsOf(dark, diff, w, h, labels[0]), blobsOf(light, diff, w, h, labels[1])];
  const lines = [
    ...linesOf(
      blobs[0].filter((b) => isLetter(b, maxH)),
      false,
    ),
    ...linesOf(
      blobs[1].filter((b) => isLetter(b, maxH)),
      true,
    ),
  ];
  // Writing stands out from what is behind it far more than pebbles or leaves do from each
  // other: lines much fainter than the clearest one are dropped, the clearest and longest kept.
  const strength = (l: Line) => l.parts.reduce((s, b) => s + b.contrast, 0) / l.parts.length;
  const best = Math.max(0, ...lines.map(strength));
  lines.sort((a, b) => b.letters * strength(b) - a.letters * strength(a));
  const kept: Line[] = [];
  for (const l of lines) {
    if (strength(l) < Math.max(MIN_STRENGTH, best * FAINT)) continue;
    const dup = kept.some((k) => {
      const ox = Math.min(k.x1, l.x1) - Math.max(k.x0, l.x0);
      const oy = Math.min(k.y1, l.y1) - Math.max(k.y0, l.y0);
      return ox > 0.6 * (l.x1 - l.x0) && oy > 0.5 * (l.y1 - l.y0);
    });
    if (!dup) kept.push(l);
    if (kept.length >= MAX_LINES) break;
  }
  return { lines: kept, masks: [dark, light], labels };
}

/** The median colour of a line's letters. */
function inkOf(p: Rgb, l: Line, found: Found): [number, number, number] {
  const k = l.light ? 1 : 0;
  const mask = found.masks[k];
  const ch: number[][] = [[], [], []];
  for (const b of l.parts)
    for (let y = b.y0; y <= b.y1; y++)
      for (let x = b.x0; x <= b.x1; x += 1) {
        const i = y * p.width + x;
        if (!mask[i]) continue;
        for (let c = 0; c < 3; c++) ch[c].push(p.data[i * 3 + c]);
      }
  return ch.map((v) => v.sort((a, b) => a - b)[v.length >> 1] ?? 0) as [number, number, number];
}

/**
 * The lines cut out as dark letters on white, enlarged and stacked one under another with a gap,
 * in reading order; null when the picture shows no line of writing.
 */
export function lineStrip(p: Rgb): Gray | null {
  const found = find(p);
  if (!found.lines.length) return null;
  const { width: w, height: h } = p;
  const lines = [...found.lines].sort((a, b) => a.y0 - b.y0 || a.x0 - b.x0);
  const crops: Gray[] = [];
  for (const l of lines) {
    const lh = l.y1 - l.y0 + 1;
    const pad = Math.round(lh * 0.4);
    const x0 = Math.max(0, l.x0 - pad);
    const x1 = Math.min(w - 1, l.x1 + pad);
    const y0 = Math.max(0, l.y0 - pad);
    const y1 = Math.min(h - 1, l.y1 + pad);
    // Each pixel is as dark as it is near the letters' own colour, so that the background, of
    // whatever colour, turns white.
    const ink = inkOf(p, l, found);
    const dist = (i: number) =>
      Math.max(
        Math.abs(p.data[i * 3] - ink[0]),
        Math.abs(p.data[i * 3 + 1] - ink[1]),
        Math.abs(p.data[i * 3 + 2] - ink[2]),
      );
    const far: number[] = [];
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) if (!found.masks[l.light ? 1 : 0][y * w + x]) far.push(dist(y * w + x));
    far.sort((a, b) => a - b);
    const bg = Math.max(40, far[far.length >> 1] ?? 255);
    const scale = Math.min(MAX_SCALE, Math.max(1, LINE_PX / lh));
    const cw = Math.round((x1 - x0 + 1) * scale);
    const ch = Math.round((y1 - y0 + 1) * scale);
    const small = new Uint8Array((x1 - x0 + 1) * (y1 - y0 + 1));
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++)
        small[(y - y0) * (x1 - x0 + 1) + x - x0] = (dist(y * w + x) * 255 * 1.6) / bg < INK_MAX ? 0 : 255;
    crops.push(enlarge({ width: x1 - x0 + 1, height: y1 - y0 + 1, data: small }, cw, ch));
  }
  const GAP = 24;
  const sw = Math.max(...crops.map((c) => c.width)) + 2 * GAP;
  const sh = crops.reduce((s, c) => s + c.height + GAP, GAP);
  const data = new Uint8Array(sw * sh).fill(255);
  let top = GAP;
  for (const c of crops) {
    for (let y = 0; y < c.height; y++) data.set(c.data.subarray(y * c.width, (y + 1) * c.width), (top + y) * sw + GAP);
    top += c.height + GAP;
  }
  return { width: sw, height: sh, data };
}

/** Bilinear enlargement. */
function enlarge(g: Gray, cw: number, ch: number): Gray {
  const out = new Uint8Array(cw * ch);
  const sx = g.width / cw;
  const sy = g.height / ch;
  for (let y = 0; y < ch; y++) {
    const fy = Math.max(0, (y + 0.5) * sy - 0.5);
    const y0 = Math.min(g.height - 1, Math.floor(fy));
    const y1 = Math.min(g.height - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < cw; x++) {
      const fx = Math.max(0, (x + 0.5) * sx - 0.5);
      const x0 = Math.min(g.width - 1, Math.floor(fx));
      const x1 = Math.min(g.width - 1, x0 + 1);
      const tx = fx - x0;
      const a = g.data[y0 * g.width + x0] * (1 - tx) + g.data[y0 * g.width + x1] * tx;
      const b = g.data[y1 * g.width + x0] * (1 - tx) + g.data[y1 * g.width + x1] * tx;
      out[y * cw + x] = a * (1 - ty) + b * ty;
    }
  }
  return { width: cw, height: ch, data: out };
}
