// Fills the app's own database, through its worker, with a guest's azkar and their history,
// shaped as an account holds them: one row per catalogue zikr, under its catalogue id.
import { catalogue } from './kit.mjs';

/** In the page: each of `azkar` ({ id, name }) with one entry a day for `days` days up to today. */
async function seedInPage({ azkar, days }) {
  const probe = window.__dbProbe;
  while (!probe.worker) await new Promise((r) => setTimeout(r, 20));
  const pad = (n) => String(n).padStart(2, '0');
  const now = new Date();
  const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const numbers = (name, last) =>
    `${name}(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM ${name} WHERE n < ${Number(last)})`;
  await probe.exec([
    // The app creates both tables at start; they exist by now.
    { sql: 'DELETE FROM zikr_entries' },
    { sql: 'DELETE FROM zikr_meta_infos' },
    {
      sql:
        'INSERT INTO zikr_meta_infos (id, zikrName, counted, endDate, startDate, resetDate, routine, ' +
        'randomColor, today, target, isDeleted, isSynced, zikr_id, user_id) ' +
        "SELECT 0, z.value ->> '$.name', (z.value ->> '$.id') % 40, NULL, date(?, ?), date(?, '+1 day'), " +
        "'Daily', '#336699', ?, '100', '0', '0', z.value ->> '$.id', 0 FROM json_each(?) AS z",
      params: [today, `-${days - 1} days`, today, today, JSON.stringify(azkar)],
    },
    {
      // Day by day, as a user's history grows: every zikr's entry of a day, then the next day.
      sql:
        `WITH RECURSIVE ${numbers('d', days)}, z(n) AS (SELECT value ->> '$.id' FROM json_each(?)) ` +
        'INSERT INTO zikr_entries (zikr_meta_id, zikr_id, counted, routine, zikrDate, target, isSynced) ' +
        "SELECT 0, z.n, (z.n * 7 + d.n) % 120, 'Daily', date(?, '-' || (d.n - 1) || ' days'), '100', '1' " +
        'FROM d, z ORDER BY d.n DESC, z.n',
      params: [JSON.stringify(azkar), today],
    },
  ]);
  const [[{ entries }]] = await probe.exec([{ sql: 'SELECT COUNT(*) AS entries FROM zikr_entries' }]);
  localStorage.setItem('installedFirstTime', 'no');
  localStorage.setItem('userInfo', JSON.stringify({ name: 'Bench', isGuest: true }));
  return entries;
}

/**
 * A stored guest holding every catalogue zikr with `days` days of history (ten years:
 * 3,650 days); answers the number of azkar and of entries.
 */
export async function seed(page, { days }) {
  const azkar = await catalogue();
  return { azkar: azkar.length, entries: await page.evaluate(seedInPage, { azkar, days }) };
}

/** A stored guest without azkar. */
export function seedGuest(page) {
  return page.evaluate(() => {
    localStorage.setItem('installedFirstTime', 'no');
    localStorage.setItem('userInfo', JSON.stringify({ name: 'Bench', isGuest: true }));
  });
}
