// Browser journeys: build the app, then run the journeys in Debian's Chromium
// against the real server. Without a Chromium they are skipped, loudly.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const jsonArg = process.argv.find((a) => a.startsWith('--json='));
const chromium = findChromium();
if (!chromium) {
  console.warn('\n' + '!'.repeat(72));
  console.warn('!! No Chromium found (set CHROMIUM_PATH or apt-get install -y chromium).');
  console.warn('!! The browser journeys are SKIPPED.');
  console.warn('!'.repeat(72) + '\n');
  if (jsonArg) writeFileSync(jsonArg.slice(7), JSON.stringify({ numPassedTests: 0, numFailedTests: 0, numPendingTests: 0 }));
  process.exit(0);
}

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const args = ['vitest', 'run', '--config', 'e2e/vitest.config.ts', '--reporter=default'];
if (jsonArg) args.push('--reporter=json', `--outputFile.json=${jsonArg.slice(7)}`);
const run = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } });
process.exit(run.status ?? 1);
