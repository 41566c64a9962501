// Starts the devserver (the arguments are main.ts's) from its bundle: no TypeScript compiler at
// each start. `node --import tsx devserver/main.ts` runs the same server from the sources.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { devserverBundle } from './bundle.mjs';
import { buildPageOnce, distFolder } from './page-build.mjs';
import { startSnapshotThreadEarly } from './snapshot-thread.mjs';

const CACHE = join(import.meta.dirname, '../node_modules/.cache/veluta-devserver');

// The page's build goes first, as the longest step of a start that needs nothing of the server;
// the server awaits this same build.
const args = process.argv.slice(2);
if (args.includes('--build')) buildPageOnce(distFolder(args)).catch(() => {});
// So does the database's snapshot when there is none: the engine's part of it begins meanwhile.
startSnapshotThreadEarly(CACHE);

const bundle = await devserverBundle(join(import.meta.dirname, 'main.ts'), CACHE);
await import(pathToFileURL(bundle).href);
