/**
 * `npm run test:postgres`: the service tests that keep their data through the storage seam, run on
 * PostgreSQL (a throwaway cluster of their own, see `postgres-cluster.ts`). Where this machine has
 * no PostgreSQL it says so plainly and how to install it, and ends without failing, so that the
 * rest of `npm test` stands on its own.
 */
import { spawnSync } from 'node:child_process';
import { postgresBin, POSTGRES_INSTALL } from './postgres-cluster';

if (!postgresBin()) {
  console.warn(['', 'PostgreSQL tests SKIPPED: this machine has no initdb, pg_ctl and postgres (on PATH or under /usr/lib/postgresql/<version>/bin).', `To run them: ${POSTGRES_INSTALL}`, ''].join('\n'));
  process.exit(0);
}
const status = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.postgres.config.ts', ...process.argv.slice(2)], { stdio: 'inherit' }).status;
process.exit(status ?? 1);
