// Whether a face is visible: a small face detector whose weights ship inside its npm package, run
// on the WebAssembly backend whose binary ships in its package too. It looks at the picture at
// three scales and with its levels stretched (dim light, a face far away, a close-up); each
// view's threshold stays well above the best score any picture without a face reached.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Rgb } from './regions.ts';

const require = createRequire(import.meta.url);
const VIEWS: { inputSize: number; stretched: boolean; minScore: number }[] = [
  { inputSize: 320, stretched: false, minScore: 0.45 },
  { inputSize: 320, stretched: true, minScore: 0.45 },
  { inputSize: 416, stretched: false, minScore: 0.5 },
  { inputSize: 224, stretched: true, minScore: 0.5 },
];

type Tensor = { dispose: () => void };
type FaceApi = {
  tf: {
    setBackend: (name: string) => Promise<boolean>;
    ready: () => Promise<void>;
    io: { decodeWeights: (buf: ArrayBuffer, specs: unknown) => unknown };
    tensor3d: (data: Uint8Array, shape: [number, number, number], dtype: 'int32') => Tensor;
  };
  nets: {
    tinyFaceDetector: { loadFromWeightMap: (m: unknown) => void };
  };
  TinyFaceDetectorOptions: new (o: { inputSize: number; scoreThreshold: number }) => unknown;
  detectAllFaces: (input: unknown, options: unknown) => Promise<{ score: number }[]>;
};

function weights(api: FaceApi, models: string, name: string): unknown {
  const manifest = JSON.parse(readFileSync(join(models, `${name}-weights_manifest.json`), 'utf8'));
  const bin = readFileSync(join(models, `${name}.bin`));
  return api.tf.io.decodeWeights(
    bin.buffer.slice(bin.byteOffset, bin.byteOffset + bin.byteLength),
    manifest[0].weights,
  );
}

async function load(): Promise<FaceApi> {
  const api = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceApi;
  const wasm = require('@tensorflow/tfjs-backend-wasm') as { setWasmPaths: (p: string) => void };
  wasm.setWasmPaths(`${dirname(require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'))}/`);
  await api.tf.setBackend('wasm');
  await api.tf.ready();
  const models = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');
  api.nets.tinyFaceDetector.loadFromWeightMap(weights(api, models, 'tiny_face_detector_model'));
  return api;
}

let loading: Promise<FaceApi> | null = null;

/** Loads the models once; a failed load is tried again on the next call. */
export function faceApi(): Promise<FaceApi> {
  loading ??= load().catch((e) => {
    loading = null;
    throw e;
  });
  return loading;
}

/** The picture with its levels stretched so that the darkest and lightest hundredth reach black and white. */
export function stretched(p: Rgb): Rgb {
  const hist = new Uint32Array(256);
  const n = p.width * p.height;
  for (let i = 0; i < p.data.length; i += 3) hist[(p.data[i] * 77 + p.data[i + 1] * 150 + p.data[i + 2] * 29) >> 8]++;
  let lo = 0;
  let hi = 255;
  for (let acc = 0; lo < 255 && acc + hist[lo] < n * 0.01; lo++) acc += hist[lo];
  for (let acc = 0; hi > 0 && acc + hist[hi] < n * 0.01; hi--) acc += hist[hi];
  const span = Math.max(1, hi - lo);
  const out = new Uint8Array(p.data.length);
  for (let i = 0; i < p.data.length; i++) out[i] = Math.max(0, Math.min(255, ((p.data[i] - lo) * 255) / span));
  return { width: p.width, height: p.height, data: out };
}

export async function hasFace(p: Rgb): Promise<boolean> {
  const api = await faceApi();
  const tensors: Tensor[] = [];
  const tensorOf = (q: Rgb) => {
    const t = api.tf.tensor3d(q.data, [q.height, q.width, 3], 'int32');
    tensors.push(t);
    return t;
  };
  try {
    const plain = tensorOf(p);
    let bright: Tensor | null = null;
    for (const v of VIEWS) {
      const input = v.stretched ? (bright ??= tensorOf(stretched(p))) : plain;
      const opts = new api.TinyFaceDetectorOptions({ inputSize: v.inputSize, scoreThreshold: v.minScore });
      if ((await api.detectAllFaces(input, opts)).length > 0) return true;
    }
    return false;
  } finally {
    for (const t of tensors) t.dispose();
  }
}
