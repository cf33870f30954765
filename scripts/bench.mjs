// Runs the benchmarks under bench/ (all, or those whose names contain the given words), one by one.
import { findFiles, requireNode22, run } from './lib.mjs';

requireNode22();
const words = process.argv.slice(2);
const files = [...findFiles('bench', '.ts'), ...findFiles('bench', '.mts'), ...findFiles('bench', '.mjs')].filter((f) => !/\.(d|test)\.ts$/.test(f) && !f.includes('/lib/')).filter((f) => words.length === 0 || words.some((w) => f.includes(w)));
if (files.length === 0) {
  console.error('No benchmark found under bench/.');
  process.exit(1);
}
let worst = 0;
for (const f of files) {
  console.log(`\n== ${f} ==`);
  worst = Math.max(worst, await run('node', [f]));
}
process.exit(worst);
