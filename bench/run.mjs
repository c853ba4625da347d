// `npm run bench`: runs every *.bench.mjs / *.bench.ts in this folder, one after another.
// Benchmarks print figures; none of them asserts a speed.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => /\.bench\.(mjs|ts)$/.test(f))
  .filter((f) => only.length === 0 || only.some((name) => f.includes(name)))
  .sort();

if (files.length === 0) {
  console.error('No benchmark files found in bench/.');
  process.exit(1);
}

const failed = [];
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const path = join(here, file);
  const [cmd, args] = file.endsWith('.ts') ? ['npx', ['tsx', path]] : [process.execPath, [path]];
  const run = spawnSync(cmd, args, { stdio: 'inherit' });
  if (run.status !== 0) failed.push(file);
}
if (failed.length > 0) {
  console.error(`\nBenchmarks that did not finish: ${failed.join(', ')}`);
  process.exit(1);
}
