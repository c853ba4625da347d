// Backup & Restore at ten years: 50 azkar with one entry a day for 3650 days (182,500 days),
// in the production build on OPFS in headless Chromium, driven through the page as a user would.
// Save (tap → file downloaded), export CSV (tap → file downloaded), restore onto a phone whose
// data was deleted (file picked → question shown, Merge → restored). Beside each time: the
// longest task the page's thread ran meanwhile (what a tap could have waited for) and whether
// progress was shown. Prints figures only.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  build,
  coldContext,
  coldStart,
  launchChromium,
  median,
  ms,
  run,
  startServer,
  tempDir,
  timeUntil,
} from './kit.mjs';
import { seed, seedGuest } from './seed.mjs';

const AZKAR = 50;
const DAYS = 3650;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const GOAL_MS = 5000;
const ACTIVE = '.stack-page:not(.stack-page-below)';

/** In the page: notes the longest task and the status texts from now on. */
function watch() {
  const w = { longest: 0, texts: new Set() };
  window.__backupWatch = w;
  w.observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration);
  });
  w.observer.observe({ type: 'longtask' });
  const status = document.querySelector('.stack-page:not(.stack-page-below) [data-testid="backup-status"]');
  w.mutations = new MutationObserver(() => w.texts.add(status.textContent.trim()));
  w.mutations.observe(status, { childList: true, characterData: true, subtree: true });
}

/** In the page: the longest task seen and whether a percentage was shown. */
function watched() {
  const w = window.__backupWatch;
  w.observer.disconnect();
  w.mutations.disconnect();
  return { longest: w.longest, progress: [...w.texts].some((t) => /\.\.\.( \d+%)?$/.test(t)) };
}

async function openBackupPage(page) {
  await page.locator(`${ACTIVE} ion-menu-button`).click();
  await page.getByTestId('menu-Backup & Restore').click();
  await page.locator(`${ACTIVE} [data-testid="backup-status"]`).waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  await page.waitForTimeout(500);
}

/** Taps one of the page's buttons and waits for its file; answers the time and the file's text. */
async function timedDownload(page, testId) {
  await page.evaluate(watch);
  const t0 = performance.now();
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 60_000 }),
    page.locator(`${ACTIVE} [data-testid="${testId}"]`).click(),
  ]);
  const path = await download.path();
  const elapsed = performance.now() - t0;
  return { elapsed, ...(await page.evaluate(watched)), text: await readFile(path, 'utf8') };
}

async function timedRestore(page, file) {
  await page.evaluate(watch);
  const t0 = performance.now();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator(`${ACTIVE} [data-testid="backup-restore"]`).click(),
  ]);
  await chooser.setFiles(file);
  const question = page.locator('ion-alert').getByText('The file holds');
  await question.waitFor({ timeout: 60_000 });
  const checked = performance.now() - t0;
  const t1 = performance.now();
  await page.locator('ion-alert').getByRole('button', { name: 'Merge', exact: true }).click();
  await page
    .locator(`${ACTIVE} [data-testid="backup-status"]`)
    .filter({ hasText: 'Backup restored' })
    .waitFor({ timeout: 60_000 });
  const written = performance.now() - t1;
  return { checked, written, elapsed: checked + written, ...(await page.evaluate(watched)) };
}

async function main() {
  const appDir = tempDir('nurvela-bench-app-');
  const work = tempDir('nurvela-bench-backup-');
  console.log('Building the app...');
  build(appDir);
  const server = await startServer(appDir);
  const browser = await launchChromium();
  try {
    const { context, page, errors } = await coldContext(browser);
    const url = `${server.url}/`;
    await page.goto(url);
    await timeUntil(page, () => !!window.__dbProbe?.opened);
    console.log(`Seeding ${AZKAR} azkar × ${DAYS} days...`);
    const entries = await seed(page, { azkar: AZKAR, days: DAYS });
    const out = { save: [], csv: [], restore: [] };
    let size = { backup: 0, csv: 0 };
    for (let n = 0; n < ROUNDS; n++) {
      await coldStart(page, url);
      await openBackupPage(page);
      const saved = await timedDownload(page, 'backup-save');
      out.save.push(saved);
      const csv = await timedDownload(page, 'backup-csv');
      out.csv.push(csv);
      size = { backup: saved.text.length, csv: csv.text.length };
      const file = join(work, 'backup.json');
      await writeFile(file, saved.text);

      // Restored onto a phone whose data was deleted, as when moving to a new phone.
      await page.locator(`${ACTIVE} [data-testid="backup-delete-all"]`).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Delete', exact: true }).click();
      await page.waitForFunction(() => localStorage.getItem('userInfo') === null);
      await seedGuest(page);
      await coldStart(page, url);
      await openBackupPage(page);
      out.restore.push(await timedRestore(page, file));
      const [[{ restored }]] = await page.evaluate(() =>
        window.__dbProbe.exec([{ sql: 'SELECT COUNT(*) AS restored FROM zikr_entries' }]),
      );
      if (restored < entries) throw new Error(`restored ${restored} of ${entries} days`);
    }
    if (errors.length) console.log(`  page errors: ${errors.join('; ')}`);
    await context.close();

    const mb = (n) => `${(n / 1024 / 1024).toFixed(1)} MB`;
    console.log(
      `\nBackup & Restore: ${AZKAR} azkar, ${entries} days (backup ${mb(size.backup)}, CSV ${mb(size.csv)}); ` +
        `medians of ${ROUNDS} rounds (goal: each under ${GOAL_MS} ms)`,
    );
    console.log(`  ${''.padEnd(36)} ${'time'.padStart(10)}  ${'longest task'.padStart(12)}  progress`);
    const line = (label, rows, pick = (r) => r.elapsed) => {
      const shown = rows.every((r) => r.progress)
        ? 'shown'
        : rows.some((r) => r.progress)
          ? 'sometimes'
          : '-';
      console.log(
        `  ${label.padEnd(36)} ${ms(median(rows.map(pick)))}  ${ms(median(rows.map((r) => r.longest))).padStart(12)}  ${shown}`,
      );
    };
    line('save: tap → file downloaded', out.save);
    line('export CSV: tap → file downloaded', out.csv);
    line('restore: picked → merged, in all', out.restore);
    console.log(`    of which checking the file          ${ms(median(out.restore.map((r) => r.checked)))}`);
    console.log(`    of which writing (Merge → restored) ${ms(median(out.restore.map((r) => r.written)))}`);
  } finally {
    await browser.close();
    server.stop();
  }
}

run(main);
