/*
 * Runs SqliteZikrDatabase against a real SQL engine through NodeSqlDriver and checks both its
 * answers and the rows left behind. Most tests build a fresh database with setup(), write rows
 * made by the small builders below, call one operation and read the tables back, either through
 * the database's own methods or with raw SQL on the same driver. Results come as DbResult, so
 * value() unwraps them and turns a failed call into a failed test. Raw SQL is used where the
 * methods can't produce a state: older table layouts, NULL counts, triggers that refuse a write.
 * The open drivers are the one state the tests share, and they are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NodeSqlDriver } from '../platform/testing/node-sql-driver';
import { RecordingLog } from '../platform/testing/fakes';
import type { DbResult, RestoreFields, ServerDay, ZikrDatabase } from './zikr-database';
import { SqliteZikrDatabase } from './sqlite-zikr-database';
import type { ZikrEntry, ZikrMetaInfo } from './zikr-records';
import { zikrEntry, zikrRow } from '../testing/zikr-rows';

/**
 * The day that stands for today in most tests. Days are year-first texts with fixed widths, so
 * comparing them as text also compares them as dates; the tests on due rollovers, statistics
 * windows and history order depend on that.
 */
const T = '2026-03-10';

/**
 * Each driver a test opens must be pushed here, whether by setup() or by hand, because afterEach
 * closes only what this list holds. The list is then replaced by an empty one, so that a driver
 * isn't closed a second time after the next test.
 */
let drivers: NodeSqlDriver[] = [];
afterEach(() => {
  for (const d of drivers) d.close();
  drivers = [];
});

/**
 * Opens a database with its tables already created and hands back the driver and log beside it, so
 * a test can look underneath the methods it calls. A delayMs above 0 slows the driver so that
 * calls started together really overlap. Tests that need an older layout, or no tables, build the
 * driver themselves, since this one has run createTables by the time it returns.
 */
async function setup(delayMs = 0) {
  const sql = new NodeSqlDriver({ delayMs });
  drivers.push(sql);
  const log = new RecordingLog();
  const db = new SqliteZikrDatabase(sql, log);
  expect((await db.createTables()).ok).toBe(true);
  return { sql, log, db };
}

/**
 * A row that is already due for rollover on T, because its resetDate of 2026-03-02 lies before it.
 * A test that wants the row left alone must pass a later resetDate, such as 2026-03-11. The
 * overrides are spread last, so they win over the defaults, an explicit null included.
 */
function zikr(over: Partial<ZikrMetaInfo> = {}): ZikrMetaInfo {
  return zikrRow({
    zikrName: 'Subhanallah',
    counted: 7,
    startDate: '2026-03-01',
    resetDate: '2026-03-02',
    randomColor: '#12ab34',
    today: '2026-03-01',
    target: '33',
    ...over,
  });
}

/**
 * An entry on day T unless told otherwise. Tests that later read zikr 1 without having named it
 * rely on zikrEntry giving 1 as the default zikr_id.
 */
function entry(over: Partial<ZikrEntry> = {}): ZikrEntry {
  return zikrEntry({ zikrDate: T, target: '33', ...over });
}

/**
 * The full argument of restoreZikrRow. keepCount and markUnsynced are both true here, so a restore
 * with these defaults leaves the count as it was and makes the row pending for upload.
 */
function restore(over: Partial<RestoreFields> = {}): RestoreFields {
  return {
    zikr_id: 1,
    routine: 'Daily',
    target: null,
    endDate: null,
    resetDate: T,
    today: T,
    keepCount: true,
    markUnsynced: true,
    ...over,
  };
}

/**
 * Wrapping a write in this matters as much as wrapping a read: database methods report failure in
 * their result and don't reject, so an unwrapped write could fail unnoticed and the test would go
 * on with missing rows.
 */
function value<T>(result: DbResult<T>): T {
  if (!result.ok) throw new Error(`expected ok, got ${result.error}`);
  return result.value;
}

/**
 * One day as the server reports it: counted is the total over the phones and own is this phone's
 * share of that total. The difference of the two is what other phones counted, so a total of 10
 * with own 1 means 9 from elsewhere.
 */
function serverDay(over: Partial<ServerDay> = {}): ServerDay {
  return {
    zikr_meta_id: 50,
    zikr_id: 1,
    zikrDate: T,
    counted: 0,
    own: 0,
    routine: 'Daily',
    target: '33',
    ...over,
  };
}

async function entriesOf(db: ZikrDatabase) {
  return value(await db.allEntries());
}

describe('tables', () => {
  it('have exactly the stored columns in order, with their types, no keys, one index of the entries and their kept totals', async () => {
    const { sql, db } = await setup();
    const columns = async (table: string) =>
      (await sql.run({ sql: `PRAGMA table_info(${table})` })).map(
        (c) => `${c.name} ${c.type}${c.pk ? ' PK' : ''}${c.notnull ? ' NN' : ''}`,
      );
    expect(await columns('zikr_meta_infos')).toEqual([
      'id INT',
      'zikrName TEXT',
      'counted INT',
      'endDate TEXT',
      'startDate TEXT',
      'resetDate TEXT',
      'routine TEXT',
      'randomColor TEXT',
      'today TEXT',
      'target TEXT',
      'isDeleted TEXT',
      'isSynced TEXT',
      'zikr_id INT',
      'user_id INT',
    ]);
    expect(await columns('zikr_entries')).toEqual([
      'zikr_meta_id INT',
      'zikr_id INT',
      'counted INT',
      'routine TEXT',
      'zikrDate TEXT',
      'target TEXT',
      'isSynced TEXT',
      'ownCount INT',
      'version INT NN',
    ]);
    // SQLite stores the indexes it makes itself, such as the one behind the key of zikr_totals,
    // with a NULL sql. The condition leaves those out, so the list holds only indexes created by a
    // statement.
    expect(
      await sql.run({
        sql: "SELECT tbl_name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL",
      }),
    ).toEqual([
      {
        tbl_name: 'zikr_entries',
        sql: 'CREATE INDEX zikr_entries_zikr_day_count ON zikr_entries (zikr_id, zikrDate, counted)',
      },
    ]);
    expect(await columns('zikr_totals')).toEqual(['zikr_id INT PK', 'totalCount INT NN', 'entries INT NN']);
    // The names are sorted in the query because the expected list is built in alphabetical order:
    // delete, insert, update. These triggers sit on zikr_entries and are named for the totals, so
    // any change to that table's rows can reach zikr_totals without the writing method knowing of
    // it.
    expect(
      await sql.run({ sql: "SELECT name, tbl_name FROM sqlite_master WHERE type = 'trigger' ORDER BY name" }),
    ).toEqual(
      ['after_delete', 'after_insert', 'after_update'].map((t) => ({
        name: `zikr_totals_${t}`,
        tbl_name: 'zikr_entries',
      })),
    );
    // A second start finds them and keeps the rows.
    value(await db.insertZikr(zikr()));
    expect((await db.createTables()).ok).toBe(true);
    expect(value(await db.allZikrs())).toHaveLength(1);
  });

  it.each([
    { desc: 'before any index', earlier: [] },
    {
      desc: 'with the earlier two-column index',
      earlier: ['CREATE INDEX zikr_entries_zikr_day ON zikr_entries (zikr_id, zikrDate)'],
    },
  ])('a database made $desc gets the index at the next start, its rows kept', async ({ earlier }) => {
    // The driver is made by hand instead of through setup(), because the old table has to exist
    // before createTables runs for the first time. It must still be pushed to the list so that it
    // gets closed.
    const sql = new NodeSqlDriver();
    drivers.push(sql);
    await sql.run({
      sql: 'CREATE TABLE zikr_entries (zikr_meta_id INT, zikr_id INT, counted INT, routine TEXT, zikrDate TEXT, target TEXT, isSynced TEXT)',
    });
    for (const statement of earlier) await sql.run({ sql: statement });
    await sql.run({
      sql: "INSERT INTO zikr_entries (zikr_id, counted, zikrDate) VALUES (1, 4, '2026-03-01')",
    });
    const db = new SqliteZikrDatabase(sql, new RecordingLog());
    expect((await db.createTables()).ok).toBe(true);
    // The comparison is with the whole list of indexes on the table, so in the second case it also
    // proves that the two-column index is gone and not merely joined by the new one.
    expect(
      await sql.run({
        sql: "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'zikr_entries'",
      }),
    ).toEqual([{ name: 'zikr_entries_zikr_day_count' }]);
    // The row with count 4 was written before there were kept totals or triggers, so this answer
    // can only be right if createTables filled the totals from rows already there.
    expect(value(await db.totalOfZikr(1))).toBe(4);
  });

  it('every statement that looks up entries by zikr uses the index rather than reading them all', async () => {
    const { sql, db } = await setup();
    // Collects the SQL text the database really sends, so the plans are checked for the true
    // statements and not for copies kept in the test. Recording starts after setup(), which keeps
    // the statements that create tables out of the list.
    const issued: string[] = [];
    const record = (s: { sql: string }) => issued.push(s.sql);
    // The originals are bound and kept before they are replaced two lines below. Without that, the
    // wrappers would call themselves, and the driver's methods would lose their this.
    const run = sql.run.bind(sql);
    const batch = sql.batch.bind(sql);
    sql.run = (s) => (record(s), run(s));
    sql.batch = (list) => (list.forEach(record), batch(list));
    // Gives one value for each question mark, as the prepared statement expects. The value 1
    // carries no meaning: EXPLAIN QUERY PLAN describes how a statement would run and doesn't run
    // it, so even the deletes change nothing here.
    const params = (q: string) => Array.from({ length: (q.match(/\?/g) ?? []).length }, () => 1);
    // Goes to the engine underneath the driver, not through sql.run, so explaining a statement
    // doesn't add another one to the recorded list while the test works through it.
    const explain = (q: string) =>
      sql.db
        .prepare(`EXPLAIN QUERY PLAN ${q}`)
        .all(...params(q))
        .map((step) => (step as { detail: string }).detail);
    const e = entry({ zikr_id: 1, zikrDate: T });
    await db.totalOfZikr(1);
    await db.totalsOfZikrs([1, 2]);
    await db.entriesOfDay(T);
    await db.historyOfZikr(1);
    await db.statisticsOfZikr(1, T, T, 5);
    await db.entriesOfZikrOnDay(1, T);
    await db.openDay(e);
    await db.changeEntryCount(e, { kind: 'up' });
    await db.restoreEntries(1, 'Daily', '33');
    await db.adoptServerIdForEntries(1, 5);
    await db.deleteEntriesOfZikr(1);
    // The totals are read from the kept ones by key, never summed from the entries.
    const totals = issued.filter((q) => /zikr_totals/.test(q));
    // One statement from totalOfZikr and one from totalsOfZikrs. The exact number also guards the
    // loop below, which would pass without checking anything if the filter matched nothing.
    expect(totals).toHaveLength(2);
    for (const q of totals) {
      expect(q).not.toMatch(/zikr_entries/);
      expect(explain(q).join('\n')).toMatch(
        /^SEARCH zikr_totals USING INDEX sqlite_autoindex_zikr_totals_1 \(zikr_id=\?\)/,
      );
    }
    const byZikr = issued.filter((q) => /zikr_entries/.test(q) && /zikr_id (=|IN)/.test(q));
    // A lower bound for the same reason: if the statements were reworded so that the filter
    // stopped matching them, the loop would have nothing to check and the test would pass for
    // nothing. A method that looks up entries by zikr has to be called above to be covered.
    expect(byZikr.length).toBeGreaterThanOrEqual(11);
    for (const q of byZikr) {
      // A SCAN step in the plan means reading the whole table, while a lookup through an index
      // shows as SEARCH. The statement itself is passed as the message, so a failure says which
      // one lost its index.
      const plan = explain(q);
      expect(
        plan.filter((d) => /^SCAN zikr_entries\b/.test(d)),
        q,
      ).toEqual([]);
      // The statistics sum a zikr's whole history: from the index alone, no row reads.
      if (/^SELECT (zikr_id, )?SUM\(/.test(q))
        expect(
          plan.some((d) => /USING COVERING INDEX zikr_entries_zikr_day_count/.test(d)),
          `${q}\n${plan.join('\n')}`,
        ).toBe(true);
    }
  });

  it('read rows back with numbers as numbers and texts as stored', async () => {
    const { db } = await setup();
    // The target goes in as the number 100 to show what the column does with it: a TEXT column
    // turns a number into text on storing, so the row is expected back with '100'. The ids and
    // counts stay numbers because their columns are INT.
    value(await db.insertZikr(zikr({ id: 12, target: 100 as unknown as string, user_id: 5, zikr_id: 9 })));
    value(
      await db.insertZikr(zikr({ zikrName: 'No target', target: null, zikr_id: 2, endDate: '2026-12-31' })),
    );
    value(
      await db.insertEntry(entry({ zikr_meta_id: 12, zikr_id: 9, counted: 4, target: null, isSynced: '1' })),
    );
    const [withTarget, without] = value(await db.allZikrs());
    expect(withTarget).toEqual(zikr({ id: 12, target: '100', user_id: 5, zikr_id: 9 }));
    expect(without).toMatchObject({ target: null, endDate: '2026-12-31', counted: 7, id: 0 });
    expect(await entriesOf(db)).toEqual([
      entry({ zikr_meta_id: 12, zikr_id: 9, counted: 4, target: null, isSynced: '1' }),
    ]);
  });

  it('take names with quotes as plain values', async () => {
    const { db } = await setup();
    // The name holds both kinds of quote and a complete second statement. It has to work as a
    // value in an insert, a lookup and an update; the read of all entries at the end shows that
    // the table named in it still exists.
    const name = 'Subhan\'Allah"); DROP TABLE zikr_entries; --';
    value(await db.insertZikr(zikr({ zikrName: name })));
    expect(value(await db.zikrByName(name))?.zikrName).toBe(name);
    value(await db.moveToTrash(name));
    expect(value(await db.deletedZikrs()).map((z) => z.zikrName)).toEqual([name]);
    expect((await db.allEntries()).ok).toBe(true);
  });
});

describe('day rollover', () => {
  // The cases differ in the row's resetDate against today: a row is due when resetDate is today or
  // earlier, or NULL. After a rollover the new resetDate is the day after today, however long ago
  // the old one was, so 2026-03-03 seen on 2026-03-10 becomes 2026-03-11. The expected resetDate
  // is given only where the row rolls.
  const cases: {
    description: string;
    row: Partial<ZikrMetaInfo>;
    today: string;
    rolls: boolean;
    resetDate?: string;
  }[] = [
    {
      description: 'a zikr added today (reset tomorrow) is left alone',
      row: { today: T, resetDate: '2026-03-11' },
      today: T,
      rolls: false,
    },
    {
      description: 'the next day restarts it',
      row: { today: '2026-03-09', resetDate: T },
      today: T,
      rolls: true,
      resetDate: '2026-03-11',
    },
    {
      description: 'several missed days give one rollover',
      row: { today: '2026-03-02', resetDate: '2026-03-03' },
      today: T,
      rolls: true,
      resetDate: '2026-03-11',
    },
    {
      description: 'a deleted zikr rolls over too',
      row: { isDeleted: '1', resetDate: '2026-03-05' },
      today: T,
      rolls: true,
      resetDate: '2026-03-11',
    },
    {
      description: 'a NULL resetDate counts as long past',
      row: { resetDate: null },
      today: T,
      rolls: true,
      resetDate: '2026-03-11',
    },
    {
      description: 'across the year end',
      row: { resetDate: '2026-12-31' },
      today: '2026-12-31',
      rolls: true,
      resetDate: '2027-01-01',
    },
    {
      description: 'across February of a leap year',
      row: { resetDate: '2028-02-28' },
      today: '2028-02-28',
      rolls: true,
      resetDate: '2028-02-29',
    },
  ];

  it.each(cases)('$description', async ({ row, today, rolls, resetDate }) => {
    const { db } = await setup();
    const before = zikr({ id: 4, zikr_id: 3, counted: 12, ...row });
    value(await db.insertZikr(before));
    value(await db.rollover(today));
    const [after] = value(await db.allZikrs());
    if (!rolls) {
      expect(after).toEqual(before);
      expect(await entriesOf(db)).toEqual([]);
      return;
    }
    // Spreading the row as it was before the rollover checks that the three named fields are the
    // only ones changed. In particular isDeleted and isSynced keep their values, so a trashed zikr
    // stays in the trash.
    expect(after).toEqual({ ...before, counted: 0, today, resetDate });
    // The new entry copies its ids, routine and target from the zikr row but starts at 0: the 12
    // counted before belongs to an earlier day. It is marked pending with isSynced '0'.
    const rolled = [
      {
        zikr_meta_id: 4,
        zikr_id: 3,
        counted: 0,
        routine: 'Daily',
        zikrDate: today,
        target: '33',
        isSynced: '0',
      },
    ];
    expect(await entriesOf(db)).toEqual(rolled);
    // Again the same day: nothing more.
    value(await db.rollover(today));
    // The first rollover moved resetDate to the day after today, so the row is no longer due and a
    // repeat on the same day finds nothing to do. This is what makes it harmless to call rollover
    // more than once a day.
    expect(await entriesOf(db)).toEqual(rolled);
    expect(value(await db.allZikrs())).toEqual([after]);
  });

  it('two overlapping rollovers on a slow database add one entry per zikr and day', async () => {
    const { db } = await setup(15);
    value(await db.insertZikr(zikr({ zikrName: 'A', zikr_id: 1, resetDate: '2026-03-01' })));
    value(await db.insertZikr(zikr({ zikrName: 'B', zikr_id: 2, resetDate: null, isDeleted: '1' })));
    value(await db.insertZikr(zikr({ zikrName: 'C', zikr_id: 3, resetDate: '2026-03-11' })));
    // Both calls start before either has finished. If each one looked for due rows first and wrote
    // later, A and B would get two entries each; the expected list has two entries in all. C isn't
    // due until 2026-03-11 and keeps its count of 7.
    const [first, second] = await Promise.all([db.rollover(T), db.rollover(T)]);
    expect(first.ok && second.ok).toBe(true);
    const entries = await entriesOf(db);
    expect(entries.map((e) => [e.zikr_id, e.zikrDate])).toEqual([
      [1, T],
      [2, T],
    ]);
    expect(value(await db.allZikrs()).map((z) => [z.zikrName, z.counted, z.resetDate])).toEqual([
      ['A', 0, '2026-03-11'],
      ['B', 0, '2026-03-11'],
      ['C', 7, '2026-03-11'],
    ]);
  });
});

describe('rollover onto a day that has its entry', () => {
  it.each([
    {
      description: 'an imported entry for today',
      existing: [entry({ zikr_meta_id: 4, zikr_id: 3, counted: 7, isSynced: '1' })],
    },
    {
      description: 'an entry written just after midnight',
      existing: [entry({ zikr_meta_id: 4, zikr_id: 3, counted: 2 })],
    },
  ])('$description: no second entry, and the row takes its count', async ({ existing }) => {
    // Zikr 3 is due and already has an entry for T, while zikr 8 is due without one. In the first
    // case the row's old 12 becomes 7, the count of the existing entry, not 0, so counts made on
    // the new day before the rollover aren't lost from the row. Zikr 8 goes the plain way: a new
    // entry and a count of 0.
    const { db } = await setup();
    value(await db.insertZikr(zikr({ id: 4, zikr_id: 3, counted: 12, today: '2026-03-09', resetDate: T })));
    value(await db.insertZikr(zikr({ id: 5, zikr_id: 8, zikrName: 'Other', resetDate: T })));
    for (const e of existing) value(await db.insertEntry(e));
    value(await db.rollover(T));
    expect(await entriesOf(db)).toEqual([
      ...existing,
      entry({ zikr_meta_id: 5, zikr_id: 8, counted: 0, zikrDate: T }),
    ]);
    expect(value(await db.allZikrs()).map((z) => [z.zikr_id, z.counted, z.today, z.resetDate])).toEqual([
      [3, existing[0].counted, T, '2026-03-11'],
      [8, 0, T, '2026-03-11'],
    ]);
  });
});

describe('upload bookkeeping', () => {
  it('reads only pending rows with a server id, in table order', async () => {
    const { db } = await setup();
    // An id of 0 means that the server hasn't given this zikr an id yet, so it can't be uploaded
    // as a pending row and appears under guestZikrs instead. Of the others, 21 is already synced,
    // and 22 is pending although it is in the trash, because the deletion itself has to reach the
    // server.
    value(await db.insertZikr(zikr({ id: 0, zikr_id: 1 })));
    value(await db.insertZikr(zikr({ id: 21, zikr_id: 2, isSynced: '1' })));
    value(await db.insertZikr(zikr({ id: 22, zikr_id: 3, isDeleted: '1' })));
    value(await db.insertZikr(zikr({ id: 23, zikr_id: 4 })));
    value(await db.insertEntry(entry({ zikr_meta_id: 0, zikr_id: 1 })));
    value(await db.insertEntry(entry({ zikr_meta_id: 21, zikr_id: 2, isSynced: '1' })));
    value(await db.insertEntry(entry({ zikr_meta_id: 23, zikr_id: 4, zikrDate: '2026-03-09' })));
    value(await db.insertEntry(entry({ zikr_meta_id: 22, zikr_id: 3 })));
    expect(value(await db.pendingZikrs()).map((p) => p.row.id)).toEqual([22, 23]);
    const pendingRows = value(await db.pendingEntries()).map((p) => p.row);
    // The entry of 23 comes before that of 22 because it was inserted first; the order doesn't
    // follow ids or days. The match is a partial one since pending rows also carry ownCount and
    // version, which the entry builder doesn't set here.
    expect(pendingRows).toMatchObject([
      entry({ zikr_meta_id: 23, zikr_id: 4, zikrDate: '2026-03-09' }),
      entry({ zikr_meta_id: 22, zikr_id: 3 }),
    ]);
    // A new row's count is this phone's own part.
    expect(pendingRows.map((r) => r.ownCount)).toEqual([0, 0]);
    expect(value(await db.guestZikrs()).map((z) => z.zikr_id)).toEqual([1]);
  });

  it('marks synced only the rows that still hold the values that were read', async () => {
    const { db } = await setup();
    value(await db.insertZikr(zikr({ id: 21, zikr_id: 1 })));
    value(await db.insertZikr(zikr({ id: 22, zikr_id: 2, zikrName: 'B' })));
    value(await db.insertEntry(entry({ zikr_meta_id: 21, zikr_id: 1, counted: 3 })));
    value(await db.insertEntry(entry({ zikr_meta_id: 22, zikr_id: 2, counted: 3, target: null })));
    value(await db.insertEntry(entry({ zikr_meta_id: 21, zikr_id: 1, zikrDate: '2026-03-09', counted: 1 })));
    // The rows are read first, as an upload would do, and the same objects are handed to markSent
    // later. They carry what was current at reading time, which lets markSent recognise rows that
    // have changed since.
    const entries = value(await db.pendingEntries());
    const zikrs = value(await db.pendingZikrs());
    // Changes while the upload is under way: a tap, and a restore of zikr 2.
    value(await db.changeEntryCount(entry({ zikr_id: 1 }), { kind: 'up' }));
    value(await db.restoreZikrRow(restore({ zikr_id: 2, routine: 'Weekly' })));
    // Zikr 1's entry for T was read with 3 and holds 4 by now, so it must stay pending or the
    // extra count would never be sent. The other two entries are unchanged and become '1', the one
    // with a NULL target included. Of the azkar, only the restored one stays pending.
    value(await db.markSent(entries, zikrs));
    expect((await entriesOf(db)).map((e) => [e.zikr_id, e.zikrDate, e.counted, e.isSynced])).toEqual([
      [1, T, 4, '0'],
      [2, T, 3, '1'],
      [1, '2026-03-09', 1, '1'],
    ]);
    expect(value(await db.allZikrs()).map((z) => [z.zikr_id, z.isSynced])).toEqual([
      [1, '1'],
      [2, '0'],
    ]);
    expect(value(await db.pendingEntries()).map((p) => p.row.counted)).toEqual([4]);
  });
});

describe('counting', () => {
  it('two quick changes on a day without an entry on a slow database leave one entry with the last count', async () => {
    const { db } = await setup(15);
    value(await db.insertEntry(entry({ zikr_id: 5, zikrDate: T, counted: 40 }))); // another zikr the same day
    value(await db.insertEntry(entry({ zikrDate: '2026-03-09', counted: 9 }))); // the same zikr another day
    // The count in the passed entry is used only when the day has no entry yet; after that the
    // change is applied to the stored count. So the first call inserts 1 and the next two raise it
    // to 2 and 3. The result also depends on the calls being carried out in the order they were
    // made: had the one with 2 gone first, the day would end at 4.
    const results = await Promise.all([
      db.changeEntryCount(entry({ counted: 1 }), { kind: 'up' }),
      db.changeEntryCount(entry({ counted: 2 }), { kind: 'up' }),
      db.changeEntryCount(entry({ counted: 3 }), { kind: 'up' }),
    ]);
    expect(results.every((r) => r.ok)).toBe(true);
    expect(value(await db.entriesOfZikrOnDay(1, T))).toEqual([entry({ counted: 3 })]);
    expect(value(await db.entriesOfZikrOnDay(1, '2026-03-09'))[0].counted).toBe(9);
    expect(value(await db.entriesOfZikrOnDay(5, T))[0].counted).toBe(40);
  });

  it.each([
    { description: 'up', change: { kind: 'up' } as const, expected: 11 },
    { description: 'down', change: { kind: 'down' } as const, expected: 9 },
    { description: 'set', change: { kind: 'set', value: 250 } as const, expected: 250 },
    { description: 'reset', change: { kind: 'set', value: 0 } as const, expected: 0 },
  ])(
    'changing an existing entry ($description) updates it and marks it pending',
    async ({ change, expected }) => {
      const { db } = await setup();
      value(await db.insertEntry(entry({ zikr_meta_id: 8, counted: 10, isSynced: '1' })));
      // The 999 is the count for a day without an entry, and the entry exists, so it must not show
      // up in the result. The stored zikr_meta_id of 8 also survives: an update takes the count
      // from the change and leaves the ids alone.
      value(await db.changeEntryCount(entry({ counted: 999 }), change));
      expect(await entriesOf(db)).toEqual([entry({ zikr_meta_id: 8, counted: expected, isSynced: '0' })]);
    },
  );

  // Whatever the change, the difference between count and part must stay at 6, since this phone
  // can't alter what others counted. Up gives 11 and 5, down gives 9 and 3. Setting 25 leaves 25 -
  // 6 = 19 for this phone, and a reset leaves 0 - 6 = -6, so a negative part is a normal value.
  it.each([
    // A day of 10 on which other phones counted 6: this phone's part is 4.
    { description: 'up', change: { kind: 'up' } as const, counted: 11, own: 5 },
    { description: 'down', change: { kind: 'down' } as const, counted: 9, own: 3 },
    {
      description: 'set: the part makes the total come out as entered',
      change: { kind: 'set', value: 25 } as const,
      counted: 25,
      own: 19,
    },
    {
      description: "reset: the part takes back the other phones' 6",
      change: { kind: 'set', value: 0 } as const,
      counted: 0,
      own: -6,
    },
  ])(
    "this phone's part moves with the count ($description), and the version rises",
    async ({ change, counted, own }) => {
      const { sql, db } = await setup();
      value(await db.insertEntry(entry({ zikr_meta_id: 8, counted: 10, ownCount: 4, isSynced: '1' })));
      // A fixed starting version makes the next one predictable: the change must store exactly one
      // more, even from a value this large. A version that stayed equal or fell would make a
      // changed row look like the one read before the change.
      await sql.run({ sql: 'UPDATE zikr_entries SET version = 9999999999999' });
      value(await db.changeEntryCount(entry({ counted: 999 }), change));
      expect(await sql.run({ sql: 'SELECT counted, ownCount, version FROM zikr_entries' })).toEqual([
        { counted, ownCount: own, version: 10000000000000 },
      ]);
    },
  );

  it('a row from before parts keeps its part unknown through every change', async () => {
    const { sql, db } = await setup();
    value(await db.insertEntry(entry({ zikr_meta_id: 8, counted: 10 })));
    // Insertion fills in a part, so the NULL has to be written directly to get a row as it was
    // before parts were kept. Unknown must not turn into 0 or into the count: that would claim to
    // know how much of the 10 came from this phone.
    await sql.run({ sql: 'UPDATE zikr_entries SET ownCount = NULL' });
    value(await db.changeEntryCount(entry(), { kind: 'up' }));
    value(await db.changeEntryCount(entry(), { kind: 'set', value: 3 }));
    expect(await sql.run({ sql: 'SELECT counted, ownCount FROM zikr_entries' })).toEqual([
      { counted: 3, ownCount: null },
    ]);
  });

  it("counts the calendar days with counts not on the server, a day's untouched 0 aside", async () => {
    const { db } = await setup();
    // The 8th has two pending entries but is one day. The 9th counts although its total is 0,
    // because its part of -2 is a change the server hasn't seen. T doesn't count: one entry is an
    // untouched 0 and the other is already synced. That leaves 2.
    value(await db.insertEntry(entry({ zikr_id: 1, zikrDate: '2026-03-08', counted: 3 })));
    value(await db.insertEntry(entry({ zikr_id: 2, zikrDate: '2026-03-08', counted: 1 })));
    value(await db.insertEntry(entry({ zikr_id: 1, zikrDate: '2026-03-09', counted: 0, ownCount: -2 })));
    value(await db.insertEntry(entry({ zikr_id: 1, zikrDate: T, counted: 0 })));
    value(await db.insertEntry(entry({ zikr_id: 2, zikrDate: T, counted: 5, isSynced: '1' })));
    expect(value(await db.unsentDays())).toBe(2);
  });

  it.each([
    { description: 'up on the row of that day', day: T, change: { kind: 'up' } as const, expected: 8 },
    { description: 'down', day: T, change: { kind: 'down' } as const, expected: 6 },
    { description: 'set', day: T, change: { kind: 'set', value: 70 } as const, expected: 70 },
    {
      description: 'nothing when the row has moved to another day',
      day: '2026-03-09',
      change: { kind: 'up' } as const,
      expected: 7,
    },
  ])('changeZikrCount: $description', async ({ day, change, expected }) => {
    const { db } = await setup();
    value(await db.insertZikr(zikr({ today: T, counted: 7 })));
    value(await db.insertZikr(zikr({ zikrName: 'Other', zikr_id: 2, today: T, counted: 7 })));
    // The day is part of the condition, so a tap meant for the 9th can't raise the count of a row
    // that has already moved on to the 10th. Finding no such row isn't an error: the result is
    // still ok and both counts stay at 7.
    expect((await db.changeZikrCount(1, day, change)).ok).toBe(true);
    expect(value(await db.allZikrs()).map((z) => z.counted)).toEqual([expected, 7]);
  });

  it('opening a day inserts its entry only when missing and answers the stored one', async () => {
    const { db } = await setup(5);
    // Both calls begin on a day without an entry, so either could decide to insert it. Each must
    // answer the same stored entry and the table must hold one, which the length check at the end
    // confirms.
    const [a, b] = await Promise.all([
      db.openDay(entry({ zikr_meta_id: 3 })),
      db.openDay(entry({ zikr_meta_id: 3 })),
    ]);
    expect(value(a)).toEqual(entry({ zikr_meta_id: 3 }));
    expect(value(b)).toEqual(entry({ zikr_meta_id: 3 }));
    value(await db.changeEntryCount(entry(), { kind: 'set', value: 21 }));
    // The passed entry is only a proposal for a missing day. Here the day exists with 21, so the
    // answer is 21 and not the count that came with the argument.
    expect(value(await db.openDay(entry())).counted).toBe(21);
    expect(await entriesOf(db)).toHaveLength(1);
  });
});

describe('reading', () => {
  // Four rows chosen to tell the queries apart: the name A occurs twice, with catalogue ids 1 and
  // 4, B is in the trash, and C is on another day than A and B. Server ids run from 11 to 14 and
  // catalogue ids from 1 to 4, so a query that mixes up the two finds nothing.
  async function filled() {
    const s = await setup();
    const rows = [
      zikr({ id: 11, zikrName: 'A', zikr_id: 1, routine: 'Daily', today: T }),
      zikr({ id: 12, zikrName: 'B', zikr_id: 2, routine: 'Weekly', isDeleted: '1', today: T }),
      zikr({ id: 13, zikrName: 'C', zikr_id: 3, routine: 'Weekly', today: '2026-03-09' }),
      zikr({ id: 14, zikrName: 'A', zikr_id: 4, routine: 'Monthly' }),
    ];
    for (const r of rows) value(await s.db.insertZikr(r));
    return s;
  }

  // Joins name and catalogue id, as in 'A1' and 'A4', because the name alone wouldn't show which
  // of the two rows called A was returned.
  const names = (r: DbResult<ZikrMetaInfo[]>) => value(r).map((z) => `${z.zikrName}${z.zikr_id}`);
  const cases: { description: string; read: (db: ZikrDatabase) => Promise<unknown>; expected: unknown }[] = [
    {
      description: 'all azkar in insertion order, deleted included',
      read: async (db) => names(await db.allZikrs()),
      expected: ['A1', 'B2', 'C3', 'A4'],
    },
    {
      description: 'live azkar',
      read: async (db) => names(await db.liveZikrs()),
      expected: ['A1', 'C3', 'A4'],
    },
    {
      description: 'live azkar of a routine',
      read: async (db) => names(await db.liveZikrsOfRoutine('Weekly')),
      expected: ['C3'],
    },
    {
      description: 'a routine nobody has',
      read: async (db) => names(await db.liveZikrsOfRoutine('Yearly')),
      expected: [],
    },
    { description: 'the trash', read: async (db) => names(await db.deletedZikrs()), expected: ['B2'] },
    {
      description: 'the first zikr of a name',
      read: async (db) => value(await db.zikrByName('A'))?.zikr_id,
      expected: 1,
    },
    {
      description: 'an unknown name',
      read: async (db) => value(await db.zikrByName('Z')),
      expected: undefined,
    },
    {
      description: 'the server id of the first zikr of a name',
      read: async (db) => value(await db.serverIdByName('A')),
      expected: 11,
    },
    {
      description: 'the server id of an unknown name',
      read: async (db) => value(await db.serverIdByName('Z')),
      expected: undefined,
    },
    {
      description: 'azkar of a catalogue id',
      read: async (db) => names(await db.zikrsOfCatalogueId(2)),
      expected: ['B2'],
    },
    {
      description: 'azkar of a catalogue id on their day',
      read: async (db) => names(await db.zikrsOfCatalogueIdOnDay(3, '2026-03-09')),
      expected: ['C3'],
    },
    {
      description: 'azkar of a catalogue id on another day',
      read: async (db) => names(await db.zikrsOfCatalogueIdOnDay(3, T)),
      expected: [],
    },
    {
      description: 'azkar of a server id',
      read: async (db) => names(await db.zikrsOfServerId(13)),
      expected: ['C3'],
    },
  ];

  it.each(cases)('$description', async ({ read, expected }) => {
    const { db } = await filled();
    expect(await read(db)).toEqual(expected);
  });

  it('the total of a zikr sums its entries, NULL as 0, and is null without entries', async () => {
    const { sql, db } = await filled();
    value(await db.insertEntry(entry({ zikr_id: 1, zikrDate: '2026-03-08', counted: 5 })));
    value(await db.insertEntry(entry({ zikr_id: 1, zikrDate: '2026-03-09', counted: 6 })));
    // Written with raw SQL because the entry type has no place for a missing count. The row adds
    // 0, so the total is 5 + 6 + 0 = 11; it must neither turn the sum into NULL nor be mistaken
    // for having no entries.
    await sql.run({
      sql: 'INSERT INTO zikr_entries (zikr_id, counted, zikrDate) VALUES (1, NULL, ?)',
      params: [T],
    });
    value(await db.insertEntry(entry({ zikr_id: 2, counted: 100 })));
    expect(value(await db.totalOfZikr(1))).toBe(11);
    // Null and 0 mean different things to the caller: null says that the zikr has no entries at
    // all, 0 that it has entries which add up to nothing. Zikr 3 has a row among the azkar but no
    // entry.
    expect(value(await db.totalOfZikr(3))).toBeNull();
    // All at once: the same sums, null without entries, and only the ids asked for.
    expect(value(await db.totalsOfZikrs([3, 1]))).toEqual(
      new Map([
        [3, null],
        [1, 11],
      ]),
    );
    expect(value(await db.totalsOfZikrs([]))).toEqual(new Map());
  });

  it('the entries of a day leave out those whose zikr is gone', async () => {
    const { db } = await filled();
    value(await db.insertEntry(entry({ zikr_id: 2, counted: 2 }))); // deleted, still in the table
    value(await db.insertEntry(entry({ zikr_id: 99, counted: 99 }))); // no zikr row
    value(await db.insertEntry(entry({ zikr_id: 1, counted: 1 })));
    value(await db.insertEntry(entry({ zikr_id: 1, zikrDate: '2026-03-09', counted: 5 })));
    // Entries come back in the order they were inserted, and being in the trash doesn't hide one:
    // only zikr 99, which has no row in the zikr table, is left out.
    expect(value(await db.entriesOfDay(T)).map((e) => [e.zikr_id, e.counted])).toEqual([
      [2, 2],
      [1, 1],
    ]);
  });

  it('the history of a zikr is in day order', async () => {
    const { db } = await filled();
    for (const day of ['2026-03-09', '2026-02-28', '2026-03-10', '2025-12-31']) {
      value(await db.insertEntry(entry({ zikrDate: day })));
    }
    value(await db.insertEntry(entry({ zikr_id: 2, zikrDate: '2026-01-01' })));
    expect(value(await db.historyOfZikr(1)).map((e) => e.zikrDate)).toEqual([
      '2025-12-31',
      '2026-02-28',
      '2026-03-09',
      '2026-03-10',
    ]);
  });
});

describe('kept totals', () => {
  // The ids checked after each write, including those that have no entries yet. Zikr 4 gets its
  // first entries late in the sequence, so until then it shows that null is answered and not 0.
  const IDS = [1, 2, 3, 4];

  /** The totals as the sum over the entries gives them: the reference the kept ones must equal. */
  async function summed(sql: NodeSqlDriver): Promise<Map<number, number | null>> {
    const rows = await sql.run({
      sql: 'SELECT zikr_id, SUM(IFNULL(counted, 0)) AS total FROM zikr_entries GROUP BY zikr_id',
    });
    // Starts with null for each id, since GROUP BY gives no row for a zikr without entries. The
    // entry with a NULL zikr_id makes a group of its own; Number(null) is 0, which isn't among the
    // ids, so that group is dropped.
    const sums = new Map<number, number | null>(IDS.map((id) => [id, null]));
    for (const r of rows) if (IDS.includes(Number(r.zikr_id))) sums.set(Number(r.zikr_id), r.total as number);
    return sums;
  }

  async function expectKeptAsSummed(sql: NodeSqlDriver, db: ZikrDatabase, after: string) {
    // The expected sums are worked out anew from the entries each time, and both ways of reading
    // the kept totals, many at once and one by one, must agree with them.
    const expected = await summed(sql);
    expect(value(await db.totalsOfZikrs(IDS)), after).toEqual(expected);
    for (const id of IDS)
      expect(value(await db.totalOfZikr(id)), `${after}, zikr ${id}`).toBe(expected.get(id));
  }

  // Two past days used across the write sequence below. Its steps build on each other: '+1 on a
  // day with its row' works because the first step created zikr 1's entry for D1, and D2 is still
  // without one when the next step counts on it. Moving a step can quietly change which path it
  // tests.
  const D1 = '2026-03-08';
  const D2 = '2026-03-09';
  // Every kind of write the app makes to zikr_entries, in a row, on one file.
  const writes: [string, (db: ZikrDatabase, sql: NodeSqlDriver) => Promise<unknown>][] = [
    ['the first row of a new zikr', (db) => db.insertEntry(entry({ zikr_id: 1, zikrDate: D1, counted: 0 }))],
    ['a second zikr', (db) => db.insertEntry(entry({ zikr_id: 2, zikrDate: D1, counted: 40 }))],
    [
      '+1 on a day with its row',
      (db) => db.changeEntryCount(entry({ zikr_id: 1, zikrDate: D1, counted: 1 }), { kind: 'up' }),
    ],
    [
      '+1 on a day without a row',
      (db) => db.changeEntryCount(entry({ zikr_id: 1, zikrDate: D2, counted: 1 }), { kind: 'up' }),
    ],
    ['-1', (db) => db.changeEntryCount(entry({ zikr_id: 2, zikrDate: D1 }), { kind: 'down' })],
    [
      'edit count',
      (db) => db.changeEntryCount(entry({ zikr_id: 1, zikrDate: D1 }), { kind: 'set', value: 250 }),
    ],
    ['reset', (db) => db.changeEntryCount(entry({ zikr_id: 2, zikrDate: D1 }), { kind: 'set', value: 0 })],
    ['opening a past day', (db) => db.openDay(entry({ zikr_id: 2, zikrDate: '2026-02-01', counted: 0 }))],
    [
      'the day rollover',
      async (db) => {
        // The two inserts are checked here and the rollover's result is returned for the loop to
        // check. Both rows are due, one by its resetDate and one by a NULL, so the step adds an
        // entry of 0 to each zikr: zikr 3 goes from null to 0 while zikr 1's total stays the same.
        value(await db.insertZikr(zikr({ zikr_id: 1, resetDate: T })));
        value(await db.insertZikr(zikr({ zikrName: 'C', zikr_id: 3, resetDate: null })));
        return db.rollover(T);
      },
    ],
    [
      'a count on the rolled day',
      (db) => db.changeEntryCount(entry({ zikr_id: 3, counted: 1 }), { kind: 'set', value: 9 }),
    ],
    [
      "the server's days, over days that are here and days that are not",
      (db) =>
        db.applyServerChanges(
          {
            zikrs: [],
            removed: [],
            entries: [
              serverDay({ zikr_meta_id: 7, zikr_id: 1, zikrDate: D2, counted: 31 }),
              serverDay({ zikr_meta_id: 7, zikr_id: 1, zikrDate: '2026-01-15', counted: 12 }),
              serverDay({ zikr_meta_id: 8, zikr_id: 4, zikrDate: D1, counted: 5 }),
              serverDay({ zikr_meta_id: 8, zikr_id: 4, zikrDate: D1, counted: 6 }),
            ],
          },
          T,
        ),
    ],
    ['restore', (db) => db.restoreEntries(1, 'Weekly', '99')],
    ['adopting a server id', (db) => db.adoptServerIdForEntries(3, 12)],
    ['marking uploaded rows synced', async (db) => db.markSent(value(await db.pendingEntries()), [])],
    [
      'rows with no count and with no zikr',
      (_db, sql) =>
        sql.run({
          sql: "INSERT INTO zikr_entries (zikr_id, counted, zikrDate) VALUES (3, NULL, '2026-03-01'), (NULL, 5, ?)",
          params: [T],
        }),
    ],
    ['delete for good', (db) => db.deleteEntriesOfZikr(2)],
    ['a zikr added again after its delete', (db) => db.insertEntry(entry({ zikr_id: 2, counted: 3 }))],
    ['the wipe at logout', (db) => db.wipe()],
    [
      'counting after the wipe',
      (db) => db.changeEntryCount(entry({ zikr_id: 4, counted: 1 }), { kind: 'up' }),
    ],
    [
      'a day of a zikr written after the wipe',
      (db) => db.insertEntry(entry({ zikr_id: 4, zikrDate: D1, counted: 8 })),
    ],
    ['delete for good after the wipe', (db) => db.deleteEntriesOfZikr(4)],
  ];

  it('equal the sum over the entries after every kind of write, and are null for a zikr without entries', async () => {
    const { sql, db } = await setup();
    await expectKeptAsSummed(sql, db, 'at the start');
    const seen = new Set<string>();
    for (const [after, write] of writes) {
      // Most steps answer a DbResult, but the one with raw SQL returns the driver's rows as an
      // array, which has no ok field to unwrap.
      const result = (await write(db, sql)) as DbResult<unknown> | unknown[];
      if (!Array.isArray(result)) value(result);
      // Comparing after each step, with the step's name in the message, points at the first write
      // that lets the kept totals drift. A check at the end alone could miss errors, because the
      // wipe clears what came before it.
      await expectKeptAsSummed(sql, db, `after ${after}`);
      // Records the list of four totals as one text, so the set's size is the number of different
      // states passed through. It protects the test itself: if the writes stopped having an
      // effect, kept and summed totals would still agree, but this number would fall.
      seen.add(JSON.stringify([...(await summed(sql)).values()]));
    }
    // The sequence goes through totals of several shapes, nulls and zeros among them.
    expect(seen.size).toBeGreaterThan(8);
  });

  it("a file made before phones had parts gets the two columns, its rows' parts unknown", async () => {
    const sql = new NodeSqlDriver();
    drivers.push(sql);
    await sql.run({
      sql: 'CREATE TABLE zikr_entries (zikr_meta_id INT, zikr_id INT, counted INT, routine TEXT, zikrDate TEXT, target TEXT, isSynced TEXT)',
    });
    await sql.run({
      sql: "INSERT INTO zikr_entries (zikr_meta_id, zikr_id, counted, zikrDate, isSynced) VALUES (5, 1, 4, '2026-03-01', '0')",
    });
    const log = new RecordingLog();
    const db = new SqliteZikrDatabase(sql, log);
    value(await db.createTables());
    // A second start on the same file must find the columns already added. Trying to add them
    // again would fail in SQLite with a duplicate column error, and the empty log shows that no
    // failure was reported.
    value(await db.createTables());
    expect(log.lines).toEqual([]);
    // The row has a server id and isSynced '0', so it shows up as pending and its new columns can
    // be read this way. Its part is null because nobody recorded it, and its version starts at 0,
    // as that column doesn't allow NULL.
    expect(
      value(await db.pendingEntries()).map((p) => [p.row.counted, p.row.ownCount, p.row.version]),
    ).toEqual([[4, null, 0]]);
  });

  it('a file made before them gets them from its entries at the next start, and only then', async () => {
    const sql = new NodeSqlDriver();
    drivers.push(sql);
    await sql.run({
      sql: 'CREATE TABLE zikr_entries (zikr_meta_id INT, zikr_id INT, counted INT, routine TEXT, zikrDate TEXT, target TEXT, isSynced TEXT)',
    });
    await sql.run({
      sql:
        'INSERT INTO zikr_entries (zikr_id, counted, zikrDate) VALUES ' +
        "(1, 4, '2026-03-01'), (1, 6, '2026-03-02'), (2, NULL, '2026-03-01'), (NULL, 9, '2026-03-01')",
    });
    const db = new SqliteZikrDatabase(sql, new RecordingLog());
    value(await db.createTables());
    // Zikr 1 gets 4 + 6 = 10. Zikr 2 has a single entry without a count, which makes 0 and not
    // null. The 9 has no zikr_id and belongs to none of the totals, and zikr 3 and 4 have no
    // entries.
    expect(value(await db.totalsOfZikrs(IDS))).toEqual(
      new Map([
        [1, 10],
        [2, 0],
        [3, null],
        [4, null],
      ]),
    );
    await expectKeptAsSummed(sql, db, 'after the first start');
    // Kept from then on: a later start must not sum the history again (the cost they spare).
    await sql.run({ sql: 'UPDATE zikr_totals SET totalCount = 77 WHERE zikr_id = 1' });
    value(await db.createTables());
    expect(value(await db.totalOfZikr(1))).toBe(77);
  });
});

describe('statistics of a zikr', () => {
  it('sums every entry, and those from each window day on, and answers the latest points in day order', async () => {
    const { db } = await setup();
    // The windows begin on 2026-03-01 and 2026-02-10, and an entry on the first day itself is
    // included. The short window gives 10 + 0 + 1 + 2 = 13, the long one adds 100 for 113, and the
    // total adds 1000 for 1113. Powers of ten make a wrongly included or missing entry visible in
    // the sum.
    const days: [string, number | null][] = [
      ['2026-01-01', 1000], // before both windows
      ['2026-02-10', 100], // the 90-day window's first day
      ['2026-03-01', 10], // the 30-day window's first day
      ['2026-03-05', null],
      ['2026-03-10', 1],
      ['2026-03-10', 2], // a second row of one day stays after the first
    ];
    for (const [zikrDate, counted] of days) {
      value(await db.insertEntry({ ...entry({ zikrDate }), counted: counted as number }));
    }
    value(await db.insertEntry(entry({ zikr_id: 2, zikrDate: T, counted: 50_000 })));
    const stats = value(await db.statisticsOfZikr(1, '2026-03-01', '2026-02-10', 3));
    expect([stats.total, stats.last30, stats.last90]).toEqual([1113, 13, 113]);
    // The limit of 3 takes the latest entries, not days, so both rows of 2026-03-10 count towards
    // it. They are answered oldest first, and the missing count reads as 0.
    expect(stats.points.map((p) => [p.zikrDate, p.counted])).toEqual([
      ['2026-03-05', 0],
      ['2026-03-10', 1],
      ['2026-03-10', 2],
    ]);
    // A zikr without entries gives zeros and an empty list here, unlike totalOfZikr, which answers
    // null in that case.
    expect(value(await db.statisticsOfZikr(7, T, T, 30))).toEqual({
      total: 0,
      last30: 0,
      last90: 0,
      points: [],
    });
  });
});

describe('upkeep and sign-in', () => {
  it('trash, restore and delete for good change the named rows only', async () => {
    const { db } = await setup();
    value(await db.insertZikr(zikr({ zikrName: 'A', zikr_id: 1, counted: 9, today: T, isSynced: '1' })));
    value(await db.insertZikr(zikr({ zikrName: 'B', zikr_id: 2, counted: 4, isSynced: '1' })));
    value(await db.moveToTrash('A'));
    expect(value(await db.deletedZikrs()).map((z) => z.zikrName)).toEqual(['A']);

    // The same values go to both restores, so the differences between the two rows come from the
    // flags alone. A keeps its 9 and becomes pending; B drops from 4 to 0 and stays synced.
    // startDate isn't among the restored fields and keeps its old value.
    const fields = { routine: 'Weekly', target: '99', endDate: null, resetDate: '2026-03-11', today: T };
    value(await db.restoreZikrRow({ zikr_id: 1, keepCount: true, markUnsynced: true, ...fields }));
    value(await db.restoreZikrRow({ zikr_id: 2, keepCount: false, markUnsynced: false, ...fields }));
    const [a, b] = value(await db.allZikrs());
    expect(a).toMatchObject({
      isDeleted: '0',
      isSynced: '0',
      counted: 9,
      routine: 'Weekly',
      target: '99',
      resetDate: '2026-03-11',
      today: T,
      startDate: '2026-03-01',
    });
    expect(b).toMatchObject({ isDeleted: '0', isSynced: '1', counted: 0, routine: 'Weekly', today: T });

    value(await db.insertEntry(entry({ zikr_id: 1, isSynced: '1' })));
    value(await db.insertEntry(entry({ zikr_id: 1, zikrDate: '2026-03-09', isSynced: '1' })));
    value(await db.insertEntry(entry({ zikr_id: 2, isSynced: '1' })));
    // Restoring entries covers the whole history of the zikr, not just today: both days take the
    // new routine and target and become pending again. A null target is stored as such and doesn't
    // mean "leave it".
    value(await db.restoreEntries(1, 'Yearly', null));
    expect((await entriesOf(db)).map((e) => [e.zikr_id, e.routine, e.target, e.isSynced])).toEqual([
      [1, 'Yearly', null, '0'],
      [1, 'Yearly', null, '0'],
      [2, 'Daily', '33', '1'],
    ]);

    // Deleting for good takes two calls, one for the entries by catalogue id and one for the zikr
    // row by name. Neither does the other's part, so a caller that makes only one leaves rows
    // behind.
    value(await db.deleteEntriesOfZikr(1));
    value(await db.deleteZikrByName('A'));
    expect(value(await db.allZikrs()).map((z) => z.zikrName)).toEqual(['B']);
    expect((await entriesOf(db)).map((e) => e.zikr_id)).toEqual([2]);
  });

  it("the server's azkar: a new one is counted on this phone's day, a sent one takes the server's fields, a pending or unsent one keeps its own", async () => {
    const { db } = await setup();
    value(await db.insertZikr(zikr({ id: 50, zikr_id: 1, user_id: 7, zikrName: 'Old', isSynced: '1' })));
    value(
      await db.insertZikr(zikr({ id: 52, zikr_id: 3, zikrName: 'Mine', isSynced: '0', routine: 'Weekly' })),
    );
    value(await db.insertZikr(zikr({ id: 0, zikr_id: 4, zikrName: 'Unsent', user_id: 0 })));
    value(await db.insertEntry(entry({ zikr_meta_id: 0, zikr_id: 4, counted: 2 })));
    // Builds rows that differ from the local ones in routine and isDeleted, so the result shows
    // whose fields were kept. Their today is a day after T, which must not be copied to a phone
    // where it is still T.
    const server = (over: Partial<ZikrMetaInfo>) =>
      zikr({
        user_id: 7,
        isSynced: '1',
        routine: 'Monthly',
        isDeleted: '1',
        today: '2026-03-11',
        resetDate: '2026-03-12',
        ...over,
      });
    value(
      await db.applyServerChanges(
        {
          zikrs: [
            server({ id: 50, zikr_id: 1, zikrName: 'New' }),
            // Added on a phone a day ahead: here it is counted from this phone's today.
            server({ id: 51, zikr_id: 2, zikrName: 'Fresh', counted: 5, isDeleted: '0' }),
            server({ id: 52, zikr_id: 3, zikrName: 'Mine' }),
            server({ id: 53, zikr_id: 4, zikrName: 'Unsent', isDeleted: '0' }),
          ],
          entries: [serverDay({ zikr_meta_id: 51, zikr_id: 2, zikrDate: '2026-03-11', counted: 5 })],
          removed: [],
        },
        T,
      ),
    );
    const rows = value(await db.allZikrs());
    // The first three rows are updated in place and the new one is appended, hence 51 at the end.
    // Row 50 was synced and takes the server's name, routine and deletion. Row 52 is pending and
    // keeps its own. The unsent one is matched by its catalogue id 4: it takes the id 53 but stays
    // Daily and pending.
    expect(rows.map((z) => [z.id, z.zikrName, z.routine, z.isDeleted, z.isSynced])).toEqual([
      [50, 'New', 'Monthly', '1', '1'],
      [52, 'Mine', 'Weekly', '0', '0'],
      [53, 'Unsent', 'Daily', '0', '0'],
      [51, 'Fresh', 'Monthly', '0', '1'],
    ]);
    // The server's 5 belongs to the 11th, and this phone has no entry for T, so the row starts at
    // 0 with resetDate set to the day after T. Copying the server's count would show tomorrow's 5
    // as today's.
    expect(rows[3]).toMatchObject({ counted: 0, today: T, resetDate: '2026-03-11', user_id: 7 });
    // The entry follows its zikr from id 0 to 53, so it can now be uploaded under the right id,
    // and its own count of 2 is kept.
    expect((await entriesOf(db)).find((e) => e.zikr_id === 4)).toMatchObject({
      zikr_meta_id: 53,
      counted: 2,
    });
  });

  // For a pending row the new count is the others' share from the server plus the part held here:
  // 10 - 1 = 9, plus 4, gives 13. In the last case 4 + (-7) would be -3; the count stops at 0, but
  // the part stays -7 so that nothing of the reset is lost. A synced row has nothing unsent and
  // simply takes both server values.
  it.each([
    // [row here, server total, this phone's part there, expected count, expected part, expected mark]
    ['none: arrives sent', undefined, 9, 0, 9, 0, '1'],
    ['sent: takes the total and the part', { counted: 3, ownCount: 3, isSynced: '1' }, 10, 3, 10, 3, '1'],
    [
      'pending: keeps its own part, takes the others',
      { counted: 5, ownCount: 4, isSynced: '0' },
      10,
      1,
      13,
      4,
      '0',
    ],
    [
      'pending before parts: keeps its count',
      { counted: 5, ownCount: null, isSynced: '0' },
      10,
      0,
      5,
      null,
      '0',
    ],
    ['sent before parts: becomes a part', { counted: 5, ownCount: null, isSynced: '1' }, 10, 2, 10, 2, '1'],
    ['pending reset below the others', { counted: 0, ownCount: -7, isSynced: '0' }, 4, 0, 0, -7, '0'],
  ] as const)('a server day over a row that is %s', async (_, here, total, own, counted, ownCount, mark) => {
    const { sql, db } = await setup();
    if (here) {
      value(
        await db.insertEntry(entry({ zikr_meta_id: 50, counted: here.counted, isSynced: here.isSynced })),
      );
      // Set afterwards because the cases need an exact part, null among them, which stands for a
      // row written before parts were kept.
      await sql.run({ sql: 'UPDATE zikr_entries SET ownCount = ?', params: [here.ownCount] });
    }
    value(
      await db.applyServerChanges(
        { zikrs: [], removed: [], entries: [serverDay({ counted: total, own })] },
        T,
      ),
    );
    const rows = await sql.run({ sql: 'SELECT counted, ownCount, isSynced FROM zikr_entries' });
    expect(rows).toEqual([{ counted, ownCount, isSynced: mark }]);
  });

  it("a zikr deleted for good on another phone goes with its days; a row's count follows its own day", async () => {
    const { db } = await setup();
    value(await db.insertZikr(zikr({ id: 50, zikr_id: 1, today: T, counted: 1 })));
    value(await db.insertZikr(zikr({ id: 60, zikr_id: 6, zikrName: 'Gone' })));
    value(await db.insertEntry(entry({ zikr_meta_id: 60, zikr_id: 6 })));
    // The server has two days for zikr 1, but only the one that matches the row's today, T with
    // 40, goes into the row's count; the 3 for the 9th is stored as an entry alone. The removal
    // names both ids and takes the zikr row and its entry with it.
    value(
      await db.applyServerChanges(
        {
          zikrs: [],
          removed: [{ id: 60, zikr_id: 6 }],
          entries: [serverDay({ counted: 40 }), serverDay({ zikrDate: '2026-03-09', counted: 3 })],
        },
        T,
      ),
    );
    expect(value(await db.allZikrs()).map((z) => [z.id, z.counted])).toEqual([[50, 40]]);
    expect((await entriesOf(db)).map((e) => [e.zikr_id, e.zikrDate, e.counted])).toEqual([
      [1, T, 40],
      [1, '2026-03-09', 3],
    ]);
  });

  it('a change that fails leaves nothing of it behind', async () => {
    const { sql, db, log } = await setup();
    // The trigger makes writing an entry fail while the zikr row itself would be accepted. In
    // SQLite an ABORT undoes only the statement that failed, so the zikr row stays out only if the
    // whole set of changes runs in one transaction that is rolled back.
    await sql.run({
      sql: "CREATE TRIGGER refuse BEFORE INSERT ON zikr_entries BEGIN SELECT RAISE(ABORT, 'refused'); END",
    });
    const result = await db.applyServerChanges(
      { zikrs: [zikr({ id: 50 })], entries: [serverDay()], removed: [] },
      T,
    );
    expect(result.ok).toBe(false);
    expect(log.lines).toEqual(["Apply the server's changes: refused"]);
    expect(value(await db.allZikrs())).toEqual([]);
  });

  it('a guest upload adopts the server ids by catalogue id', async () => {
    const { db } = await setup();
    value(await db.insertZikr(zikr({ zikr_id: 1 })));
    value(await db.insertZikr(zikr({ zikrName: 'B', zikr_id: 2 })));
    value(await db.insertEntry(entry({ zikr_id: 1, isSynced: '1' })));
    value(await db.insertEntry(entry({ zikr_id: 2, isSynced: '1' })));
    // Adopting an id also takes two calls, since the zikr and its entries are separate tables. The
    // entries go back to '0' even though they were marked synced, because under their new id they
    // have yet to be sent. Zikr 2 keeps id 0 and its mark.
    value(await db.adoptServerIdForZikr(1, 301, 9));
    value(await db.adoptServerIdForEntries(1, 301));
    expect(value(await db.allZikrs()).map((z) => [z.id, z.user_id])).toEqual([
      [301, 9],
      [0, 0],
    ]);
    expect((await entriesOf(db)).map((e) => [e.zikr_meta_id, e.isSynced])).toEqual([
      [301, '0'],
      [0, '1'],
    ]);
  });
});

describe('wipe and failures', () => {
  it('a wipe empties both tables', async () => {
    const { db } = await setup();
    value(await db.insertZikr(zikr()));
    value(await db.insertEntry(entry()));
    value(await db.wipe());
    expect(value(await db.allZikrs())).toEqual([]);
    expect(await entriesOf(db)).toEqual([]);
  });

  it('a wipe whose first deletion fails leaves the azkar and logs why', async () => {
    const { sql, log, db } = await setup();
    value(await db.insertZikr(zikr()));
    // Dropping the table makes the first of the two deletions fail. The zikr row must then still
    // be there: a wipe that went on regardless would leave entries without their azkar, and the
    // caller would have no way to try the same wipe again from the start.
    await sql.run({ sql: 'DROP TABLE zikr_entries' });
    const result = await db.wipe();
    expect(result).toEqual({ ok: false, error: 'no such table: zikr_entries' });
    expect(log.lines).toEqual(['Wipe zikr_entries: no such table: zikr_entries']);
    expect(value(await db.allZikrs())).toHaveLength(1);
  });

  it('every statement on a broken database answers ok:false, logs "<purpose>: <error>" and never rejects', async () => {
    // createTables is never called here, so each statement meets a missing table. That gives one
    // simple failure that works for reads and writes alike.
    const sql = new NodeSqlDriver();
    drivers.push(sql);
    const log = new RecordingLog();
    const db = new SqliteZikrDatabase(sql, log);
    const z = zikr();
    const e = entry();
    // Each pair holds the purpose text expected in the log and a call that should produce it. A
    // new database method needs a line here to have its failure checked. The purposes go into a
    // regular expression unescaped, so they must not contain characters with a special meaning
    // there, such as brackets or a question mark.
    const calls: [string, () => Promise<DbResult<unknown>>][] = [
      ['Day rollover', () => db.rollover(T)],
      ['All azkar', () => db.allZikrs()],
      ['Live azkar', () => db.liveZikrs()],
      ['Live azkar of a routine', () => db.liveZikrsOfRoutine('Daily')],
      ['Deleted azkar', () => db.deletedZikrs()],
      ['Zikr by name', () => db.zikrByName('A')],
      ['Server id of a zikr', () => db.serverIdByName('A')],
      ['Azkar of a catalogue id', () => db.zikrsOfCatalogueId(1)],
      ['Azkar of a catalogue id on a day', () => db.zikrsOfCatalogueIdOnDay(1, T)],
      ['Azkar of a server id', () => db.zikrsOfServerId(1)],
      ['Add zikr', () => db.insertZikr(z)],
      ['Change zikr count', () => db.changeZikrCount(1, T, { kind: 'up' })],
      ['Move zikr to trash', () => db.moveToTrash('A')],
      ['Restore zikr', () => db.restoreZikrRow(restore())],
      ['Delete zikr for good', () => db.deleteZikrByName('A')],
      ['Pending azkar', () => db.pendingZikrs()],
      ['Guest azkar', () => db.guestZikrs()],
      [
        "Apply the server's changes",
        () => db.applyServerChanges({ zikrs: [z], entries: [], removed: [] }, T),
      ],
      ['Adopt server id of zikr', () => db.adoptServerIdForZikr(1, 2, 3)],
      ['Total of a zikr', () => db.totalOfZikr(1)],
      ['Counts of a past day', () => db.entriesOfDay(T)],
      ['History of a zikr', () => db.historyOfZikr(1)],
      ['Statistics of a zikr', () => db.statisticsOfZikr(1, T, T, 30)],
      ['One day of one zikr', () => db.entriesOfZikrOnDay(1, T)],
      ['All entries', () => db.allEntries()],
      ['Pending entries', () => db.pendingEntries()],
      ['Days not on the server', () => db.unsentDays()],
      ['Add entry', () => db.insertEntry(e)],
      ['Open a day', () => db.openDay(e)],
      ['Change entry count', () => db.changeEntryCount(e, { kind: 'set', value: 3 })],
      ['Restore entries', () => db.restoreEntries(1, 'Daily', null)],
      ['Delete entries for good', () => db.deleteEntriesOfZikr(1)],
      ['Adopt server id of entries', () => db.adoptServerIdForEntries(1, 2)],
      ['Mark uploaded rows synced', () => db.markSent([{ row: e, version: [1] }], [])],
      ['Wipe zikr_entries', () => db.wipe()],
    ];
    // Promise.all rejects as soon as one call does, so simply getting past this line shows that no
    // call rejected. The calls are started together, and matching log line i with call i relies on
    // their failures being logged in the order the calls were made.
    const results = await Promise.all(calls.map(([, call]) => call()));
    for (const [i, result] of results.entries()) {
      expect(result.ok, calls[i][0]).toBe(false);
      expect(log.lines[i]).toMatch(
        new RegExp(`^${calls[i][0]}: no such table: zikr_(meta_infos|entries|totals)$`),
      );
    }
    // One line per call: a failure must not be logged twice, for instance once by a shared helper
    // and again by the method that used it.
    expect(log.lines).toHaveLength(calls.length);
  });

  it('a rollover that fails half way takes its entries back, so the next one adds exactly one', async () => {
    const { sql, log, db } = await setup();
    value(await db.insertZikr(zikr({ resetDate: '2026-03-01' })));
    // Refuses the update of the zikr row, which is the half of the rollover that resets the count
    // and moves resetDate. An entry that stayed behind after such a failure would belong to a row
    // that still counts as due.
    await sql.run({
      sql: "CREATE TRIGGER refuse BEFORE UPDATE ON zikr_meta_infos BEGIN SELECT RAISE(ABORT, 'refused'); END",
    });
    expect(await db.rollover(T)).toEqual({ ok: false, error: 'refused' });
    expect(log.lines).toEqual(['Day rollover: refused']);
    expect(await entriesOf(db)).toEqual([]);
    await sql.run({ sql: 'DROP TRIGGER refuse' });
    // With the trigger gone the row is still due, because the failed attempt left its resetDate
    // unchanged, so this rollover does the work and the one after it finds nothing. One entry in
    // the end means that neither the failure nor the repeat left an extra one.
    value(await db.rollover(T));
    value(await db.rollover(T));
    expect(await entriesOf(db)).toHaveLength(1);
  });
});
