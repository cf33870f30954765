// PostgreSQL with one service process against four (npm run bench -- scaling): bench/service.ts on a
// fresh database for each count, alternating, with 32 connections from four driver threads, then the
// ratios and whether each met its goal. Any BENCH_* setting given overrides these.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { postgresBin } from '../scripts/postgres.mjs';

if (!postgresBin()) {
  console.log('PostgreSQL is not installed (apt-get install -y postgresql, or PG_BIN): nothing to measure.');
  process.exit(0);
}
const settings = { BENCH_ENGINE: 'postgres', BENCH_PROCESSES: '1,4', BENCH_ROUNDS: '2', BENCH_CONNECTIONS: '32', BENCH_DRIVERS: '4', BENCH_REQUESTS: '20000', BENCH_SECONDS: '4' };
const r = spawnSync(process.execPath, [fileURLToPath(new URL('./service.ts', import.meta.url))], { stdio: 'inherit', env: { ...settings, ...process.env } });
process.exit(r.status ?? 1);
