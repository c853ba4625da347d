// What the browser benchmarks share: a production build, the real server serving it,
// headless Chromium, and a probe on the app's database worker that sees every request
// and answer (the app itself carries nothing for the benchmarks).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export class NotRunnable extends Error {}

export function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

export function tempDir(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** `vite build` into a fresh folder; `config` picks another configuration. */
export function build(outDir, { config } = {}) {
  const args = ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'];
  if (config) args.push('--config', config);
  const run = spawnSync('npx', args, { cwd: ROOT, stdio: 'inherit' });
  if (run.status !== 0) throw new NotRunnable(`the build failed (${config ?? 'vite.config.ts'})`);
}

/** The real server with an embedded database of its own, serving `staticDir` (or nothing). */
export async function startServer(staticDir, { logLevel = 'warn' } = {}) {
  const work = tempDir('nurvela-bench-server-');
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      SQLITE_FILE: join(work, 'nurvela.sqlite'),
      MAIL_OUTBOX: join(work, 'outbox'),
      STATIC_DIR: staticDir ?? join(work, 'no-app'),
      LOG_LEVEL: logLevel,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = () => child.exitCode === null && child.kill('SIGTERM');
  process.on('exit', stop);
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(`${url}/api/get_all_zikr`)).ok) return { url, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  stop();
  throw new NotRunnable('the server did not start');
}

const sessions = new WeakMap();

export function chromiumPath() {
  const executablePath =
    findChromium() ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
  if (!executablePath)
    throw new NotRunnable('no Chromium found (set CHROMIUM_PATH or apt-get install -y chromium)');
  return executablePath;
}

/**
 * A phone-sized browser on a profile of its own on disk, as an installed app runs (OPFS in
 * an off-the-record context is several times slower). Every load is a cold one: no service
 * worker, no HTTP cache; storage (OPFS, localStorage) lives as long as the profile.
 */
export async function coldContext() {
  const context = await chromium.launchPersistentContext(tempDir('nurvela-bench-profile-'), {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
    // The probes below are compiled in the page; the server's policy forbids that to the app.
    bypassCSP: true,
  });
  await context.addInitScript(installDbProbe);
  await context.addInitScript(installBusyLog);
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  sessions.set(page, cdp);
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { context, page, errors, version: context.browser()?.version() ?? 'Chromium' };
}

/**
 * Leaves the app, lets its worker let go of the database, and loads it afresh with an empty
 * HTTP cache (the page's cache switch does not reach its workers' fetches); `beforeLoad`
 * runs just before the load.
 */
export async function coldStart(page, url, beforeLoad = () => {}) {
  await page.goto('about:blank');
  await page.waitForTimeout(300);
  await sessions.get(page)?.send('Network.clearBrowserCache');
  beforeLoad();
  await page.goto(url);
}

// ---- in the page ----

/**
 * Runs before the app: wraps Worker so that the database worker's traffic is seen.
 * `__dbProbe.exec(statements)` sends a batch of its own through the same worker
 * (negative ids, which the app's driver ignores).
 */
function installDbProbe() {
  const Native = window.Worker;
  const probe = { worker: undefined, sent: [], answered: new Map(), waiting: new Map(), nextId: -1 };
  window.__dbProbe = probe;
  probe.exec = (statements) =>
    new Promise((resolve, reject) => {
      const id = probe.nextId--;
      probe.waiting.set(id, (a) => (a.ok ? resolve(a.rows) : reject(new Error(a.error))));
      probe.worker.postMessage([{ id, kind: 'batch', statements }]);
    });
  window.Worker = class extends Native {
    constructor(url, options) {
      super(url, options);
      if (!String(url).includes('sqlite-worker')) return;
      probe.worker = this;
      const post = this.postMessage.bind(this);
      this.postMessage = (message, ...rest) => {
        const ids = Array.isArray(message) ? message.map((r) => r.id).filter((id) => id > 0) : [];
        if (ids.length) probe.sent.push({ at: performance.now(), ids });
        return post(message, ...rest);
      };
      this.addEventListener('message', (event) => {
        const answer = event.data;
        if (answer.kind !== 'answer') {
          probe.opened = performance.now();
          return;
        }
        probe.answered.set(answer.id, performance.now());
        const waiting = probe.waiting.get(answer.id);
        if (waiting) {
          probe.waiting.delete(answer.id);
          waiting(answer);
        }
      });
    }
  };
}

/** Runs before the app: notes when each busy indicator enters and leaves the document. */
function installBusyLog() {
  const log = [];
  window.__busyLog = log;
  new MutationObserver((changes) => {
    const at = performance.now();
    for (const change of changes) {
      for (const node of change.addedNodes)
        if (node.nodeName === 'ION-LOADING') log.push({ node, added: at });
      for (const node of change.removedNodes) {
        const shown = log.find((b) => b.node === node && b.removed === undefined);
        if (shown) shown.removed = at;
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/** In the page: the busy indicators so far, in ms from the page's start. */
export function busyTimes() {
  return window.__busyLog.map(({ added, removed }) => ({ added, removed }));
}

/** Waits, frame by frame, until `predicate` holds; answers the page's clock at that frame. */
export async function timeUntil(page, predicate, arg, timeout = 20_000) {
  const handle = await page.waitForFunction(
    ({ source, arg }) => {
      const holds = new Function('arg', `return (${source})(arg)`)(arg);
      return holds ? performance.now() : false;
    },
    { source: predicate.toString(), arg },
    { polling: 'raf', timeout },
  );
  return handle.jsonValue();
}

// ---- data ----

/** The server's catalogue of azkar: an account holds one row per catalogue zikr. */
export async function catalogue() {
  const module = await tsImport('../server/db/seed-catalogue.ts', import.meta.url);
  return module.catalogue.map(({ id, name }) => ({ id, name }));
}

// ---- load ----

/** How busy the machine was: the machine is shared, so absolute figures move with it. */
export function machineLoad() {
  const [one, five] = loadavg();
  return `load average ${one.toFixed(1)} (1 min) ${five.toFixed(1)} (5 min) on ${availableParallelism()} cores`;
}

/**
 * Sends `rate` requests a second, spread evenly over each second (autocannon's rates send
 * each second's share at its start), over at most `connections` kept-alive connections,
 * for `seconds`. Each request's latency runs from the time it was due, so a queue behind
 * a slow answer counts in full. `requests` are taken in turn: { method, path, headers, body }.
 */
export async function pacedLoad({ url, requests, rate, seconds, connections, verify = () => true }) {
  const { hostname, port } = new URL(url);
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const total = Math.round(rate * seconds);
  const latencies = [];
  let errors = 0;
  const one = (spec, due) =>
    new Promise((done) => {
      const req = request(
        { host: hostname, port, agent, method: spec.method, path: spec.path, headers: spec.headers },
        (res) => {
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => {
            latencies.push(performance.now() - due);
            if (res.statusCode >= 300 || !verify(Buffer.concat(chunks).toString())) errors++;
            done();
          });
        },
      );
      req.on('error', () => {
        errors++;
        done();
      });
      req.end(spec.body);
    });
  const start = performance.now() + 20;
  const pending = [];
  for (let i = 0; i < total; i++) {
    const due = start + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    pending.push(one(requests[i % requests.length], due));
  }
  await Promise.all(pending);
  const took = (performance.now() - start) / 1000;
  agent.destroy();
  return {
    rps: total / took,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors,
  };
}

// ---- figures ----

export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const median = (values) => percentile(values, 50);
export const ms = (v) => `${v.toFixed(1)} ms`.padStart(10);
export const times = (a, b) => `${(a / b).toFixed(2)}×`.padStart(7);
export const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`.padStart(11);

export function run(main) {
  main().then(
    () => process.exit(0),
    (e) => {
      console.error(e instanceof NotRunnable ? `\nnot runnable: ${e.message}` : e);
      process.exit(1);
    },
  );
}
