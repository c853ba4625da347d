// How the app's costs grow with history: an account's every catalogue zikr with one month of
// entries beside the same with ten years of them, in the production build on OPFS in headless
// Chromium on a profile of its own per history.
// Re Voziv at start, counter open, counter back to Re Voziv, and the +1 tap to its commit;
// the two histories take turns, round by round and in blocks of taps.
// Prints figures and 10-year/1-month ratios only.
import {
  build,
  coldContext,
  coldStart,
  machineLoad,
  ms,
  percentile,
  run,
  startServer,
  tempDir,
  timeUntil,
  times,
} from './kit.mjs';
import { seed } from './seed.mjs';

const SIZES = [
  { label: '1 month', days: 30 },
  { label: '10 years', days: 3650 },
];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const TAPS = Number(process.env.BENCH_TAPS ?? 60);
// The +1 control stays locked for 300 ms after each tap.
const TAP_GAP_MS = 320;
const TAP_BLOCK = 10;
const SETTLE_MS = 1500;
const GOAL_RATIO = 1.2;

const ACTIVE = '.stack-page:not(.stack-page-below)';

const totalsShown = () => {
  const page = document.querySelector('.stack-page:not(.stack-page-below)');
  const totals = page ? [...page.querySelectorAll('[data-testid="zikr-total"]')] : [];
  return totals.length > 0 && totals.every((t) => /\d/.test(t.textContent));
};
const counterShown = () =>
  !!document.querySelector('.stack-page:not(.stack-page-below) [data-testid="plus-one"]');
const noBusy = () => !document.querySelector('ion-loading');

/** Clicks `selector` on the page on top; answers the page's clock at the click. */
function clickAt(page, selector) {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    const at = performance.now();
    el.click();
    return at;
  }, `${ACTIVE} ${selector}`);
}

/** Taps +1 `count` times; each sample runs from the click to the answer of the last statement it sent. */
function tapsToCommit({ count, gapMs }) {
  const probe = window.__dbProbe;
  const button = document.querySelector('.stack-page:not(.stack-page-below) [data-testid="plus-one"]');
  const samples = [];
  return (async () => {
    for (let i = 0; i < count; i++) {
      const before = probe.sent.length;
      const t0 = performance.now();
      button.click();
      await new Promise((r) => setTimeout(r, gapMs));
      const ids = probe.sent.slice(before).flatMap((m) => m.ids);
      const answered = ids.map((id) => probe.answered.get(id));
      if (ids.length && answered.every((a) => a !== undefined)) samples.push(Math.max(...answered) - t0);
    }
    return samples;
  })();
}

/** One round: a cold start to Re Voziv, a card to its counter and back. */
async function round(page, url, out) {
  await coldStart(page, url);
  out.start.push(await timeUntil(page, totalsShown));
  out.startUsable.push(await timeUntil(page, () => !document.querySelector('ion-loading')));
  await page.waitForTimeout(SETTLE_MS);

  const opened = await clickAt(page, '[data-testid="zikr-open"]');
  out.open.push((await timeUntil(page, counterShown)) - opened);
  out.openUsable.push((await timeUntil(page, noBusy)) - opened);
  await page.waitForTimeout(SETTLE_MS);

  const back = await clickAt(page, '[data-testid="counter-back"]');
  out.back.push((await timeUntil(page, totalsShown)) - back);
  out.backUsable.push((await timeUntil(page, noBusy)) - back);
  await page.waitForTimeout(SETTLE_MS);
}

/** Opens the counter and taps a few times unmeasured. */
async function counterReady(page) {
  await page.evaluate((sel) => document.querySelector(sel).click(), `${ACTIVE} [data-testid="zikr-open"]`);
  await timeUntil(page, counterShown);
  await timeUntil(page, noBusy);
  await page.evaluate(tapsToCommit, { count: 5, gapMs: TAP_GAP_MS });
}

function row(label, month, years, p = 50) {
  const a = percentile(month, p);
  const b = percentile(years, p);
  console.log(`  ${label.padEnd(34)} ${ms(a)}  ${ms(b)}  ${times(b, a)}`);
}

async function main() {
  const appDir = tempDir('nurvela-bench-app-');
  console.log('Building the app...');
  build(appDir);
  const server = await startServer(appDir);
  const contexts = [];
  try {
    // Both histories side by side, each in a context of its own, their rounds taking turns:
    // measured one after the other, a change of the machine's load moved the ratio.
    const results = [];
    for (const size of SIZES) {
      const { context, page, errors, version } = await coldContext();
      contexts.push(context);
      await page.goto(`${server.url}/`);
      await timeUntil(page, () => !!window.__dbProbe?.opened);
      console.log(`Seeding every catalogue zikr × ${size.days} days...`);
      const { azkar, entries } = await seed(page, { days: size.days });
      results.push({
        version,
        azkar,
        context,
        page,
        errors,
        entries,
        start: [],
        startUsable: [],
        open: [],
        openUsable: [],
        back: [],
        backUsable: [],
        taps: [],
      });
    }
    console.log(`Measuring ${ROUNDS} rounds, the histories in turns; ${machineLoad()}`);
    const turns = (n) => (n % 2 ? [...results].reverse() : results);
    for (let n = 0; n < ROUNDS; n++) for (const r of turns(n)) await round(r.page, `${server.url}/`, r);
    for (const r of results) await counterReady(r.page);
    for (let done = 0, n = 0; done < TAPS; done += TAP_BLOCK, n++)
      for (const r of turns(n))
        r.taps.push(
          ...(await r.page.evaluate(tapsToCommit, {
            count: Math.min(TAP_BLOCK, TAPS - done),
            gapMs: TAP_GAP_MS,
          })),
        );
    for (const r of results) {
      if (r.errors.length) console.log(`  page errors: ${r.errors.join('; ')}`);
      await r.context.close();
    }
    const [m, y] = results;
    console.log(
      `\nHistory: ${m.azkar} catalogue azkar, ${m.entries} vs ${y.entries} entries; medians of ${ROUNDS} rounds` +
        ` (goal: 10 years ≤ ${GOAL_RATIO}× 1 month)`,
    );
    console.log(`  ${m.version} headless, persistent profiles; after the run ${machineLoad()}`);
    console.log(
      `  ${''.padEnd(34)} ${'1 month'.padStart(10)}  ${'10 years'.padStart(10)}  ${'ratio'.padStart(7)}`,
    );
    row('start → Re Voziv totals shown', m.start, y.start);
    row('start → Re Voziv usable', m.startUsable, y.startUsable);
    row('card → counter shown', m.open, y.open);
    row('card → counter usable', m.openUsable, y.openUsable);
    row('counter back → Re Voziv totals', m.back, y.back);
    row('counter back → Re Voziv usable', m.backUsable, y.backUsable);
    row(`+1 tap → committed p50 (n=${m.taps.length})`, m.taps, y.taps, 50);
    row(`+1 tap → committed p95`, m.taps, y.taps, 95);
    console.log('  (Statistics opens: statistics.bench.mjs)');
  } finally {
    for (const c of contexts) await c.close().catch(() => {});
    server.stop();
  }
}

run(main);
