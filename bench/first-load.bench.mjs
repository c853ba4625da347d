// Cold start of the production build served by the real server, in headless Chromium with
// no HTTP cache and no service worker: first content and "usable" (the last busy indicator
// gone, the page's content shown) for a stored guest (Home) and with azkar (Re Voziv), beside
// a minimal Vite + Vue + Ionic page built the same way; the bytes of the first page's
// JavaScript and CSS (gzip, and as sent); how long each busy indicator stayed on screen.
// Prints figures only.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  ROOT,
  build,
  busyTimes,
  coldContext,
  coldStart,
  kib,
  launchChromium,
  median,
  ms,
  run,
  startServer,
  tempDir,
  timeUntil,
  times,
} from './kit.mjs';
import { seed, seedGuest } from './seed.mjs';

const STARTS = Number(process.env.BENCH_STARTS ?? 5);
// Start-up's own waits end well within this.
const SETTLE_MS = 3000;
const BUSY_MS = 500;
const GOAL_FIRST_KIB = 200;
const GOAL_FCP_RATIO = 2;
const GOAL_BUSY_SLACK_MS = 50;

function firstPaint() {
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return paint ? paint.startTime : NaN;
}

/** The scripts and styles the document fetched (the database worker's script among them). */
function pageResources() {
  return performance
    .getEntriesByType('resource')
    .filter((r) => /\.(js|css)(\?|$)/.test(new URL(r.name).pathname))
    .map((r) => ({ path: new URL(r.name).pathname, sent: r.transferSize, size: r.decodedBodySize }));
}

function gzipOf(dir, path) {
  return gzipSync(readFileSync(join(dir, path))).length;
}

/** `starts` cold starts of `url`; `shown` tells when the page's content is there. */
async function coldStarts(page, url, shown, starts = STARTS) {
  const samples = [];
  for (let i = 0; i < starts; i++) {
    await coldStart(page, url);
    const contentAt = await timeUntil(page, shown);
    await page.waitForTimeout(SETTLE_MS);
    const busy = await page.evaluate(busyTimes);
    const lastBusyGone = Math.max(0, ...busy.map((b) => b.removed ?? Infinity));
    samples.push({
      fcp: await page.evaluate(firstPaint),
      usable: Math.max(contentAt, lastBusyGone),
      busy,
      resources: await page.evaluate(pageResources),
    });
  }
  return samples;
}

const isWorker = (r) => r.path.includes('sqlite-worker');

function bytesLine(label, dir, resources) {
  const files = [...new Map(resources.map((r) => [r.path, r])).values()];
  if (files.length === 0) return 0;
  const gzip = files.reduce((sum, r) => sum + gzipOf(dir, r.path), 0);
  const size = files.reduce((sum, r) => sum + r.size, 0);
  const sent = files.reduce((sum, r) => sum + r.sent, 0);
  console.log(
    `  ${label.padEnd(22)} ${files.length} files  ${kib(size)}  gzip ${kib(gzip)}  as sent ${kib(sent)}`,
  );
  return gzip;
}

const homeShown = () =>
  !!document.querySelector('.stack-page:not(.stack-page-below) [data-testid="home-name"]');
const myZikrShown = () => {
  const page = document.querySelector('.stack-page:not(.stack-page-below)');
  const totals = page ? [...page.querySelectorAll('[data-testid="zikr-total"]')] : [];
  return totals.length > 0 && totals.every((t) => /\d/.test(t.textContent));
};
const minimalShown = () => !!document.querySelector('ion-button.hydrated');

async function main() {
  const appDir = tempDir('nurvela-bench-app-');
  const minimalDir = tempDir('nurvela-bench-minimal-');
  console.log('Building the app and the minimal page...');
  build(appDir);
  build(minimalDir, { config: join(ROOT, 'bench', 'minimal', 'vite.config.ts') });
  const app = await startServer(appDir);
  const minimal = await startServer(minimalDir);
  const browser = await launchChromium();
  try {
    const floor = await coldContext(browser);
    const minimalRuns = await coldStarts(floor.page, `${minimal.url}/`, minimalShown);
    await floor.context.close();

    const guest = await coldContext(browser);
    await guest.page.goto(`${app.url}/`);
    await seedGuest(guest.page);
    const homeRuns = await coldStarts(guest.page, `${app.url}/`, homeShown);
    await guest.context.close();

    const withAzkar = await coldContext(browser);
    await withAzkar.page.goto(`${app.url}/`);
    await timeUntil(withAzkar.page, () => !!window.__dbProbe?.opened);
    await seed(withAzkar.page, { azkar: 50, days: 30 });
    const myZikrRuns = await coldStarts(withAzkar.page, `${app.url}/`, myZikrShown);
    await withAzkar.context.close();

    const floorFcp = median(minimalRuns.map((s) => s.fcp));
    console.log(`\nCold start, ${STARTS} starts each (median), no cache, no service worker`);
    console.log(
      `  ${'minimal page'.padEnd(22)} first content ${ms(floorFcp)}  usable ${ms(median(minimalRuns.map((s) => s.usable)))}`,
    );
    for (const [label, runs] of [
      ['stored guest → Home', homeRuns],
      ['azkar → Re Voziv', myZikrRuns],
    ]) {
      const fcp = median(runs.map((s) => s.fcp));
      console.log(
        `  ${label.padEnd(22)} first content ${ms(fcp)}  usable ${ms(median(runs.map((s) => s.usable)))}` +
          `   first content ${times(fcp, floorFcp)} the minimal page (goal ≤ ${GOAL_FCP_RATIO}×)`,
      );
    }

    console.log(`\nFirst page's JavaScript and CSS (goal ≤ ${GOAL_FIRST_KIB} KiB gzip)`);
    bytesLine('minimal page', minimalDir, minimalRuns[0].resources);
    bytesLine(
      'stored guest → Home',
      appDir,
      homeRuns[0].resources.filter((r) => !isWorker(r)),
    );
    bytesLine(
      'azkar → Re Voziv',
      appDir,
      myZikrRuns[0].resources.filter((r) => !isWorker(r)),
    );
    // Fetched while the first page renders; its WebAssembly follows inside the worker.
    bytesLine('database worker script', appDir, homeRuns[0].resources.filter(isWorker));

    console.log(
      `\nBusy indicators on screen, entry to removal (goal: within ${GOAL_BUSY_SLACK_MS} ms of ${BUSY_MS} ms)`,
    );
    for (const [label, runs] of [
      ['stored guest → Home', homeRuns],
      ['azkar → Re Voziv', myZikrRuns],
    ]) {
      const shown = runs.flatMap((s) => s.busy.map((b) => (b.removed ?? NaN) - b.added));
      console.log(
        `  ${label.padEnd(22)} ${runs[0].busy.length} per start  median ${ms(median(shown))}  ` +
          `longest ${ms(Math.max(...shown))}  (${(median(shown) - BUSY_MS).toFixed(0)} ms over)`,
      );
    }
  } finally {
    await browser.close();
    app.stop();
    minimal.stop();
  }
}

run(main);
