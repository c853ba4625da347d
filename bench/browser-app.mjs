// The production build through a benchmark's own entry, served by `vite preview` and
// opened in headless Chromium, for the benchmarks that drive the app in the browser.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';
import { NotRunnable, freePort, percentile } from './kit.mjs';

/**
 * Passed on so that a benchmark can test `instanceof NotRunnable` against the same class that
 * openBenchApp throws, as counter.bench.mjs does to print the bare message instead of a stack.
 */
export { NotRunnable };

/**
 * Absolute, worked out from this module's own URL, so the path to the config does not depend on
 * the working directory.
 */
const BENCH_CONFIG = join(dirname(fileURLToPath(import.meta.url)), 'vite.config.ts');

/**
 * Polls about every 150 ms and answers true on the first successful response, or false when the
 * child has exited or the time is up. It does not throw for a server that is not up yet; the
 * caller turns false into its own error.
 */
async function waitForServer(url, child, ms = 30_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // exitCode is null while the child runs. A preview that quits early, for instance because
    // --strictPort found its port taken, ends the wait at once instead of after 30 seconds.
    if (child.exitCode !== null) return false;
    try {
      if ((await fetch(url)).ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return false;
}

/**
 * Builds the app through the benchmark's `entry` (bench/vite.config.ts), serves it,
 * opens it on `profiles` fresh persistent profiles (as an installed app runs) and waits for
 * `hook` on window in each. Answers the first page, every profile's { page, errors },
 * the browser's version and a `close()` that ends it all.
 */
export async function openBenchApp(name, entry, hook, { profiles = 1 } = {}) {
  const executablePath =
    findChromium() ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
  // Checked before any directory or process is made, so this throw leaves nothing to tidy up.
  if (!executablePath)
    throw new NotRunnable(`${name}: no Chromium found (set CHROMIUM_PATH or apt-get install -y chromium)`);
  // The build goes to a temporary directory, away from dist/. Vite does not empty an output
  // directory outside its root unless told to, hence --emptyOutDir below.
  const outDir = mkdtempSync(join(tmpdir(), 'nurvela-bench-dist-'));
  // One directory per profile: Chromium locks a profile while it is in use, and separate ones keep
  // each page's stored data apart and empty at the start.
  const profileDirs = Array.from({ length: profiles }, () =>
    mkdtempSync(join(tmpdir(), 'nurvela-bench-profile-')),
  );
  // Runs after a failed build and at the end of close(); `force` keeps a directory that is already
  // gone from raising an error.
  const removeDirs = () => {
    for (const dir of [outDir, ...profileDirs]) rmSync(dir, { recursive: true, force: true });
  };
  console.log(`Building the app with the benchmark's entry ${entry} (bench/vite.config.ts)...`);
  // `env` replaces the child's whole environment, so process.env is spread in first to keep PATH
  // and the rest, and BENCH_ENTRY is added on top.
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--config', BENCH_CONFIG, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { stdio: 'inherit', env: { ...process.env, BENCH_ENTRY: entry } },
  );
  // The status is null when the build was ended by a signal or could not be started, so anything
  // but 0 counts as failure. close() does not exist yet, so the directories are removed here.
  if (build.status !== 0) {
    removeDirs();
    throw new NotRunnable(`${name}: the production build failed (see above)`);
  }
  // The port is settled before the preview starts because the URL is built from it. --strictPort
  // then makes vite fail rather than move to another port that this URL would miss.
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  // `detached` puts npx at the head of its own process group, which stopPreview relies on to reach
  // the vite process that npx starts.
  const preview = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--config',
      BENCH_CONFIG,
      '--outDir',
      outDir,
      '--port',
      String(port),
      '--strictPort',
      '--host',
      '127.0.0.1',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'], detached: true },
  );
  // The negative pid signals the whole group; signalling npx alone could leave vite running. A
  // group that has already ended makes process.kill throw, and swallowing that lets this run
  // twice, from close() and again at exit.
  const stopPreview = () => {
    try {
      process.kill(-preview.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  // A detached child can outlive this process, so it is also stopped on exit, for example when a
  // benchmark calls process.exit before close() has run. Exit handlers must be synchronous, which
  // process.kill is.
  process.on('exit', stopPreview);
  const contexts = [];
  // The order matters: browsers first, then the server, then the directories both were using. A
  // context that fails to close is passed over so that the remaining steps still run.
  const close = async () => {
    for (const context of contexts) await context.close().catch(() => {});
    stopPreview();
    removeDirs();
  };
  // From here on a failure must go through close(), since the preview is running and some contexts
  // may be open.
  try {
    if (!(await waitForServer(url, preview)))
      throw new NotRunnable(`${name}: vite preview did not serve ${url}`);
    const opened = [];
    for (const profile of profileDirs) {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath,
        headless: true,
        args: CHROMIUM_ARGS,
        viewport: { width: 412, height: 915 },
      });
      // Recorded before the page is loaded, so close() also ends this context if a later step
      // throws.
      contexts.push(context);
      // A persistent context normally opens with a page of its own; a new one is made only if
      // there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      const errors = [];
      // Attached before goto so that errors during start-up are caught. The same array is handed
      // to the caller and keeps filling during the run, so it can be read at the end.
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(url);
      // The function is sent to the page as text and cannot see this scope, so `hook` goes along
      // as an argument. A timeout or any other rejection becomes false.
      const hooked = await page
        .waitForFunction((h) => !!window[h], hook, { timeout: 20_000 })
        .then(() => true)
        .catch(() => false);
      if (!hooked) {
        // The page's own errors are printed first, because the exception below names only the
        // missing hook and not the cause.
        if (errors.length) console.error(errors.join('\n'));
        throw new NotRunnable(`${name}: the page exposes no window.${hook}`);
      }
      opened.push({ page, errors });
    }
    // The first profile's page and errors are spread at the top level for callers that use a
    // single profile; `profiles` holds them all, the first included. browser() can be null for a
    // persistent context, in which case the version is just the word Chromium.
    return {
      ...opened[0],
      profiles: opened,
      version: contexts[0].browser()?.version() ?? 'Chromium',
      close,
    };
  } catch (e) {
    // The caller gets close() only from a successful return, so everything opened so far is ended
    // here before the error goes on.
    await close();
    throw e;
  }
}

/**
 * Condenses one series of timings, such as the 200 measured taps of one mode in counter.bench.mjs
 * by default, to its size, median and 95th percentile.
 */
export function summary(values) {
  return { n: values.length, p50: percentile(values, 50), p95: percentile(values, 95) };
}
