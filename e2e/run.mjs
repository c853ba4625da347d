// Browser journeys: build the app, then run the journeys in Debian's Chromium
// against the real server. Without a Chromium they are skipped, loudly.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

const jsonArg = process.argv.find((a) => a.startsWith('--json='));

/** How many journeys there are, collected without running them; undefined when listing failed. */
function countJourneys() {
  const dir = mkdtempSync(join(tmpdir(), 'nurvela-e2e-list-'));
  try {
    const file = join(dir, 'list.json');
    const list = spawnSync('npx', ['vitest', 'list', '--config', 'e2e/vitest.config.ts', `--json=${file}`], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, E2E_LIST_ONLY: '1' },
    });
    return list.status === 0 ? JSON.parse(readFileSync(file, 'utf8')).length : undefined;
  } catch {
    return undefined;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const chromium = findChromium();
if (!chromium) {
  const journeys = countJourneys();
  console.warn('\n' + '!'.repeat(72));
  console.warn('!! No Chromium found (set CHROMIUM_PATH or apt-get install -y chromium).');
  console.warn(`!! The browser journeys are SKIPPED (${journeys ?? 'an unknown number of'} journeys).`);
  console.warn('!'.repeat(72) + '\n');
  if (jsonArg) {
    // Skipped journeys count as skipped in `npm test`'s closing line, never as passed or absent.
    const skipped = journeys ?? 0;
    const report = { numTotalTests: skipped, numPassedTests: 0, numFailedTests: 0, numPendingTests: skipped };
    writeFileSync(
      jsonArg.slice(7),
      JSON.stringify({ ...report, skippedForNoChromium: true, countUnknown: journeys === undefined }),
    );
  }
  process.exit(0);
}

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const args = ['vitest', 'run', '--config', 'e2e/vitest.config.ts', '--reporter=default'];
if (jsonArg) args.push('--reporter=json', `--outputFile.json=${jsonArg.slice(7)}`);
const run = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } });
process.exit(run.status ?? 1);
