// Starts the site's production server: `npm run serve` (settings from the environment, see README).
import { resolve } from 'node:path';
import { productionDeps } from '../api/build.ts';
import { readSettings } from '../api/settings.ts';
import { createSiteServer } from './app.ts';

let settings: ReturnType<typeof readSettings>;
// A failure here prints the message without a stack and exits with code 1 before any port is
// opened.
try {
  settings = readSettings();
} catch (e) {
  console.error(`server: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
}
const server = createSiteServer(
  {
    distDir: resolve(settings.distDir),
    hsts: settings.hsts,
  },
  productionDeps(settings),
);
server.listen(settings.port, settings.host, () => {
  console.log(`server: ${settings.siteOrigin} on ${settings.host}:${settings.port}`);
});
for (const sig of ['SIGTERM', 'SIGINT'] as const) {
  process.on(sig, () => {
    // close() takes no new connections and calls back once the open ones have ended, so requests
    // in progress can finish; idle keep-alive connections are dropped so they do not hold up the
    // exit.
    server.close(() => process.exit(0));
    server.closeIdleConnections();
  });
}
