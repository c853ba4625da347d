// Opening the Statistics page, in headless Chromium against the production build: one
// zikr with a month of daily entries beside one with ten years of them. Each open is
// timed from the navigation to the rendered frame that shows its sums and drawn series,
// and to the one that shows the graph's labels (which follow the series by 100 ms by
// design). Opens alternate between the two, so both meet the same conditions. Prints
// figures only.
import { NotRunnable, openBenchApp, summary } from './browser-app.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const WARMUP = 3;
// The opening's busy indicator stays 500 ms; the next open waits until it has gone.
const BETWEEN_OPENS_MS = 700;
const GOAL_RATIO = 2;
const HISTORIES = [
  { label: '1 month', name: 'Bench month', zikrId: 900101, days: 30 },
  { label: '10 years', name: 'Bench decade', zikrId: 900102, days: 3652 },
];

const ms = (v) => `${v.toFixed(1)} ms`.padStart(9);
const times = (a, b) => `${(a / b).toFixed(2)}×`.padStart(6);

async function main() {
  const app = await openBenchApp('statistics bench', '/bench/statistics-app.ts', '__nurvelaStatsBench');
  try {
    const { page } = app;
    // Let start-up choose its first page before the statistics replace it.
    await page.waitForTimeout(1500);
    for (const h of HISTORIES) {
      await page.evaluate(({ name, zikrId, days }) => window.__nurvelaStatsBench.seed(name, zikrId, days), h);
    }
    const open = async (h) => {
      const t = await page.evaluate((name) => window.__nurvelaStatsBench.open(name), h.name);
      await page.waitForTimeout(BETWEEN_OPENS_MS);
      return t;
    };
    console.log(`Opening the Statistics page ${WARMUP} + ${ROUNDS} times per history, alternating...`);
    for (let i = 0; i < WARMUP; i++) for (const h of HISTORIES) await open(h);
    const samples = HISTORIES.map(() => []);
    for (let i = 0; i < ROUNDS; i++) {
      for (const [k, h] of HISTORIES.entries()) samples[k].push(await open(h));
    }

    console.log(`\nStatistics page open: ${app.version} headless, production build`);
    const figures = samples.map((s) => summary(s.map((t) => t.figuresMs)));
    const labels = samples.map((s) => summary(s.map((t) => t.labelsMs)));
    console.log(`open → sums and series rendered (goal: 10 years within ${GOAL_RATIO}× of 1 month)`);
    for (const [k, h] of HISTORIES.entries()) {
      const f = figures[k];
      console.log(
        `  ${h.label.padEnd(9)} (${String(h.days).padStart(4)} entries)  p50 ${ms(f.p50)}  p95 ${ms(f.p95)}  (n=${f.n})`,
      );
    }
    console.log(
      `  ratio 10 years / 1 month          p50 ${times(figures[1].p50, figures[0].p50)}     p95 ${times(figures[1].p95, figures[0].p95)}`,
    );
    console.log('open → graph labels rendered (100 ms after the series by design)');
    for (const [k, h] of HISTORIES.entries()) {
      const l = labels[k];
      console.log(
        `  ${h.label.padEnd(9)} (${String(h.days).padStart(4)} entries)  p50 ${ms(l.p50)}  p95 ${ms(l.p95)}  (n=${l.n})`,
      );
    }
    if (app.errors.length) console.log(`  page errors during the run:\n    ${app.errors.join('\n    ')}`);
  } finally {
    await app.close();
  }
}

main().catch((e) => {
  console.error(e instanceof NotRunnable ? `\n${e.message}` : e);
  process.exit(1);
});
