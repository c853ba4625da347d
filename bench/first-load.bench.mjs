// Cold start of the production build served by the real server, in headless Chromium with
// no HTTP cache and no service worker: first content and "usable" (the last busy indicator
// gone, the page's content shown) for a stored guest (Home) and with every catalogue zikr
// (Re Voziv), beside a minimal Vite + Vue + Ionic page built the same way, each on a
// persistent profile of its own; the bytes of everything fetched before the page is usable
// (the database worker's script included, its WebAssembly module apart; gzip, and as sent);
// how long each busy indicator stayed on screen. Prints figures only.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  ROOT,
  build,
  busyTimes,
  coldContext,
  coldStart,
  kib,
  machineLoad,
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
const GOAL_FIRST_KIB = 220;
const GOAL_FCP_RATIO = 2;
const GOAL_BUSY_SLACK_MS = 50;

function firstPaint() {
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return paint ? paint.startTime : NaN;
}

/** The built file's bytes gzipped, or as they are for a format compressed already. */
function gzipOf(dir, path) {
  const file = join(dir, path === '/' ? 'index.html' : path);
  if (!existsSync(file)) return undefined;
  const bytes = readFileSync(file);
  return /\.(png|jpe?g|webp|avif|woff2?)$/.test(path) ? bytes.length : gzipSync(bytes).length;
}

/**
 * Notes every request of the page and of its workers as it finishes; `until(epochMs)`
 * answers those started before then, once they are done.
 */
function fetchLog(page) {
  const done = [];
  page.on('requestfinished', (request) => {
    done.push(
      request.sizes().then((sizes) => ({
        path: new URL(request.url()).pathname,
        started: request.timing().startTime,
        size: sizes.responseBodySize,
        sent: sizes.responseBodySize + sizes.responseHeadersSize,
      })),
    );
  });
  return {
    reset: () => (done.length = 0),
    until: async (epochMs) => (await Promise.all(done)).filter((r) => r.started <= epochMs),
  };
}

/** Cold starts of one page; `once()` takes the next one's figures. */
function coldStarter(page, url, shown) {
  const log = fetchLog(page);
  const samples = [];
  const once = async () => {
    await coldStart(page, url, log.reset);
    const contentAt = await timeUntil(page, shown);
    await page.waitForTimeout(SETTLE_MS);
    const busy = await page.evaluate(busyTimes);
    const lastBusyGone = Math.max(0, ...busy.map((b) => b.removed ?? Infinity));
    const usable = Math.max(contentAt, lastBusyGone);
    const origin = await page.evaluate(() => performance.timeOrigin);
    samples.push({
      fcp: await page.evaluate(firstPaint),
      usable,
      busy,
      fetched: await log.until(origin + usable),
    });
  };
  return { once, samples };
}

const isWasm = (r) => r.path.endsWith('.wasm');
const isArtwork = (r) => /\.(png|jpe?g|webp|avif|svg|ico)$/.test(r.path);

/** Bytes of `fetched` (each path once): gzip of the built files, and as sent with headers. */
function bytesLine(label, dir, fetched) {
  const files = [...new Map(fetched.map((r) => [r.path, r])).values()];
  if (files.length === 0) return 0;
  // What the server makes up (API answers) has no built file: its bytes as sent count.
  const gzip = files.reduce((sum, r) => sum + (gzipOf(dir, r.path) ?? r.sent), 0);
  const sent = files.reduce((sum, r) => sum + r.sent, 0);
  console.log(
    `  ${label.padEnd(30)} ${String(files.length).padStart(2)} files  gzip ${kib(gzip)}  as sent ${kib(sent)}`,
  );
  return gzip;
}

/** The first start's fetches before the page was usable: code (the goal), artwork, the module. */
function bytesOf(label, dir, runs) {
  const fetched = runs[0].fetched;
  const code = fetched.filter((r) => !isWasm(r) && !isArtwork(r));
  console.log(`  ${label}`);
  bytesLine('code (worker script included)', dir, code);
  const kinds = new Map();
  for (const r of code) {
    const kind = r.path.includes('sqlite-worker')
      ? 'worker'
      : r.path.startsWith('/api/')
        ? 'api'
        : (r.path.match(/\.(\w+)$/)?.[1] ?? 'html');
    kinds.set(kind, (kinds.get(kind) ?? 0) + (gzipOf(dir, r.path) ?? r.sent));
  }
  console.log(
    `  ${''.padEnd(30)} gzip by kind: ${[...kinds].map(([k, b]) => `${k} ${(b / 1024).toFixed(1)}`).join(', ')} KiB`,
  );
  bytesLine('artwork', dir, fetched.filter(isArtwork));
  bytesLine('WebAssembly module', dir, fetched.filter(isWasm));
  bytesLine('everything', dir, fetched);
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
  const contexts = [];
  const open = async () => {
    const c = await coldContext();
    contexts.push(c.context);
    return c;
  };
  console.log(`Cold starts, ${STARTS} each, taking turns; ${machineLoad()}`);
  try {
    const floor = await open();
    const guest = await open();
    await guest.page.goto(`${app.url}/`);
    await seedGuest(guest.page);
    const withAzkar = await open();
    await withAzkar.page.goto(`${app.url}/`);
    await timeUntil(withAzkar.page, () => !!window.__dbProbe?.opened);
    const seeded = await seed(withAzkar.page, { days: 30 });

    // Each on a profile of its own, the three taking turns start by start, so that a change
    // of the machine's load weighs on the app and the minimal page alike.
    const starters = [
      coldStarter(floor.page, `${minimal.url}/`, minimalShown),
      coldStarter(guest.page, `${app.url}/`, homeShown),
      coldStarter(withAzkar.page, `${app.url}/`, myZikrShown),
    ];
    for (let i = 0; i < STARTS; i++) {
      const order = i % 2 ? [...starters].reverse() : starters;
      for (const starter of order) await starter.once();
    }
    const [minimalRuns, homeRuns, myZikrRuns] = starters.map((s) => s.samples);

    const floorFcp = median(minimalRuns.map((s) => s.fcp));
    console.log(
      `\nCold start, ${STARTS} starts each (median), ${floor.version} headless, persistent profiles, no cache, no service worker` +
        ` (Re Voziv: ${seeded.azkar} catalogue azkar × 30 days); after the run ${machineLoad()}`,
    );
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

    console.log(
      `\nEverything fetched before the first page is usable (goal: its code, the database worker's` +
        ` script included, ≤ ${GOAL_FIRST_KIB} KiB gzip; artwork and the WebAssembly module apart)`,
    );
    bytesOf('minimal page', minimalDir, minimalRuns);
    bytesOf('stored guest → Home', appDir, homeRuns);
    bytesOf('azkar → Re Voziv', appDir, myZikrRuns);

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
    for (const c of contexts) await c.close().catch(() => {});
    app.stop();
    minimal.stop();
  }
}

run(main);
