// @vitest-environment node
// The same tests as rules.test.ts, on a real PostgreSQL server.
import { it } from 'vitest';
import { realPostgresReady, useRealPostgres } from './db-targets.ts';

if (realPostgresReady()) {
  useRealPostgres();
  await import('./rules.test.ts');
} else {
  it.skip('needs the PostgreSQL server (scripts/ensure-deps.sh installs it)', () => {});
}
