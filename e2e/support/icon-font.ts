// Reads the code points an icon font really has, from the built font file's character map.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fontverter from 'fontverter';

export const DIST = join(import.meta.dirname, '../../dist');
// An icon class: `ti-` that does not continue another word.
export const ICON_NAME_RE = /(?<![\w-])ti-[a-z0-9]+(?:-[a-z0-9]+)*/g;

/** The built icon font, as the page names it. */
export function builtIconFontFile(): string {
  const html = readFileSync(join(DIST, 'app/index.html'), 'utf8');
  const href = /\/vendor\/fonts\/tabler-icons\.[\w-]+\.woff2/.exec(html)?.[0];
  if (!href) throw new Error('the built page names no icon font');
  return join(DIST, href);
}

/** Every code point of the font's character map (formats 4 and 12, the ones icon fonts use). */
export async function fontCodePoints(file: string): Promise<Set<number>> {
  const sfnt: Buffer = await fontverter.convert(readFileSync(file), 'sfnt');
  const tables = sfnt.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    if (sfnt.toString('ascii', rec, rec + 4) === 'cmap') cmap = sfnt.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error('font without a character map');
  const points = new Set<number>();
  const subtables = sfnt.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + sfnt.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = sfnt.readUInt16BE(at);
    if (format === 12) {
      const groups = sfnt.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const first = sfnt.readUInt32BE(at + 16 + g * 12);
        const last = sfnt.readUInt32BE(at + 20 + g * 12);
        for (let c = first; c <= last; c++) points.add(c);
      }
    } else if (format === 4) {
      const segs = sfnt.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segs * 2 + 2;
      for (let s = 0; s < segs; s++) {
        const end = sfnt.readUInt16BE(ends + s * 2);
        const start = sfnt.readUInt16BE(starts + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) points.add(c);
      }
    }
  }
  return points;
}
