// Opening the Statistics page, in headless Chromium against the production build: an
// account's every catalogue zikr with a month of daily entries, on a persistent profile of
// its own, beside the same with ten years of them on another. Each open (of the first
// catalogue zikr) is
// timed from the navigation to the rendered frame that shows its sums and drawn series,
// and to the one that shows the graph's labels (which follow the series by 100 ms by
// design). Opens alternate between the two, so both meet the same conditions. Prints
// figures only.
import { NotRunnable, openBenchApp, summary } from './browser-app.mjs';
import { catalogue, machineLoad } from './kit.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const WARMUP = 3;
// The opening's busy indicator stays 500 ms; the next open waits until it has gone.
const BETWEEN_OPENS_MS = 700;
const GOAL_RATIO = 2;
const HISTORIES = [
  { label: '1 month', days: 30 },
  { label: '10 years', days: 3650 },
];

const ms = (v) => `${v.toFixed(1)} ms`.padStart(9);
const times = (a, b) => `${(a / b).toFixed(2)}×`.padStart(6);

async function main() {
  const app = await openBenchApp('statistics bench', '/bench/statistics-app.ts', '__nurvelaStatsBench', {
    profiles: HISTORIES.length,
  });
  try {
    const azkar = await catalogue();
    const opened = azkar[0].name;
    // Let start-up choose its first page before the statistics replace it.
    await app.page.waitForTimeout(1500);
    for (const [k, h] of HISTORIES.entries()) {
      console.log(`Seeding ${azkar.length} catalogue azkar × ${h.days} days...`);
      await app.profiles[k].page.evaluate(({ azkar, days }) => window.__nurvelaStatsBench.seed(azkar, days), {
        azkar,
        days: h.days,
      });
    }
    const open = async (k) => {
      const { page } = app.profiles[k];
      const t = await page.evaluate((name) => window.__nurvelaStatsBench.open(name), opened);
      await page.waitForTimeout(BETWEEN_OPENS_MS);
      return t;
    };
    console.log(
      `Opening the Statistics page of ${opened} ${WARMUP} + ${ROUNDS} times per history, alternating; ${machineLoad()}`,
    );
    for (let i = 0; i < WARMUP; i++) for (const k of HISTORIES.keys()) await open(k);
    const samples = HISTORIES.map(() => []);
    for (let i = 0; i < ROUNDS; i++) {
      const order = i % 2 ? [...HISTORIES.keys()].reverse() : [...HISTORIES.keys()];
      for (const k of order) samples[k].push(await open(k));
    }

    console.log(
      `\nStatistics page open: ${app.version} headless, persistent profiles, production build,` +
        ` ${azkar.length} catalogue azkar per account; after the run ${machineLoad()}`,
    );
    const figures = samples.map((s) => summary(s.map((t) => t.figuresMs)));
    const labels = samples.map((s) => summary(s.map((t) => t.labelsMs)));
    console.log(`open → sums and series rendered (goal: 10 years within ${GOAL_RATIO}× of 1 month)`);
    for (const [k, h] of HISTORIES.entries()) {
      const f = figures[k];
      console.log(
        `  ${h.label.padEnd(9)} (${String(h.days).padStart(4)} days)  p50 ${ms(f.p50)}  p95 ${ms(f.p95)}  (n=${f.n})`,
      );
    }
    console.log(
      `  ratio 10 years / 1 month          p50 ${times(figures[1].p50, figures[0].p50)}     p95 ${times(figures[1].p95, figures[0].p95)}`,
    );
    console.log('open → graph labels rendered (100 ms after the series by design)');
    for (const [k, h] of HISTORIES.entries()) {
      const l = labels[k];
      console.log(
        `  ${h.label.padEnd(9)} (${String(h.days).padStart(4)} days)  p50 ${ms(l.p50)}  p95 ${ms(l.p95)}  (n=${l.n})`,
      );
    }
    const errors = app.profiles.flatMap((p) => p.errors);
    if (errors.length) console.log(`  page errors during the run:\n    ${errors.join('\n    ')}`);
  } finally {
    await app.close();
  }
}

main().catch((e) => {
  console.error(e instanceof NotRunnable ? `\n${e.message}` : e);
  process.exit(1);
});
