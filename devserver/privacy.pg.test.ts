// @vitest-environment node
// The same tests as privacy.test.ts, on a real PostgreSQL server.
import { it } from 'vitest';
import { realPostgresReady, useRealPostgres } from './db-targets.ts';

if (realPostgresReady()) {
  useRealPostgres();
  await import('./privacy.test.ts');
} else {
  it.skip('needs the PostgreSQL server (scripts/ensure-deps.sh installs it)', () => {});
}
