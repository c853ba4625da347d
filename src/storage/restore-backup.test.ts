/*
 * Runs backup restoring and backup reading against a real SQL engine, since the merge and replace
 * choices are taken inside the SQL itself. Each test seeds a phone through the database's own
 * insert methods, calls the method under test, and then compares raw rows read straight from the
 * driver, which also shows columns such as ownCount that the ordinary reads leave out. Open
 * drivers are collected in one shared list and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NodeSqlDriver } from '../platform/testing/node-sql-driver';
import { RecordingLog } from '../platform/testing/fakes';
import { SqliteZikrDatabase } from './sqlite-zikr-database';
import type { RestoreOptions } from './zikr-database';
import type { ZikrEntry, ZikrMetaInfo } from './zikr-records';
import { zikrEntry, zikrRow } from '../testing/zikr-rows';

let drivers: NodeSqlDriver[] = [];
afterEach(() => {
  for (const d of drivers) d.close();
  drivers = [];
});

/**
 * createTables has to come first: it also creates the triggers that keep zikr_totals, so the
 * seeded entries are already in the totals when a restore begins.
 */
async function phone(zikrs: ZikrMetaInfo[] = [], entries: ZikrEntry[] = []) {
  const sql = new NodeSqlDriver();
  drivers.push(sql);
  const db = new SqliteZikrDatabase(sql, new RecordingLog());
  await db.createTables();
  for (const z of zikrs) await db.insertZikr(z);
  for (const e of entries) await db.insertEntry(e);
  return { sql, db };
}

/**
 * The version column is left out because it is taken from the clock and could not be compared with
 * a fixed value.
 */
const days = (sql: NodeSqlDriver) =>
  sql.run({
    sql: 'SELECT zikr_meta_id, zikr_id, zikrDate, counted, ownCount, isSynced FROM zikr_entries ORDER BY zikr_id, zikrDate',
  });
const azkar = (sql: NodeSqlDriver) =>
  sql.run({
    sql: 'SELECT id, zikrName, zikr_id, isDeleted, isSynced, user_id, counted FROM zikr_meta_infos ORDER BY zikr_id',
  });

/**
 * The `today` of a row decides its expected `counted`: a restore ends by setting it to the count
 * of that day's entry, or 0 when there is none.
 */
const A = zikrRow({ zikrName: 'SubhanAllah', zikr_id: 1, today: '2026-12-02' });
const B = zikrRow({ zikrName: 'Alhamdulillah', zikr_id: 2, today: '2026-12-02', isDeleted: '1' });
const day = (zikr_id: number, zikrDate: string, counted: number, more: Partial<ZikrEntry> = {}) =>
  zikrEntry({ zikr_id, zikrDate, counted, ...more });

/**
 * A null userId means a guest, whose new azkar are stored with user_id 0.
 */
const GUEST: RestoreOptions = { mode: 'merge', userId: null };

describe('restoring a backup', () => {
  it('into an empty phone brings back every zikr (trash included) and day, each row pending', async () => {
    const { db, sql } = await phone();
    const file = {
      zikrs: [A, B],
      entries: [day(1, '2026-12-01', 5), day(1, '2026-12-02', 7), day(2, '2026-12-01', 3)],
    };
    expect((await db.restoreBackup(file, GUEST)).ok).toBe(true);
    // SubhanAllah shows 7, its count on 2026-12-02, and not the sum 12. Alhamdulillah shows 0
    // because its only day is 2026-12-01.
    expect(await azkar(sql)).toEqual([
      { id: 0, zikrName: 'SubhanAllah', zikr_id: 1, isDeleted: '0', isSynced: '0', user_id: 0, counted: 7 },
      { id: 0, zikrName: 'Alhamdulillah', zikr_id: 2, isDeleted: '1', isSynced: '0', user_id: 0, counted: 0 },
    ]);
    expect((await days(sql)).map((d) => [d.zikr_id, d.zikrDate, d.counted, d.ownCount, d.isSynced])).toEqual([
      [1, '2026-12-01', 5, 5, '0'],
      [1, '2026-12-02', 7, 7, '0'],
      [2, '2026-12-01', 3, 3, '0'],
    ]);
    // The restore never writes totals itself; the insert trigger adds them up, here 5 + 7 = 12 for
    // the first zikr.
    const totals = await db.totalsOfZikrs([1, 2]);
    expect(totals.ok && [...totals.value]).toEqual([
      [1, 12],
      [2, 3],
    ]);
  });

  it.each([
    [
      'merge keeps what only the phone has and the larger count of a day on both',
      'merge',
      [
        [1, '2026-11-30', 4],
        [1, '2026-12-01', 9],
        [1, '2026-12-02', 6],
        [1, '2026-12-03', 2],
      ],
      ['SubhanAllah (phone)'],
    ],
    [
      'replace leaves exactly the file',
      'replace',
      [
        [1, '2026-12-01', 5],
        [1, '2026-12-02', 6],
        [1, '2026-12-03', 2],
      ],
      ['SubhanAllah'],
    ],
  ] as const)('a guest: %s', async (_what, mode, expected, names) => {
    // Covers each kind of day: 11-30 is only on the phone, 12-01 is larger there (9 against 5),
    // 12-02 is larger in the file (6 against 1), and 12-03 is only in the file. Zikr 9 is missing
    // from the file altogether.
    const { db, sql } = await phone(
      [{ ...A, zikrName: 'SubhanAllah (phone)' }, zikrRow({ zikrName: 'Only here', zikr_id: 9 })],
      [day(1, '2026-11-30', 4), day(1, '2026-12-01', 9), day(1, '2026-12-02', 1), day(9, '2026-12-01', 8)],
    );
    const file = {
      zikrs: [A],
      entries: [day(1, '2026-12-01', 5), day(1, '2026-12-02', 6), day(1, '2026-12-03', 2)],
    };
    expect((await db.restoreBackup(file, { mode, userId: null })).ok).toBe(true);
    expect(
      (await days(sql)).filter((d) => d.zikr_id === 1).map((d) => [d.zikr_id, d.zikrDate, d.counted]),
    ).toEqual(expected);
    const rows = await azkar(sql);
    // Merging leaves the fields of a zikr the phone already has, so its own name stays; only
    // replacing copies them from the file.
    expect(rows.filter((r) => r.zikr_id === 1).map((r) => r.zikrName)).toEqual(names);
    expect(rows.some((r) => r.zikr_id === 9)).toBe(mode === 'merge');
    // Updates and deletes have to reach the kept total too: 4 + 9 + 6 + 2 = 21 after a merge, 5 +
    // 6 + 2 = 13 after a replace.
    const total = await db.totalOfZikr(1);
    expect(total.ok && total.value).toBe(expected.reduce((sum, [, , n]) => sum + n, 0));
  });

  it("a registered user: this phone's part moves so the total comes out, other phones' parts stay", async () => {
    // The day is 10 on the account: 4 counted here, 6 on other phones.
    const { db, sql } = await phone(
      [{ ...A, id: 70, user_id: 5, isSynced: '1' }],
      [day(1, '2026-12-01', 10, { zikr_meta_id: 70, ownCount: 4, isSynced: '1' })],
    );
    const file = { zikrs: [A], entries: [day(1, '2026-12-01', 15), day(1, '2026-12-02', 3)] };
    expect((await db.restoreBackup(file, { mode: 'merge', userId: 5 })).ok).toBe(true);
    // The first day rises by 15 - 10 = 5, so ownCount goes from 4 to 9 and 9 + 6 gives 15 again.
    // The second day is new, so all 3 are this phone's, and it takes server id 70 from its zikr's
    // row.
    expect(await days(sql)).toEqual([
      { zikr_meta_id: 70, zikr_id: 1, zikrDate: '2026-12-01', counted: 15, ownCount: 9, isSynced: '0' },
      { zikr_meta_id: 70, zikr_id: 1, zikrDate: '2026-12-02', counted: 3, ownCount: 3, isSynced: '0' },
    ]);
    // Only entries with a server id above 0 and isSynced '0' are pending, so this shows that both
    // days will be uploaded.
    const pending = await db.pendingEntries();
    expect(pending.ok && pending.value.length).toBe(2);
  });

  it('a registered user replacing: what the file lacks is zeroed and trashed for the upload, a new zikr waits for its server id', async () => {
    const { db, sql } = await phone(
      [{ ...A, id: 70, user_id: 5, isSynced: '1' }],
      [day(1, '2026-12-01', 10, { zikr_meta_id: 70, ownCount: 4, isSynced: '1' })],
    );
    const file = { zikrs: [{ ...B, isDeleted: '0' as const }], entries: [day(2, '2026-12-01', 3)] };
    expect((await db.restoreBackup(file, { mode: 'replace', userId: 5 })).ok).toBe(true);
    expect(await azkar(sql)).toEqual([
      { id: 70, zikrName: 'SubhanAllah', zikr_id: 1, isDeleted: '1', isSynced: '0', user_id: 5, counted: 0 },
      { id: 0, zikrName: 'Alhamdulillah', zikr_id: 2, isDeleted: '0', isSynced: '0', user_id: 5, counted: 0 },
    ]);
    // Zeroing takes the whole 10 off this phone's part: 4 - 10 = -6, which cancels the 6 of the
    // other phones. The part may therefore be negative while the count is 0.
    expect(
      (await days(sql)).map((d) => [d.zikr_meta_id, d.zikr_id, d.counted, d.ownCount, d.isSynced]),
    ).toEqual([
      [70, 1, 0, -6, '0'],
      [0, 2, 3, 3, '0'],
    ]);
    // Rows are picked by their missing server id, not by user, so a registered user's new zikr is
    // listed as well.
    const unclaimed = await db.guestZikrs();
    expect(unclaimed.ok && unclaimed.value.map((z) => z.zikr_id)).toEqual([2]);
  });

  it('all or nothing: a failing statement leaves the phone as it was', async () => {
    const { db, sql } = await phone([A], [day(1, '2026-12-01', 9)]);
    const before = [await azkar(sql), await days(sql)];
    // Refuses the last day in the file, so by then the batch has already changed 9 to 20 and added
    // the second zikr. Only a rollback of the whole transaction can undo those earlier statements.
    await sql.run({
      sql: "CREATE TRIGGER refuse AFTER INSERT ON zikr_entries WHEN NEW.zikrDate = '2026-12-05' BEGIN SELECT RAISE(ABORT, 'no'); END",
    });
    const file = {
      zikrs: [A, B],
      entries: [day(1, '2026-12-01', 20), day(2, '2026-12-04', 1), day(2, '2026-12-05', 1)],
    };
    expect((await db.restoreBackup(file, { mode: 'replace', userId: null })).ok).toBe(false);
    expect([await azkar(sql), await days(sql)]).toEqual(before);
  });
});

describe('reading for a backup and the CSV', () => {
  it('gives every zikr and every day with all its columns, leaving out days of no zikr', async () => {
    // Zikr 5 has an entry but no row of its own, so its day must appear in neither the backup nor
    // the CSV.
    const { db } = await phone(
      [A, B],
      [
        day(1, '2026-12-02', 7, { ownCount: 3, target: '33' }),
        day(2, '2026-12-01', 3),
        day(5, '2026-12-01', 1),
      ],
    );
    const rows = await db.backupRows();
    if (!rows.ok) throw new Error(rows.error);
    expect(rows.value.zikrs.map((z) => z.zikrName)).toEqual(['SubhanAllah', 'Alhamdulillah']);
    expect(rows.value.entryCount).toBe(2);
    const entries = JSON.parse(rows.value.entriesJson) as Record<string, unknown>[];
    // Compares key order as well as names: the JSON objects follow the column lists, with ownCount
    // and version at the end.
    expect(entries.map((e) => Object.keys(e))).toEqual([
      [
        'zikr_meta_id',
        'zikr_id',
        'counted',
        'routine',
        'zikrDate',
        'target',
        'isSynced',
        'ownCount',
        'version',
      ],
      [
        'zikr_meta_id',
        'zikr_id',
        'counted',
        'routine',
        'zikrDate',
        'target',
        'isSynced',
        'ownCount',
        'version',
      ],
    ]);
    // Days come by date and not in the order they were added. An ownCount of 3 beside a count of 7
    // must survive, as the difference belongs to other phones.
    expect(entries.map((e) => [e.zikr_id, e.zikrDate, e.counted, e.ownCount, e.target])).toEqual([
      [2, '2026-12-01', 3, 3, null],
      [1, '2026-12-02', 7, 3, '33'],
    ]);
    expect(entries.every((e) => typeof e.version === 'number' && e.version > 0)).toBe(true);

    const csv = await db.exportDays();
    expect(csv.ok && csv.value).toEqual([
      { zikrDate: '2026-12-01', zikrName: 'Alhamdulillah', routine: 'Daily', target: null, counted: 3 },
      { zikrDate: '2026-12-02', zikrName: 'SubhanAllah', routine: 'Daily', target: '33', counted: 7 },
    ]);
  });

  it('an empty phone gives empty lists', async () => {
    const { db } = await phone();
    const rows = await db.backupRows();
    // An aggregate without GROUP BY yields one row even when nothing matches, so the list is the
    // text '[]' with a count of 0.
    expect(rows.ok && [rows.value.entriesJson, rows.value.entryCount]).toEqual(['[]', 0]);
    expect(await db.exportDays()).toEqual({ ok: true, value: [] });
  });
});
