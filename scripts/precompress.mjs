// Stores the compressed copies of a build made without them (a start that serves the page first):
//   node scripts/precompress.mjs DIR
import { resolve } from 'node:path';
import { precompress } from './weigh.mjs';

precompress(resolve(process.argv[2] ?? 'dist'));
