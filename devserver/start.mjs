// Starts the devserver (the arguments are main.ts's) from its bundle: no TypeScript compiler at
// each start. `node --import tsx devserver/main.ts` runs the same server from the sources.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { devserverBundle } from './bundle.mjs';
import { buildPageOnce, distFolder } from './page-build.mjs';

// The page's build goes first, as the longest step of a start that needs nothing of the server;
// the server awaits this same build.
const args = process.argv.slice(2);
if (args.includes('--build')) buildPageOnce(distFolder(args)).catch(() => {});

const bundle = await devserverBundle(
  join(import.meta.dirname, 'main.ts'),
  join(import.meta.dirname, '../node_modules/.cache/veluta-devserver'),
);
await import(pathToFileURL(bundle).href);
