// Starts the devserver (the arguments are main.ts's) from its bundle: no TypeScript compiler at
// each start. `node --import tsx devserver/main.ts` runs the same server from the sources.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { devserverBundle } from './bundle.mjs';

const bundle = await devserverBundle(
  join(import.meta.dirname, 'main.ts'),
  join(import.meta.dirname, '../node_modules/.cache/veluta-devserver'),
);
await import(pathToFileURL(bundle).href);
