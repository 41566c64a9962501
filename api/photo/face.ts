// Whether a face is visible: a small face detector whose weights ship inside its npm package,
// run on the WebAssembly backend whose binary ships in its package too.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { type Pixels, rgbOf } from './decode.ts';

const require = createRequire(import.meta.url);
const MIN_SCORE = 0.5;
const INPUT_SIZE = 320;

type FaceApi = {
  tf: {
    setBackend: (name: string) => Promise<boolean>;
    ready: () => Promise<void>;
    io: { decodeWeights: (buf: ArrayBuffer, specs: unknown) => unknown };
    tensor3d: (data: Uint8Array, shape: [number, number, number], dtype: 'int32') => { dispose: () => void };
  };
  nets: { tinyFaceDetector: { loadFromWeightMap: (m: unknown) => void } };
  TinyFaceDetectorOptions: new (o: { inputSize: number; scoreThreshold: number }) => unknown;
  detectAllFaces: (input: unknown, options: unknown) => Promise<{ score: number }[]>;
};

let loading: Promise<FaceApi> | null = null;

async function load(): Promise<FaceApi> {
  const api = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceApi;
  const wasm = require('@tensorflow/tfjs-backend-wasm') as { setWasmPaths: (p: string) => void };
  wasm.setWasmPaths(`${dirname(require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'))}/`);
  await api.tf.setBackend('wasm');
  await api.tf.ready();
  const models = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');
  const manifest = JSON.parse(readFileSync(join(models, 'tiny_face_detector_model-weights_manifest.json'), 'utf8'));
  const bin = readFileSync(join(models, 'tiny_face_detector_model.bin'));
  const weights = api.tf.io.decodeWeights(
    bin.buffer.slice(bin.byteOffset, bin.byteOffset + bin.byteLength),
    manifest[0].weights,
  );
  api.nets.tinyFaceDetector.loadFromWeightMap(weights);
  return api;
}

/** Loads the model once; a failed load is tried again on the next call. */
function faceApi(): Promise<FaceApi> {
  loading ??= load().catch((e) => {
    loading = null;
    throw e;
  });
  return loading;
}

export async function hasFace(p: Pixels): Promise<boolean> {
  const api = await faceApi();
  const t = api.tf.tensor3d(rgbOf(p), [p.height, p.width, 3], 'int32');
  try {
    const found = await api.detectAllFaces(
      t,
      new api.TinyFaceDetectorOptions({ inputSize: INPUT_SIZE, scoreThreshold: MIN_SCORE }),
    );
    return found.length > 0;
  } finally {
    t.dispose();
  }
}
