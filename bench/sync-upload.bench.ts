// The full upload for every catalogue zikr with 1 month and 10 years of daily history,
// against the real server in-process (in-memory SQLite), local tables in better-sqlite3
// (in memory):
//  - before: every row read and the pending ones sent, every time, as nothing is ever marked;
//  - after: only pending rows read in SQL; once an upload is answered its rows are marked
//    synced, so the next upload (one day of taps later) carries that day only.
// Prints request size and times; asserts nothing.
import { NodeSqlDriver } from '../src/platform/testing/node-sql-driver';
import { RecordingLog } from '../src/platform/testing/fakes';
import { SqliteZikrDatabase } from '../src/storage/sqlite-zikr-database';
import type { PendingRow } from '../src/storage/zikr-database';
import type { ZikrEntry, ZikrMetaInfo } from '../src/storage/zikr-records';
import { misfit } from '../src/services/contract-checks';
import { loadavg } from 'node:os';
import { catalogue } from '../server/db/seed-catalogue';
import { addedAzkar, signedInUser, startTestServer } from '../server/testing/test-server';

// An account holds one row per catalogue zikr.
const AZKAR = catalogue.length;
const HISTORIES = [
  ['1 month', 30],
  ['10 years', 3650],
] as const;
/**
 * This has to be the last day daysBack gives, since the taps made after the first upload are meant
 * to change an entry that is already stored. The date is also built into daysBack, so the two
 * change together.
 */
const TODAY = '2026-12-22';

/**
 * Gives n consecutive day keys, oldest first, the last being 2026-12-22. Days below 1 roll back
 * into earlier months: for n = 30 the first i is 29, so the day is 22 - 29 = -7 of December, which
 * is 2026-11-23.
 */
function daysBack(n: number): string[] {
  const out: string[] = [];
  for (let i = n - 1; i >= 0; i--) {
    // The month counts from 0, so 11 is December. Noon keeps a clock change around midnight from
    // moving the date, and the local getters below read back the same day in whatever time zone
    // this runs.
    const d = new Date(2026, 11, 22 - i, 12);
    out.push(
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`,
    );
  }
  return out;
}

/**
 * The entry as the request carries it, without isSynced. A count of 0 in ownCount is still sent as
 * own; only null or undefined leaves the field out. A row with no version goes as version 0.
 */
const wireEntry = (e: ZikrEntry) => ({
  zikr_meta_id: e.zikr_meta_id,
  zikr_id: e.zikr_id,
  counted: e.counted,
  routine: e.routine,
  zikrDate: e.zikrDate,
  target: e.target,
  ...(e.ownCount === null || e.ownCount === undefined ? {} : { own: e.ownCount }),
  version: e.version ?? 0,
});
/**
 * The flag is set on a copy, so the local row keeps its own isSynced until markSent.
 */
const wireMeta = (z: ZikrMetaInfo) => ({ ...z, isSynced: '1' as const });

interface Figures {
  entries: number;
  bytes: number;
  readBuildMs: number;
  serverMs: number;
  /**
   * Left out for the old way of uploading, which marks nothing; the table then shows a dash.
   */
  markMs?: number;
}

/**
 * Gives the milliseconds from sending the request to having its answer parsed. The body arrives
 * already serialised, so building it is not counted here.
 */
async function post(url: string, token: string, body: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(`${url}/api/sync_all_zikr_data`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    },
    body,
  });
  const answer = (await res.json()) as { has_error?: unknown };
  const ms = performance.now() - t0;
  // A refusal can come with status 200 and has_error set, so both are checked; a refused upload
  // must not count as a timing.
  if (!res.ok || answer.has_error) throw new Error(`upload refused: ${res.status} ${JSON.stringify(answer)}`);
  return ms;
}

/**
 * Each history gets a server and local database of its own. The old way runs first, so by the time
 * the new way uploads, the server already holds the history and both server times are for rows it
 * has seen before.
 */
async function run(label: string, days: number) {
  const server = await startTestServer();
  try {
    const user = await signedInUser(server);
    const ids = await addedAzkar(server, user, AZKAR);

    const sql = new NodeSqlDriver();
    const db = new SqliteZikrDatabase(sql, new RecordingLog());
    await db.createTables();
    const dayKeys = daysBack(days);
    // No columns are named, so the fourteen values below must follow the order of the table that
    // createTables makes.
    const insertMeta = sql.db.prepare('INSERT INTO zikr_meta_infos VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?)');
    const insertEntry = sql.db.prepare(
      'INSERT INTO zikr_entries (zikr_meta_id, zikr_id, counted, routine, zikrDate, target, isSynced, ownCount) ' +
        'VALUES (?,?,?,?,?,?,?,?)',
    );
    // One transaction around all the inserts spares a commit per row; the call at the end of the
    // block runs it.
    sql.db.transaction(() => {
      ids.forEach((id, i) => {
        insertMeta.run(
          id,
          `Zikr ${i + 1}`,
          5,
          null,
          dayKeys[0],
          '2026-12-23',
          'Daily',
          '#3a7bd5',
          TODAY,
          '33',
          '0',
          '1',
          i + 1,
          user.id,
        );
      });
      // The count comes from the last digit of the day key: a day ending in 2 has character code
      // 50, and 50 % 50 + 1 = 1, while one ending in 9 gives 8 and one ending in 0 gives 49.
      // ownCount gets the same number, so wireEntry sends it as own.
      for (const day of dayKeys)
        ids.forEach((id, i) =>
          insertEntry.run(
            id,
            i + 1,
            (day.charCodeAt(9) % 50) + 1,
            'Daily',
            day,
            '33',
            '0',
            (day.charCodeAt(9) % 50) + 1,
          ),
        );
    })();

    // Before: read everything, keep the pending rows, send them all, every time.
    const t0 = performance.now();
    const all = await db.allEntries();
    const allZikrs = await db.allZikrs();
    if (!all.ok || !allZikrs.ok) throw new Error('read failed');
    const beforeBody = JSON.stringify({
      zikrEntries: all.value.filter((e) => e.zikr_meta_id > 0 && e.isSynced === '0').map(wireEntry),
      zikrMeta: allZikrs.value.filter((z) => z.id > 0 && z.isSynced === '0').map(wireMeta),
    });
    // Taken after JSON.stringify, so the time covers reading, filtering and serialising.
    const beforeReadBuild = performance.now() - t0;
    await post(server.url, user.token, beforeBody); // the first upload stores the history
    const before: Figures = {
      entries: all.value.length,
      bytes: Buffer.byteLength(beforeBody),
      readBuildMs: beforeReadBuild,
      // Every later upload sends the same rows again; the server takes them as updates.
      serverMs: await post(server.url, user.token, beforeBody),
    };

    // After: pending rows only, checked against the contract, marked once answered.
    const upload = async (): Promise<Figures> => {
      const t = performance.now();
      const entries = await db.pendingEntries();
      const zikrs = await db.pendingZikrs();
      if (!entries.ok || !zikrs.ok) throw new Error('read failed');
      // A row that breaks the contract is left out of the request and, as markSent gets these same
      // lists, is not marked as sent either.
      const sentEntries = entries.value.filter((p) => misfit(wireEntry(p.row)) === undefined);
      const sentZikrs = zikrs.value.filter((p) => misfit(wireMeta(p.row)) === undefined);
      const body = JSON.stringify({
        zikrEntries: sentEntries.map((p) => wireEntry(p.row)),
        zikrMeta: sentZikrs.map((p: PendingRow<ZikrMetaInfo>) => wireMeta(p.row)),
      });
      const readBuildMs = performance.now() - t;
      const serverMs = await post(server.url, user.token, body);
      const m = performance.now();
      // Reached only when post has not thrown, so a failed upload marks nothing.
      const marked = await db.markSent(sentEntries, sentZikrs);
      if (!marked.ok) throw new Error(marked.error);
      return {
        entries: sentEntries.length,
        bytes: Buffer.byteLength(body),
        readBuildMs,
        serverMs,
        markMs: performance.now() - m,
      };
    };
    const first = await upload();
    // A day of counting: today's entry of every zikr changes.
    for (let i = 1; i <= AZKAR; i++)
      await db.changeEntryCount(
        {
          zikr_meta_id: ids[i - 1],
          zikr_id: i,
          counted: 1,
          routine: 'Daily',
          zikrDate: TODAY,
          target: '33',
          isSynced: '0',
        },
        { kind: 'up' },
      );
    // Depends on the first upload having marked its rows; otherwise the whole history would be
    // sent again.
    const second = await upload();

    // The sign-in import of the same history into empty tables, one transaction.
    const all2 = await db.allEntries();
    const zikrs2 = await db.allZikrs();
    const fresh = new NodeSqlDriver();
    const freshDb = new SqliteZikrDatabase(fresh, new RecordingLog());
    await freshDb.createTables();
    // Started after the reads and the table creation, so those stay out of the import's time.
    const ti = performance.now();
    const imported = await freshDb.applyServerChanges(
      {
        zikrs: zikrs2.ok ? zikrs2.value : [],
        entries: (all2.ok ? all2.value : []).map((e) => ({
          ...e,
          own: 0,
          target: e.target as string | null,
        })),
        removed: [],
      },
      TODAY,
    );
    const importMs = performance.now() - ti;
    if (!imported.ok) throw new Error(imported.error);
    fresh.close();
    sql.close();
    return { label, before, first, second, importMs };
  } finally {
    // Runs on failure too, so a thrown error does not leave the server listening.
    await server.close();
  }
}

/**
 * 1536 bytes show as 1.5 KiB, and from 1048576 bytes on the unit is MiB.
 */
const kib = (b: number) =>
  b >= 1024 * 1024 ? `${(b / 1024 / 1024).toFixed(2)} MiB` : `${(b / 1024).toFixed(1)} KiB`;
const ms = (v: number | undefined) => (v === undefined ? '–' : `${v.toFixed(1)} ms`);

const results = [];
// One history after the other, so the runs do not compete for the processor.
for (const [label, days] of HISTORIES) results.push(await run(label, days));

const [load] = loadavg();
console.log(
  `Full upload, ${AZKAR} catalogue azkar; server in-process on in-memory SQLite; times of one run;` +
    ` load average ${load.toFixed(1)} (1 min) after it\n`,
);
const rows: string[][] = [
  ['history', 'upload', 'entries sent', 'request', 'read + build (import)', 'server', 'marking'],
];
for (const r of results)
  for (const [upload, f] of [
    ['before: every upload', r.before],
    ['after: first upload', r.first],
    ['after: next upload', r.second],
  ] as const)
    rows.push([
      r.label,
      upload,
      String(f.entries),
      kib(f.bytes),
      ms(f.readBuildMs),
      ms(f.serverMs),
      ms(f.markMs),
    ]);
// The import time goes under "read + build (import)". Every row needs all seven cells, because the
// widths are measured by the header's columns.
for (const r of results)
  rows.push([r.label, 'sign-in import', String(r.before.entries), '–', ms(r.importMs), '–', '–']);
const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
for (const row of rows)
  console.log(row.map((cell, c) => (c < 2 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
