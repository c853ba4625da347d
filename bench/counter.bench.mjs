// The counter's tap, in headless Chromium against the production build:
//  - tap → painted frame on +1, beside the same for an empty-handler button on the same page;
//  - tap → both count statements committed, beside one raw single-statement write through
//    the same SQLite worker.
// Taps come two ways. "dispatched": pointer and click events dispatched in the page at the
// start of a frame, timed until that frame has been rendered (a message posted from a frame
// callback runs after the frame's rendering). "clicked": real mouse clicks (trusted input),
// timed from the click's timestamp through its handlers plus the rendering of the next frame,
// leaving out the idle wait for the vsync in between. Both are the main thread's own work,
// which a frame budget must hold. Prints figures only.
import { NotRunnable, openBenchApp, summary } from './browser-app.mjs';
import { catalogue, machineLoad } from './kit.mjs';

const TAPS = Number(process.env.BENCH_TAPS ?? 200);
const WARMUP = 10;
// Taps per block; +1 and the empty button take turns.
const BLOCK = 20;
// The +1 control stays locked for 300 ms after each tap.
const LOCKED_GAP_MS = 320;
const FREE_GAP_MS = 50;
const RAW_GAP_MS = 20;
const GOAL_PAINT_MS = 8.3;
const GOAL_PAINT_RATIO = 1.5;
const GOAL_COMMIT_RATIO = 2;
const PLUS_ONE = '[data-testid="plus-one"]';
const EMPTY = '[data-testid="bench-empty"]';
const COUNT = '[data-testid="counter-value"]';

const ms = (v) => `${v.toFixed(2)} ms`.padStart(9);
const times = (a, b) => `${(a / b).toFixed(2)}×`.padStart(6);

// ---- in the page ----

/** Dispatched taps: each at a frame start, timed to the end of that frame's rendering. */
async function dispatchedTaps({ selector, count, gapMs, withCommit }) {
  const bench = window.__nurvelaBench;
  const target = document.querySelector(selector);
  if (!target) throw new Error(`no element ${selector}`);
  const box = target.getBoundingClientRect();
  const at = { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
  const pointer = {
    ...at,
    bubbles: true,
    composed: true,
    cancelable: true,
    pointerId: 1,
    pointerType: 'touch',
    isPrimary: true,
  };
  const samples = [];
  for (let i = 0; i < count; i++) {
    samples.push(
      await new Promise((resolve) => {
        requestAnimationFrame(() => {
          const committed = withCommit ? bench.nextCommit() : undefined;
          const t0 = performance.now();
          target.dispatchEvent(new PointerEvent('pointerdown', pointer));
          target.dispatchEvent(new PointerEvent('pointerup', pointer));
          target.dispatchEvent(
            new MouseEvent('click', { ...at, bubbles: true, composed: true, cancelable: true }),
          );
          const channel = new MessageChannel();
          channel.port1.onmessage = async () => {
            const painted = performance.now() - t0;
            resolve({ painted, commit: committed ? (await committed) - t0 : undefined });
          };
          channel.port2.postMessage(0);
        });
      }),
    );
    await new Promise((r) => setTimeout(r, gapMs));
  }
  return samples;
}

/** Clicked taps: watches every click on `selector`; returns where to click. */
function installClickProbe({ selector, withCommit }) {
  const target = document.querySelector(selector);
  if (!target) throw new Error(`no element ${selector}`);
  const bench = window.__nurvelaBench;
  const probe = { samples: [], pending: 0 };
  const onClick = (event) => {
    if (!event.composedPath().includes(target)) return;
    const t0 = event.timeStamp;
    // Bubble phase on window: the control's handler and the view update it caused are done.
    const handled = performance.now();
    const committed = withCommit ? bench.nextCommit() : undefined;
    probe.pending++;
    requestAnimationFrame((frameStart) => {
      const renderFrom = Math.max(frameStart, handled);
      const channel = new MessageChannel();
      channel.port1.onmessage = async () => {
        const end = performance.now();
        const sample = { painted: handled - t0 + (end - renderFrom) };
        if (committed) sample.commit = (await committed) - t0;
        probe.samples.push(sample);
        probe.pending--;
      };
      channel.port2.postMessage(0);
    });
  };
  window.addEventListener('click', onClick);
  probe.remove = () => window.removeEventListener('click', onClick);
  window.__benchProbe = probe;
  const box = target.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

async function collectClickProbe() {
  const probe = window.__benchProbe;
  const until = performance.now() + 5000;
  while (probe.pending > 0 && performance.now() < until) await new Promise((r) => setTimeout(r, 20));
  probe.remove();
  return probe.samples;
}

/** Raw single-statement writes, one after another. */
async function rawWrites({ count, gapMs }) {
  const bench = window.__nurvelaBench;
  const samples = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    await bench.rawWrite();
    samples.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, gapMs));
  }
  return samples;
}

/** An empty-handler button shaped like +1, in the same content. */
function injectEmptyButton() {
  const host = document.querySelector('.counter-layout') ?? document.querySelector('ion-content');
  const button = document.createElement('ion-button');
  button.setAttribute('expand', 'full');
  button.setAttribute('fill', 'clear');
  button.setAttribute('data-testid', 'bench-empty');
  button.style.height = '105px';
  button.textContent = 'empty';
  button.addEventListener('click', () => {});
  host.prepend(button);
}

// ---- in Node ----

async function clickedTaps(page, { selector, withCommit, count, gapMs }) {
  const at = await page.evaluate(installClickProbe, { selector, withCommit });
  for (let i = 0; i < count; i++) {
    await page.mouse.click(at.x, at.y);
    await page.waitForTimeout(gapMs);
  }
  return page.evaluate(collectClickProbe);
}

/** Taps of one mode in one block, without warm-up. */
function taps(page, mode, options, count) {
  return mode === 'dispatched'
    ? page.evaluate(dispatchedTaps, { ...options, count })
    : clickedTaps(page, { ...options, count });
}

/**
 * Warm-up taps on both, then the measured ones in alternating blocks, so a change of the
 * machine's load during the run weighs on +1, the empty button and the raw write alike.
 */
async function series(page, mode, plus, empty) {
  await taps(page, mode, plus, WARMUP);
  await taps(page, mode, empty, WARMUP);
  await page.evaluate(rawWrites, { count: WARMUP, gapMs: RAW_GAP_MS });
  const out = { plus: [], empty: [], raw: [] };
  for (let done = 0; done < TAPS; done += BLOCK) {
    const n = Math.min(BLOCK, TAPS - done);
    out.plus.push(...(await taps(page, mode, plus, n)));
    out.empty.push(...(await taps(page, mode, empty, n)));
    out.raw.push(...(await page.evaluate(rawWrites, { count: n, gapMs: RAW_GAP_MS })));
  }
  return out;
}

async function main() {
  const app = await openBenchApp('counter bench', '/bench/counter-app.ts', '__nurvelaBench');
  const { page, errors } = app;
  try {
    // Let start-up choose its first page before the counter replaces it.
    await page.waitForTimeout(1500);
    const [zikr] = await catalogue();
    await page.evaluate((z) => window.__nurvelaBench.openCounter(z), zikr);
    await page.waitForSelector(PLUS_ONE, { state: 'visible', timeout: 10_000 });
    // The opening busy indicator covers the page for 500 ms.
    await page.waitForTimeout(1200);
    const storage = await page.evaluate(() => window.__nurvelaBench.storage);
    const shown = () => page.evaluate((sel) => Number(document.querySelector(sel)?.textContent), COUNT);

    const plus = { selector: PLUS_ONE, withCommit: true, gapMs: LOCKED_GAP_MS };
    const empty = { selector: EMPTY, withCommit: false, gapMs: FREE_GAP_MS };
    console.log(
      `Tapping +1 ${WARMUP} + ${TAPS} times per mode, ${LOCKED_GAP_MS} ms apart (the lock is 300 ms), in blocks of ${BLOCK} taking turns with the empty button; ${machineLoad()}`,
    );
    await page.evaluate(injectEmptyButton);
    const start = await shown();
    const dispatched = await series(page, 'dispatched', plus, empty);
    const clicked = await series(page, 'clicked', plus, empty);
    const raised = (await shown()) - start;
    const plusTaps = { dispatched: dispatched.plus, clicked: clicked.plus };
    const emptyTaps = { dispatched: dispatched.empty, clicked: clicked.empty };
    const raws = { dispatched: summary(dispatched.raw), clicked: summary(clicked.raw) };

    console.log(
      `\nCounter tap on ${zikr.name}: ${app.version} headless, persistent profile, production build,` +
        ` database storage "${storage}"; after the run ${machineLoad()}`,
    );
    console.log(
      `tap → painted frame (goal: +1 p95 ≤ ${GOAL_PAINT_MS} ms and ≤ ${GOAL_PAINT_RATIO}× the empty button)`,
    );
    for (const mode of ['dispatched', 'clicked']) {
      const p = summary(plusTaps[mode].map((s) => s.painted));
      const e = summary(emptyTaps[mode].map((s) => s.painted));
      console.log(`  ${mode.padEnd(10)} +1     p50 ${ms(p.p50)}  p95 ${ms(p.p95)}  (n=${p.n})`);
      console.log(`  ${''.padEnd(10)} empty  p50 ${ms(e.p50)}  p95 ${ms(e.p95)}  (n=${e.n})`);
      console.log(`  ${''.padEnd(10)} ratio  p50 ${times(p.p50, e.p50)}     p95 ${times(p.p95, e.p95)}`);
    }
    console.log(
      `tap → both statements committed (goal: ≤ ${GOAL_COMMIT_RATIO}× a raw single-statement write, in blocks between the taps)`,
    );
    for (const mode of ['dispatched', 'clicked']) {
      const c = summary(plusTaps[mode].map((s) => s.commit));
      const raw = raws[mode];
      console.log(`  ${mode.padEnd(10)} tap    p50 ${ms(c.p50)}  p95 ${ms(c.p95)}  (n=${c.n})`);
      console.log(`  ${''.padEnd(10)} raw    p50 ${ms(raw.p50)}  p95 ${ms(raw.p95)}  (n=${raw.n})`);
      console.log(`  ${''.padEnd(10)} ratio  p50 ${times(c.p50, raw.p50)}     p95 ${times(c.p95, raw.p95)}`);
    }
    const tapped = 2 * (WARMUP + TAPS);
    if (raised !== tapped) console.log(`  note: ${tapped} taps on +1 raised the count by ${raised}`);
    if (errors.length) console.log(`  page errors during the run:\n    ${errors.join('\n    ')}`);
  } finally {
    await app.close();
  }
}

main().catch((e) => {
  console.error(e instanceof NotRunnable ? `\n${e.message}` : e);
  process.exit(1);
});
