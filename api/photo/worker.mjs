// The photo check's worker thread. The check is TypeScript, loaded here through tsx, so that the
// thread starts alike under the production server, from the devserver's bundle and in the tests.
import { tsImport } from 'tsx/esm/api';

await tsImport('./work.ts', import.meta.url);
