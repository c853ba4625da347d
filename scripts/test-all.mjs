// `npm test`: typecheck, lint, unit and server tests, browser journeys; then
// one closing line with the counts of every vitest run.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const resultsDir = '.test-results';
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

const steps = [
  // One TypeScript project per runtime: see tsconfig.json.
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  [
    'unit',
    'npx',
    [
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(resultsDir, 'unit.json')}`,
    ],
  ],
  // The built server on production dependencies only, as deployed.
  [
    'production start',
    'npx',
    [
      'vitest',
      'run',
      '--config',
      'deploy/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(resultsDir, 'production.json')}`,
    ],
  ],
  ['e2e', 'node', ['e2e/run.mjs', `--json=${join(resultsDir, 'e2e.json')}`]],
];
// With a PostgreSQL server named (postgres://…), the server's tests run on it too.
if (process.env.TEST_DATABASE_URL) {
  steps.splice(3, 0, [
    'server on PostgreSQL',
    'npx',
    [
      'vitest',
      'run',
      'server',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(resultsDir, 'server-pg.json')}`,
    ],
  ]);
}

// Every other step runs on the embedded SQLite.
const { TEST_DATABASE_URL: _pg, ...sqliteEnv } = process.env;

let failedSteps = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  // The production start runs on SQLite and, when one is named, on PostgreSQL too.
  const env = name === 'server on PostgreSQL' || name === 'production start' ? process.env : sqliteEnv;
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) failedSteps.push(name);
}

let passed = 0;
let failed = 0;
let skipped = 0;
const notes = [];
const reports = {
  unit: 'unit.json',
  'server on PostgreSQL': 'server-pg.json',
  'production start': 'production.json',
  e2e: 'e2e.json',
};
const failedTestsOf = {};
for (const [step, file] of Object.entries(reports)) {
  const path = join(resultsDir, file);
  if (!existsSync(path)) continue;
  const report = JSON.parse(readFileSync(path, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  failedTestsOf[step] = report.numFailedTests ?? 0;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  if (report.skippedForNoChromium)
    notes.push(
      report.countUnknown
        ? 'the browser journeys were SKIPPED (no Chromium) and could not be counted'
        : `${report.numPendingTests} browser journeys were SKIPPED (no Chromium)`,
    );
}
// A step that failed with no failed test to show for it (typecheck, lint, a run that broke
// before it could report) counts as one failure, so the closing line never says 0 failed.
const failedWithoutTests = failedSteps.filter((step) => !(failedTestsOf[step] > 0));
failed += failedWithoutTests.length;
console.log('');
if (failedSteps.length > 0) console.log(`Failed steps: ${failedSteps.join(', ')}`);
for (const note of notes) console.log(`Note: ${note}`);
const stepsNote = failedWithoutTests.length > 0 ? ` (${failedWithoutTests.join(', ')} among them)` : '';
console.log(`Tests: ${passed} passed, ${failed} failed${stepsNote}, ${skipped} skipped`);
process.exit(failedSteps.length > 0 ? 1 : 0);
