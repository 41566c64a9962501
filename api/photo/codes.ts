// Machine-readable codes a person can hold up: QR, Data Matrix, Aztec, PDF417, Code 128 and
// EAN/UPC, read by ZXing compiled to WebAssembly. Its binary ships inside the npm package and is
// handed to it here, so nothing is fetched.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, type ReaderOptions, readBarcodes } from 'zxing-wasm/reader';
import type { Rgb } from './regions.ts';

const require = createRequire(import.meta.url);

const OPTIONS: ReaderOptions = {
  formats: ['QRCode', 'MicroQRCode', 'DataMatrix', 'Aztec', 'PDF417', 'Code128', 'EAN13', 'EAN8', 'UPCA', 'UPCE'],
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
};

let prepared = false;

function prepare(): void {
  if (prepared) return;
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
  });
  prepared = true;
}

function rgbaOf(p: Rgb): Uint8ClampedArray {
  const out = new Uint8ClampedArray(p.width * p.height * 4);
  for (let i = 0, j = 0; i < p.data.length; i += 3, j += 4) {
    out[j] = p.data[i];
    out[j + 1] = p.data[i + 1];
    out[j + 2] = p.data[i + 2];
    out[j + 3] = 255;
  }
  return out;
}

/** The first code's text (a placeholder for a code without text), or null when there is none. */
export async function findCode(p: Rgb): Promise<string | null> {
  prepare();
  const found = await readBarcodes(
    { data: rgbaOf(p), width: p.width, height: p.height, colorSpace: 'srgb' } as ImageData,
    OPTIONS,
  );
  const hit = found.find((r) => r.isValid);
  return hit ? hit.text || '(код без текста)' : null;
}
