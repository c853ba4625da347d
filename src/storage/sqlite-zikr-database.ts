import type { DebugLog } from '../platform/facilities';
import type { SqlDriver, SqlRow, SqlStatement, SqlValue } from '../platform/sql-driver';
import { nextDay } from '../common/dates';
import { ZIKR_META_COLUMNS } from '../../contract/rules';
import type { DayKey, Routine, ZikrEntry, ZikrMetaInfo } from './zikr-records';
import type {
  BackupRows,
  CountChange,
  DbResult,
  ExportDay,
  PendingRow,
  RestoreFields,
  RestoreOptions,
  ServerChanges,
  ServerDay,
  ZikrDatabase,
  ZikrStatistics,
} from './zikr-database';

const META_COLUMNS = ZIKR_META_COLUMNS;

const ENTRY_COLUMNS = [
  'zikr_meta_id',
  'zikr_id',
  'counted',
  'routine',
  'zikrDate',
  'target',
  'isSynced',
] as const;

/** This phone's part of a day and the order of its changes (see docs/counts-across-phones.md). */
const PART_COLUMNS = ['ownCount', 'version'] as const;

const META_INSERT = `INSERT INTO zikr_meta_infos (${META_COLUMNS.join(', ')})`;
const ENTRY_INSERT = `INSERT INTO zikr_entries (${[...ENTRY_COLUMNS, ...PART_COLUMNS].join(', ')})`;
const META_PLACES = META_COLUMNS.map(() => '?').join(', ');
const ENTRY_PLACES = ENTRY_COLUMNS.map(() => '?').join(', ');

/**
 * A change's version: epoch milliseconds, and above the row's last one whatever the clock
 * did, so the server can tell this phone's newer part from an older request's.
 */
const VERSION_NOW = "CAST(unixepoch('subsec') * 1000 AS INTEGER)";
const NEXT_VERSION = `version = MAX(IFNULL(version, 0) + 1, ${VERSION_NOW})`;

// Rows come back in insertion order: the lists show azkar in the order they were added.
const ALL_META = 'SELECT * FROM zikr_meta_infos';
const ALL_ENTRIES = 'SELECT * FROM zikr_entries';
// A day whose zikr is gone is shown nowhere; a backup holding it would be refused.
const DAYS_OF_LISTED = `${ALL_ENTRIES} WHERE zikr_id IN (SELECT zikr_id FROM zikr_meta_infos)`;

const DUE = 'resetDate IS NULL OR resetDate <= ?';

// A zikr whose entries are all gone keeps its row with no entries: its total is then null, not 0.
const HAS_ENTRIES = 'entries > 0';
const TOTALS_KEPT = 'zikr_totals_after_insert';

const PART_COLUMN_ADDS = [
  'ALTER TABLE zikr_entries ADD COLUMN ownCount INT',
  'ALTER TABLE zikr_entries ADD COLUMN version INT NOT NULL DEFAULT 0',
];

const ADD_TO_TOTAL =
  'INSERT INTO zikr_totals (zikr_id, totalCount, entries) ' +
  'SELECT NEW.zikr_id, IFNULL(NEW.counted, 0), 1 WHERE NEW.zikr_id IS NOT NULL ' +
  'ON CONFLICT (zikr_id) DO UPDATE SET totalCount = totalCount + excluded.totalCount, entries = entries + 1;';

const TAKE_FROM_TOTAL =
  'UPDATE zikr_totals SET totalCount = totalCount - IFNULL(OLD.counted, 0), entries = entries - 1 ' +
  'WHERE zikr_id = OLD.zikr_id;';

// Only while the triggers are missing: the file's totals were never kept, so they are rebuilt.
const TOTALS_UNKEPT = `NOT EXISTS (SELECT 1 FROM sqlite_schema WHERE type = 'trigger' AND name = '${TOTALS_KEPT}')`;

const TOTALS_AFTER_DELETE: SqlStatement = {
  sql: `CREATE TRIGGER IF NOT EXISTS zikr_totals_after_delete AFTER DELETE ON zikr_entries BEGIN ${TAKE_FROM_TOTAL} END`,
};

const TOTALS_SCHEMA: SqlStatement[] = [
  {
    sql: 'CREATE TABLE IF NOT EXISTS zikr_totals (zikr_id INT PRIMARY KEY, totalCount INT NOT NULL, entries INT NOT NULL)',
  },
  { sql: `DELETE FROM zikr_totals WHERE ${TOTALS_UNKEPT}` },
  {
    // Materialized and joined first, so a kept file's entries are not read at all.
    sql:
      `WITH unkept AS MATERIALIZED (SELECT 1 WHERE ${TOTALS_UNKEPT}) ` +
      'INSERT INTO zikr_totals (zikr_id, totalCount, entries) ' +
      'SELECT e.zikr_id, SUM(IFNULL(e.counted, 0)), COUNT(*) FROM unkept CROSS JOIN zikr_entries e ' +
      'WHERE e.zikr_id IS NOT NULL GROUP BY e.zikr_id',
  },
  {
    sql: `CREATE TRIGGER IF NOT EXISTS ${TOTALS_KEPT} AFTER INSERT ON zikr_entries BEGIN ${ADD_TO_TOTAL} END`,
  },
  {
    sql:
      'CREATE TRIGGER IF NOT EXISTS zikr_totals_after_update AFTER UPDATE OF zikr_id, counted ON zikr_entries ' +
      `BEGIN ${TAKE_FROM_TOTAL} ${ADD_TO_TOTAL} END`,
  },
  TOTALS_AFTER_DELETE,
];

// What the compare-and-set after an upload compares: every column but the mark itself.
const META_COMPARED = META_COLUMNS.filter((c) => c !== 'isSynced');
const ENTRY_COMPARED = [...ENTRY_COLUMNS.filter((c) => c !== 'isSynced'), ...PART_COLUMNS];

/** A JSON list of value lists, unpacked into named columns; `position` keeps the list's order. */
function jsonRows(columns: readonly string[]): string {
  const picks = columns.map((c, i) => `value->>'$[${i}]' AS ${c}`).join(', ');
  return `(SELECT key AS position, ${picks} FROM json_each(?))`;
}

/** Marks synced the rows whose rowid and compared values are those of the list. */
function markSentStatement(table: string, compared: readonly string[], versions: unknown[]): SqlStatement {
  const same = compared.map((c) => `${table}.${c} IS s.${c}`).join(' AND ');
  return {
    sql:
      `UPDATE ${table} SET isSynced = '1' FROM ${jsonRows(['row_key', ...compared])} AS s ` +
      `WHERE ${table}.rowid = s.row_key AND ${table}.isSynced = '0' AND ${same}`,
    params: [JSON.stringify(versions)],
  };
}

function pending<T>(row: SqlRow, columns: readonly string[], toRow: (r: SqlRow) => T): PendingRow<T> {
  return { row: toRow(row), version: [row.row_key, ...columns.map((c) => row[c] ?? null)] };
}

/** Callers may hand over records with missing fields; SQLite takes NULL, not undefined. */
function value(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  return String(v);
}

function num(v: SqlValue | undefined): number {
  if (typeof v === 'number') return v;
  if (v === null || v === undefined) return 0;
  return Number(v);
}

function text(v: SqlValue | undefined): string {
  return v === null || v === undefined ? '' : String(v);
}

function textOrNull(v: SqlValue | undefined): string | null {
  return v === null || v === undefined ? null : String(v);
}

function flag(v: SqlValue | undefined): '0' | '1' {
  return String(v) === '1' ? '1' : '0';
}

function toMeta(row: SqlRow): ZikrMetaInfo {
  return {
    id: num(row.id),
    zikrName: text(row.zikrName),
    counted: num(row.counted),
    endDate: textOrNull(row.endDate),
    startDate: textOrNull(row.startDate),
    resetDate: textOrNull(row.resetDate),
    routine: text(row.routine) as Routine,
    randomColor: text(row.randomColor),
    today: text(row.today),
    target: textOrNull(row.target),
    isDeleted: flag(row.isDeleted),
    isSynced: flag(row.isSynced),
    zikr_id: num(row.zikr_id),
    user_id: num(row.user_id),
  };
}

function toEntry(row: SqlRow): ZikrEntry {
  return {
    zikr_meta_id: num(row.zikr_meta_id),
    zikr_id: num(row.zikr_id),
    counted: num(row.counted),
    routine: text(row.routine) as Routine,
    zikrDate: text(row.zikrDate),
    target: textOrNull(row.target),
    isSynced: flag(row.isSynced),
  };
}

/** An entry with this phone's part and version, for the upload. */
function toPartEntry(row: SqlRow): ZikrEntry {
  return {
    ...toEntry(row),
    ownCount: row.ownCount === null || row.ownCount === undefined ? null : num(row.ownCount),
    version: num(row.version),
  };
}

function metaValues(row: ZikrMetaInfo): SqlValue[] {
  return META_COLUMNS.map((c) => value(row[c]));
}

/** A new row's values: its count is this phone's own, unless the writer says otherwise. */
function entryValues(entry: ZikrEntry): SqlValue[] {
  return [...ENTRY_COLUMNS.map((c) => value(entry[c])), value(entry.ownCount ?? entry.counted)];
}

/** The SET expression for `counted` and its parameters. */
function countExpression(change: CountChange): { sql: string; params: SqlValue[] } {
  switch (change.kind) {
    case 'up':
      return { sql: 'counted = counted + 1', params: [] };
    case 'down':
      return { sql: 'counted = counted - 1', params: [] };
    case 'set':
      return { sql: 'counted = ?', params: [value(change.value)] };
  }
}

/**
 * The same change of an entry, with this phone's part moved alongside: by one for a tap, and
 * for a set by whatever makes the day's known total come out as entered (the other phones'
 * parts stay as they are). SQLite reads `counted` on the right before any assignment.
 */
function entryCountExpression(change: CountChange): { sql: string; params: SqlValue[] } {
  switch (change.kind) {
    case 'up':
      return { sql: `counted = counted + 1, ownCount = ownCount + 1, ${NEXT_VERSION}`, params: [] };
    case 'down':
      return { sql: `counted = counted - 1, ownCount = ownCount - 1, ${NEXT_VERSION}`, params: [] };
    case 'set':
      return {
        sql: `counted = ?, ownCount = ownCount + (? - counted), ${NEXT_VERSION}`,
        params: [value(change.value), value(change.value)],
      };
  }
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * ZikrDatabase over one SQLite connection. Every decision that two quick callers
 * could race on is taken inside one statement or one transaction, so the driver's
 * order of issue is all the app needs.
 */
export class SqliteZikrDatabase implements ZikrDatabase {
  constructor(
    private readonly sql: SqlDriver,
    private readonly log: DebugLog,
  ) {}

  private async attempt<T>(purpose: string, work: () => Promise<T>): Promise<DbResult<T>> {
    try {
      return { ok: true, value: await work() };
    } catch (e) {
      const error = message(e);
      this.log.log(`${purpose}: ${error}`);
      return { ok: false, error };
    }
  }

  private run(purpose: string, statement: SqlStatement): Promise<DbResult<SqlRow[]>> {
    return this.attempt(purpose, () => this.sql.run(statement));
  }

  private write(purpose: string, sql: string, params: SqlValue[] = []): Promise<DbResult<void>> {
    return this.attempt(purpose, async () => {
      await this.sql.run({ sql, params });
    });
  }

  private writeAll(purpose: string, statements: SqlStatement[]): Promise<DbResult<void>> {
    return this.attempt(purpose, async () => {
      await this.sql.batch(statements);
    });
  }

  private zikrs(purpose: string, sql: string, params: SqlValue[] = []): Promise<DbResult<ZikrMetaInfo[]>> {
    return this.attempt(purpose, async () => (await this.sql.run({ sql, params })).map(toMeta));
  }

  private entries(purpose: string, sql: string, params: SqlValue[] = []): Promise<DbResult<ZikrEntry[]>> {
    return this.attempt(purpose, async () => (await this.sql.run({ sql, params })).map(toEntry));
  }

  // start-up

  async createTables(): Promise<DbResult<void>> {
    // Issued together so no other statement can come between them.
    const [meta, entries] = await Promise.all([
      this.write(
        'Create table zikr_meta_infos',
        'CREATE TABLE IF NOT EXISTS zikr_meta_infos (id INT, zikrName TEXT, counted INT, endDate TEXT, ' +
          'startDate TEXT, resetDate TEXT, routine TEXT, randomColor TEXT, today TEXT, target TEXT, ' +
          'isDeleted TEXT, isSynced TEXT, zikr_id INT, user_id INT)',
      ),
      this.write(
        'Create table zikr_entries',
        'CREATE TABLE IF NOT EXISTS zikr_entries (zikr_meta_id INT, zikr_id INT, counted INT, routine TEXT, ' +
          'zikrDate TEXT, target TEXT, isSynced TEXT, ownCount INT, version INT NOT NULL DEFAULT 0)',
      ),
      ...PART_COLUMN_ADDS.map((add) => this.addColumn(add)),
      this.createEntryIndex(),
      this.createTotals(),
    ]);
    return meta.ok ? entries : meta;
  }

  /**
   * Files made before phones had parts get the two columns; on the others the add fails as a
   * column that exists, which is no failure. Issued with the table's creation, before any
   * statement that names them.
   */
  private async addColumn(sql: string): Promise<DbResult<void>> {
    try {
      await this.sql.run({ sql });
    } catch (e) {
      const error = message(e);
      if (!/duplicate column/i.test(error)) {
        this.log.log(`Add a column to zikr_entries: ${error}`);
        return { ok: false, error };
      }
    }
    return { ok: true, value: undefined };
  }

  /**
   * Each zikr's total kept beside its entries, so Re Voziv reads one row per zikr:
   * summing ten years at a cold start reads every page of the index. The triggers
   * keep it in step with every write, whoever issues it. A file made before gets
   * it filled from its entries once, in the transaction that creates the triggers.
   */
  private createTotals(): Promise<DbResult<void>> {
    return this.writeAll('Create totals of zikr_entries', TOTALS_SCHEMA);
  }

  /**
   * Every lookup of zikr_entries is by zikr_id, most also by zikrDate: without this
   * each one reads the whole history. `counted` in it lets a zikr's sums (statistics)
   * be read from the index alone. Created when absent, so older files get it (and lose the
   * earlier two-column one, which it makes redundant).
   */
  private createEntryIndex(): Promise<DbResult<void>> {
    return this.writeAll('Create index of zikr_entries', [
      {
        sql: 'CREATE INDEX IF NOT EXISTS zikr_entries_zikr_day_count ON zikr_entries (zikr_id, zikrDate, counted)',
      },
      { sql: 'DROP INDEX IF EXISTS zikr_entries_zikr_day' },
    ]);
  }

  rollover(today: DayKey): Promise<DbResult<void>> {
    // One transaction: a second rollover queued behind this one finds every
    // resetDate already moved past today and adds nothing. A day that already
    // has its entry (imported, or written just after midnight) keeps it and its
    // count: a second entry would be counted twice.
    return this.writeAll('Day rollover', [
      {
        sql:
          `${ENTRY_INSERT} SELECT id, zikr_id, 0, routine, ?, target, '0', 0, ${VERSION_NOW} FROM zikr_meta_infos m ` +
          `WHERE (${DUE}) AND NOT EXISTS ` +
          '(SELECT 1 FROM zikr_entries e WHERE e.zikr_id = m.zikr_id AND e.zikrDate = ?) ORDER BY rowid',
        params: [today, today, today],
      },
      {
        sql:
          'UPDATE zikr_meta_infos SET counted = IFNULL((SELECT e.counted FROM zikr_entries e ' +
          'WHERE e.zikr_id = zikr_meta_infos.zikr_id AND e.zikrDate = ? ORDER BY e.rowid DESC LIMIT 1), 0), ' +
          `resetDate = ?, today = ? WHERE zikr_id IN (SELECT zikr_id FROM zikr_meta_infos WHERE ${DUE})`,
        params: [today, nextDay(today), today, today],
      },
    ]);
  }

  // zikr_meta_infos, reading

  allZikrs(): Promise<DbResult<ZikrMetaInfo[]>> {
    return this.zikrs('All azkar', `${ALL_META} ORDER BY rowid`);
  }

  liveZikrs(): Promise<DbResult<ZikrMetaInfo[]>> {
    return this.zikrs('Live azkar', `${ALL_META} WHERE isDeleted = '0' ORDER BY rowid`);
  }

  liveZikrsOfRoutine(routine: string): Promise<DbResult<ZikrMetaInfo[]>> {
    return this.zikrs(
      'Live azkar of a routine',
      `${ALL_META} WHERE routine = ? AND isDeleted = '0' ORDER BY rowid`,
      [routine],
    );
  }

  deletedZikrs(): Promise<DbResult<ZikrMetaInfo[]>> {
    return this.zikrs('Deleted azkar', `${ALL_META} WHERE isDeleted = '1' ORDER BY rowid`);
  }

  async zikrByName(zikrName: string): Promise<DbResult<ZikrMetaInfo | undefined>> {
    const rows = await this.zikrs('Zikr by name', `${ALL_META} WHERE zikrName = ? ORDER BY rowid LIMIT 1`, [
      zikrName,
    ]);
    return rows.ok ? { ok: true, value: rows.value[0] } : rows;
  }

  async serverIdByName(zikrName: string): Promise<DbResult<number | undefined>> {
    const rows = await this.run('Server id of a zikr', {
      sql: 'SELECT id FROM zikr_meta_infos WHERE zikrName = ? ORDER BY rowid LIMIT 1',
      params: [zikrName],
    });
    if (!rows.ok) return rows;
    return { ok: true, value: rows.value.length ? num(rows.value[0].id) : undefined };
  }

  zikrsOfCatalogueId(zikrId: number): Promise<DbResult<ZikrMetaInfo[]>> {
    return this.zikrs('Azkar of a catalogue id', `${ALL_META} WHERE zikr_id = ? ORDER BY rowid`, [zikrId]);
  }

  zikrsOfCatalogueIdOnDay(zikrId: number, today: DayKey): Promise<DbResult<ZikrMetaInfo[]>> {
    return this.zikrs(
      'Azkar of a catalogue id on a day',
      `${ALL_META} WHERE zikr_id = ? AND today = ? ORDER BY rowid`,
      [zikrId, today],
    );
  }

  zikrsOfServerId(id: number): Promise<DbResult<ZikrMetaInfo[]>> {
    return this.zikrs('Azkar of a server id', `${ALL_META} WHERE id = ? ORDER BY rowid`, [id]);
  }

  pendingZikrs(): Promise<DbResult<PendingRow<ZikrMetaInfo>[]>> {
    return this.attempt('Pending azkar', async () =>
      (
        await this.sql.run({
          sql: "SELECT rowid AS row_key, * FROM zikr_meta_infos WHERE id > 0 AND isSynced = '0' ORDER BY rowid",
        })
      ).map((r) => pending(r, META_COMPARED, toMeta)),
    );
  }

  guestZikrs(): Promise<DbResult<ZikrMetaInfo[]>> {
    // NULL: an add refused before such rows were kept at 0; it has no server id either.
    return this.zikrs('Guest azkar', `${ALL_META} WHERE IFNULL(id, 0) = 0 ORDER BY rowid`);
  }

  // zikr_meta_infos, writing

  insertZikr(row: ZikrMetaInfo): Promise<DbResult<void>> {
    return this.write('Add zikr', `${META_INSERT} VALUES (${META_PLACES})`, metaValues(row));
  }

  changeZikrCount(zikrId: number, day: DayKey, change: CountChange): Promise<DbResult<void>> {
    const set = countExpression(change);
    return this.write(
      'Change zikr count',
      `UPDATE zikr_meta_infos SET ${set.sql} WHERE zikr_id = ? AND today = ?`,
      [...set.params, zikrId, day],
    );
  }

  moveToTrash(zikrName: string): Promise<DbResult<void>> {
    return this.write('Move zikr to trash', "UPDATE zikr_meta_infos SET isDeleted = '1' WHERE zikrName = ?", [
      zikrName,
    ]);
  }

  restoreZikrRow(f: RestoreFields): Promise<DbResult<void>> {
    const sets = ['routine = ?', 'target = ?', 'endDate = ?', "isDeleted = '0'"];
    if (f.markUnsynced) sets.push("isSynced = '0'");
    sets.push('resetDate = ?', 'today = ?');
    if (!f.keepCount) sets.push('counted = 0');
    return this.write('Restore zikr', `UPDATE zikr_meta_infos SET ${sets.join(', ')} WHERE zikr_id = ?`, [
      value(f.routine),
      value(f.target),
      value(f.endDate),
      value(f.resetDate),
      value(f.today),
      value(f.zikr_id),
    ]);
  }

  deleteZikrByName(zikrName: string): Promise<DbResult<void>> {
    return this.write('Delete zikr for good', 'DELETE FROM zikr_meta_infos WHERE zikrName = ?', [zikrName]);
  }

  applyServerChanges(changes: ServerChanges, today: DayKey): Promise<DbResult<void>> {
    // One transaction, so whoever reads after it was issued reads all of it.
    return this.writeAll("Apply the server's changes", serverChangeStatements(changes, today));
  }

  adoptServerIdForZikr(zikrId: number, id: number, userId: number): Promise<DbResult<void>> {
    return this.write(
      'Adopt server id of zikr',
      'UPDATE zikr_meta_infos SET id = ?, user_id = ? WHERE zikr_id = ?',
      [id, userId, zikrId],
    );
  }

  // zikr_entries, reading

  async totalOfZikr(zikrId: number): Promise<DbResult<number | null>> {
    const rows = await this.run('Total of a zikr', {
      sql: `SELECT totalCount FROM zikr_totals WHERE zikr_id = ? AND ${HAS_ENTRIES}`,
      params: [zikrId],
    });
    if (!rows.ok) return rows;
    const total = rows.value[0]?.totalCount ?? null;
    return { ok: true, value: total === null ? null : num(total) };
  }

  async totalsOfZikrs(zikrIds: number[]): Promise<DbResult<Map<number, number | null>>> {
    // One statement for the whole list, its ids in one parameter, however many there are.
    const rows = await this.run('Totals of azkar', {
      sql:
        'SELECT zikr_id, totalCount FROM zikr_totals ' +
        `WHERE zikr_id IN (SELECT value FROM json_each(?)) AND ${HAS_ENTRIES}`,
      params: [JSON.stringify(zikrIds)],
    });
    if (!rows.ok) return rows;
    const totals = new Map<number, number | null>(zikrIds.map((id) => [id, null]));
    for (const row of rows.value)
      totals.set(num(row.zikr_id), row.totalCount === null ? null : num(row.totalCount));
    return { ok: true, value: totals };
  }

  entriesOfDay(zikrDate: DayKey): Promise<DbResult<ZikrEntry[]>> {
    return this.entries(
      'Counts of a past day',
      `${ALL_ENTRIES} WHERE zikrDate = ? AND zikr_id IN (SELECT zikr_id FROM zikr_meta_infos) ORDER BY rowid`,
      [zikrDate],
    );
  }

  historyOfZikr(zikrId: number): Promise<DbResult<ZikrEntry[]>> {
    return this.entries('History of a zikr', `${ALL_ENTRIES} WHERE zikr_id = ? ORDER BY zikrDate, rowid`, [
      zikrId,
    ]);
  }

  statisticsOfZikr(
    zikrId: number,
    from30: DayKey,
    from90: DayKey,
    points: number,
  ): Promise<DbResult<ZikrStatistics>> {
    return this.attempt('Statistics of a zikr', async () => {
      const [sums, latest] = await this.sql.batch([
        {
          sql:
            'SELECT SUM(IFNULL(counted, 0)) AS total, ' +
            'SUM(CASE WHEN zikrDate >= ? THEN IFNULL(counted, 0) ELSE 0 END) AS last30, ' +
            'SUM(CASE WHEN zikrDate >= ? THEN IFNULL(counted, 0) ELSE 0 END) AS last90 ' +
            'FROM zikr_entries WHERE zikr_id = ?',
          params: [from30, from90, zikrId],
        },
        {
          sql:
            'SELECT * FROM (SELECT rowid AS entryOrder, * FROM zikr_entries WHERE zikr_id = ? AND zikrDate >= ? ' +
            'ORDER BY zikrDate DESC, rowid DESC LIMIT ?) ORDER BY zikrDate, entryOrder',
          params: [zikrId, from30, points],
        },
      ]);
      const row = sums[0] ?? {};
      return {
        total: num(row.total),
        last30: num(row.last30),
        last90: num(row.last90),
        points: latest.map(toEntry),
      };
    });
  }

  entriesOfZikrOnDay(zikrId: number, zikrDate: DayKey): Promise<DbResult<ZikrEntry[]>> {
    return this.entries(
      'One day of one zikr',
      `${ALL_ENTRIES} WHERE zikr_id = ? AND zikrDate = ? ORDER BY rowid`,
      [zikrId, zikrDate],
    );
  }

  allEntries(): Promise<DbResult<ZikrEntry[]>> {
    return this.entries('All entries', `${ALL_ENTRIES} ORDER BY rowid`);
  }

  pendingEntries(): Promise<DbResult<PendingRow<ZikrEntry>[]>> {
    return this.attempt('Pending entries', async () =>
      (
        await this.sql.run({
          sql: "SELECT rowid AS row_key, * FROM zikr_entries WHERE zikr_meta_id > 0 AND isSynced = '0' ORDER BY rowid",
        })
      ).map((r) => pending(r, ENTRY_COMPARED, toPartEntry)),
    );
  }

  async unsentDays(): Promise<DbResult<number>> {
    const rows = await this.run('Days not on the server', {
      sql:
        "SELECT COUNT(DISTINCT zikrDate) AS days FROM zikr_entries WHERE isSynced = '0' " +
        'AND NOT (counted = 0 AND IFNULL(ownCount, 0) = 0)',
    });
    return rows.ok ? { ok: true, value: num(rows.value[0]?.days) } : rows;
  }

  // zikr_entries, writing

  insertEntry(entry: ZikrEntry): Promise<DbResult<void>> {
    return this.write(
      'Add entry',
      `${ENTRY_INSERT} VALUES (${ENTRY_PLACES}, ?, ${VERSION_NOW})`,
      entryValues(entry),
    );
  }

  async openDay(entry: ZikrEntry): Promise<DbResult<ZikrEntry>> {
    return this.attempt('Open a day', async () => {
      const [, rows] = await this.sql.batch([
        insertUnlessDayExists(entry, value(entry.counted), value(entry.isSynced)),
        {
          sql: `${ALL_ENTRIES} WHERE zikr_id = ? AND zikrDate = ? ORDER BY rowid LIMIT 1`,
          params: [value(entry.zikr_id), value(entry.zikrDate)],
        },
      ]);
      if (!rows.length) throw new Error('the day has no entry');
      return toEntry(rows[0]);
    });
  }

  changeEntryCount(entry: ZikrEntry, change: CountChange): Promise<DbResult<void>> {
    const set = entryCountExpression(change);
    // Update first, then insert only if no row of that day exists: an insert still
    // queued from an earlier tap is then updated, never doubled.
    return this.writeAll('Change entry count', [
      {
        sql: `UPDATE zikr_entries SET ${set.sql}, isSynced = '0' WHERE zikr_id = ? AND zikrDate = ?`,
        params: [...set.params, value(entry.zikr_id), value(entry.zikrDate)],
      },
      insertUnlessDayExists(entry, value(entry.counted), '0'),
    ]);
  }

  restoreEntries(zikrId: number, routine: string, target: string | number | null): Promise<DbResult<void>> {
    return this.write(
      'Restore entries',
      "UPDATE zikr_entries SET routine = ?, target = ?, isSynced = '0' WHERE zikr_id = ?",
      [value(routine), value(target), zikrId],
    );
  }

  deleteEntriesOfZikr(zikrId: number): Promise<DbResult<void>> {
    return this.write('Delete entries for good', 'DELETE FROM zikr_entries WHERE zikr_id = ?', [zikrId]);
  }

  adoptServerIdForEntries(zikrId: number, id: number): Promise<DbResult<void>> {
    return this.write(
      'Adopt server id of entries',
      "UPDATE zikr_entries SET zikr_meta_id = ?, isSynced = '0' WHERE zikr_id = ?",
      [id, zikrId],
    );
  }

  markSent(entries: PendingRow<ZikrEntry>[], zikrs: PendingRow<ZikrMetaInfo>[]): Promise<DbResult<void>> {
    const statements: SqlStatement[] = [];
    if (entries.length)
      statements.push(
        markSentStatement(
          'zikr_entries',
          ENTRY_COMPARED,
          entries.map((e) => e.version),
        ),
      );
    if (zikrs.length)
      statements.push(
        markSentStatement(
          'zikr_meta_infos',
          META_COMPARED,
          zikrs.map((z) => z.version),
        ),
      );
    if (!statements.length) return Promise.resolve({ ok: true, value: undefined });
    return this.writeAll('Mark uploaded rows synced', statements);
  }

  backupRows(): Promise<DbResult<BackupRows>> {
    const columns = [...ENTRY_COLUMNS, ...PART_COLUMNS].map((c) => `'${c}', ${c}`).join(', ');
    return this.attempt('Read for a backup', async () => {
      const [zikrs, days] = await this.sql.batch([
        { sql: `${ALL_META} ORDER BY rowid` },
        {
          // json_group_array keeps the order of its sub-selection.
          sql: `SELECT json_group_array(json_object(${columns})) AS days, COUNT(*) AS entries FROM (${DAYS_OF_LISTED} ORDER BY zikrDate, rowid)`,
        },
      ]);
      return {
        zikrs: zikrs.map(toMeta),
        entriesJson: text(days[0]?.days) || '[]',
        entryCount: num(days[0]?.entries),
      };
    });
  }

  exportDays(): Promise<DbResult<ExportDay[]>> {
    return this.attempt('Read for the CSV', async () => {
      const [row] = await this.sql.run({
        sql:
          "SELECT json_group_array(json_object('zikrDate', zikrDate, 'zikrName', zikrName, 'routine', routine, " +
          "'target', target, 'counted', counted)) AS days FROM (SELECT e.zikrDate, m.zikrName, e.routine, e.target, e.counted " +
          'FROM zikr_entries e JOIN (SELECT zikr_id, MIN(rowid) AS first FROM zikr_meta_infos GROUP BY zikr_id) f ON f.zikr_id = e.zikr_id ' +
          'JOIN zikr_meta_infos m ON m.rowid = f.first ORDER BY e.zikrDate, m.rowid, e.rowid)',
      });
      return JSON.parse(text(row?.days) || '[]') as ExportDay[];
    });
  }

  restoreBackup(
    rows: { zikrs: ZikrMetaInfo[]; entries: ZikrEntry[] },
    options: RestoreOptions,
  ): Promise<DbResult<void>> {
    return this.writeAll('Restore a backup', restoreStatements(rows, options));
  }

  async wipe(): Promise<DbResult<void>> {
    // Without a delete trigger SQLite empties the table at once instead of row by row
    // (ten years: ~50 ms against seconds on OPFS); one transaction, so the totals stay kept.
    const entries = await this.writeAll('Wipe zikr_entries', [
      { sql: 'DROP TRIGGER IF EXISTS zikr_totals_after_delete' },
      { sql: 'DELETE FROM zikr_entries' },
      { sql: 'DELETE FROM zikr_totals' },
      TOTALS_AFTER_DELETE,
    ]);
    if (!entries.ok) return entries;
    return this.write('Wipe zikr_meta_infos', 'DELETE FROM zikr_meta_infos');
  }
}

/** Inserts the entry unless its zikr already has a row for that day; a new row's count is this phone's. */
function insertUnlessDayExists(entry: ZikrEntry, counted: SqlValue, isSynced: SqlValue): SqlStatement {
  return {
    sql:
      `${ENTRY_INSERT} SELECT ${ENTRY_PLACES}, ?, ${VERSION_NOW} ` +
      'WHERE NOT EXISTS (SELECT 1 FROM zikr_entries WHERE zikr_id = ? AND zikrDate = ?)',
    params: [
      value(entry.zikr_meta_id),
      value(entry.zikr_id),
      counted,
      value(entry.routine),
      value(entry.zikrDate),
      value(entry.target),
      isSynced,
      counted,
      value(entry.zikr_id),
      value(entry.zikrDate),
    ],
  };
}

/** A day as the server gives it: its total over every phone, and this phone's part of it. */
const SERVER_DAY = ['zikr_meta_id', 'zikr_id', 'counted', 'own', 'routine', 'zikrDate', 'target'] as const;

/**
 * Removals first (a zikr deleted for good and added again on another phone comes back with
 * a new id), then the azkar rows, then the days, then each row's count of its own day.
 */
function serverChangeStatements(changes: ServerChanges, today: DayKey): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (const r of changes.removed)
    statements.push({ sql: 'DELETE FROM zikr_meta_infos WHERE id = ?', params: [value(r.id)] });
  if (changes.removed.length)
    statements.push({
      sql:
        'DELETE FROM zikr_entries WHERE zikr_id IN (SELECT value FROM json_each(?)) ' +
        'AND zikr_id NOT IN (SELECT zikr_id FROM zikr_meta_infos WHERE zikr_id IS NOT NULL)',
      params: [JSON.stringify(changes.removed.map((r) => r.zikr_id))],
    });
  for (const z of changes.zikrs) statements.push(...serverZikrStatements(z, today));
  statements.push(...serverDayStatements(changes.entries));
  const touched = [
    ...new Set([...changes.zikrs.map((z) => z.zikr_id), ...changes.entries.map((e) => e.zikr_id)]),
  ];
  if (touched.length)
    statements.push({
      // A row's count is that of its own day's entry, 0 when the day has none.
      sql:
        'UPDATE zikr_meta_infos SET counted = IFNULL((SELECT e.counted FROM zikr_entries e ' +
        'WHERE e.zikr_id = zikr_meta_infos.zikr_id AND e.zikrDate = zikr_meta_infos.today ' +
        'ORDER BY e.rowid DESC LIMIT 1), 0) WHERE zikr_id IN (SELECT value FROM json_each(?))',
      params: [JSON.stringify(touched)],
    });
  return statements;
}

/**
 * A row this phone has changed and not sent keeps its fields. One it has not yet got onto
 * the server (id 0) takes the server's id. A new row is counted on this phone's own day:
 * the day another phone added it on may not have begun here yet, or be long over.
 */
function serverZikrStatements(z: ZikrMetaInfo, today: DayKey): SqlStatement[] {
  return [
    {
      sql: 'UPDATE zikr_meta_infos SET id = ?, user_id = ? WHERE id = 0 AND zikr_id = ?',
      params: [value(z.id), value(z.user_id), value(z.zikr_id)],
    },
    {
      sql: 'UPDATE zikr_entries SET zikr_meta_id = ? WHERE zikr_meta_id = 0 AND zikr_id = ?',
      params: [value(z.id), value(z.zikr_id)],
    },
    {
      sql:
        'UPDATE zikr_meta_infos SET zikrName = ?, endDate = ?, startDate = ?, routine = ?, randomColor = ?, ' +
        "target = ?, isDeleted = ? WHERE id = ? AND isSynced = '1'",
      params: [
        value(z.zikrName),
        value(z.endDate),
        value(z.startDate),
        value(z.routine),
        value(z.randomColor),
        value(z.target),
        value(z.isDeleted),
        value(z.id),
      ],
    },
    {
      sql:
        `${META_INSERT} SELECT ${META_PLACES} ` +
        'WHERE NOT EXISTS (SELECT 1 FROM zikr_meta_infos WHERE id = ? OR zikr_id = ?)',
      params: [
        ...metaValues({ ...z, counted: 0, today, resetDate: nextDay(today), isSynced: '1' }),
        value(z.id),
        value(z.zikr_id),
      ],
    },
  ];
}

/**
 * A fixed number of statements for any number of days (an import is tens of thousands):
 * the list goes into a scratch table in memory, then one update and one insert. A sent row
 * takes the server's total and this phone's part there; a pending row keeps its own part
 * and takes the other phones' news (total minus this phone's part on the server); a row
 * from before parts (ownCount NULL) that is pending keeps its count. New days arrive sent.
 * Without the scratch table's index SQLite would compare every pair of rows.
 */
function serverDayStatements(days: ServerDay[]): SqlStatement[] {
  if (!days.length) return [];
  const byDay = new Map<string, SqlValue[]>();
  for (const d of days)
    byDay.set(
      `${d.zikr_id}|${d.zikrDate}`,
      SERVER_DAY.map((c) => value(d[c])),
    );
  const columns = SERVER_DAY.join(', ');
  return [
    { sql: `CREATE TEMP TABLE IF NOT EXISTS server_days (${columns}, position)` },
    { sql: 'CREATE INDEX IF NOT EXISTS temp.server_days_day ON server_days (zikr_id, zikrDate)' },
    { sql: 'DELETE FROM temp.server_days' },
    {
      sql:
        `INSERT INTO temp.server_days SELECT ${SERVER_DAY.map((_, i) => `value->>'$[${i}]'`).join(', ')}, key ` +
        'FROM json_each(?)',
      params: [JSON.stringify([...byDay.values()])],
    },
    {
      sql:
        'UPDATE zikr_entries SET zikr_meta_id = s.zikr_meta_id, ' +
        "counted = CASE WHEN zikr_entries.isSynced = '1' THEN s.counted " +
        'WHEN zikr_entries.ownCount IS NULL THEN zikr_entries.counted ' +
        'ELSE MAX(0, s.counted - s.own + zikr_entries.ownCount) END, ' +
        "ownCount = CASE WHEN zikr_entries.isSynced = '1' THEN s.own ELSE zikr_entries.ownCount END, " +
        "routine = CASE WHEN zikr_entries.isSynced = '1' THEN s.routine ELSE zikr_entries.routine END, " +
        "target = CASE WHEN zikr_entries.isSynced = '1' THEN s.target ELSE zikr_entries.target END " +
        'FROM temp.server_days s WHERE zikr_entries.zikr_id = s.zikr_id AND zikr_entries.zikrDate = s.zikrDate',
    },
    {
      sql:
        `${ENTRY_INSERT} SELECT s.zikr_meta_id, s.zikr_id, s.counted, s.routine, s.zikrDate, s.target, '1', s.own, 0 ` +
        'FROM temp.server_days s ' +
        // NOT IN with a NULL in its list would keep every row out.
        'WHERE (s.zikr_id, s.zikrDate) NOT IN ' +
        '(SELECT zikr_id, zikrDate FROM zikr_entries WHERE zikr_id IS NOT NULL AND zikrDate IS NOT NULL) ' +
        'ORDER BY s.position',
    },
    { sql: 'DELETE FROM temp.server_days' },
  ];
}

const RESTORE_DAY = ['zikr_id', 'zikrDate', 'counted', 'routine', 'target'] as const;

/**
 * A backup's rows go into two scratch tables in memory, so any number of days costs a fixed
 * number of statements, and every choice (which day is on both sides, which count is larger)
 * is taken inside SQLite within the one transaction. A day's new count moves this phone's part
 * by the same amount, as an Edit Count does: the other phones' parts stay, the total comes out.
 */
function restoreStatements(
  rows: { zikrs: ZikrMetaInfo[]; entries: ZikrEntry[] },
  { mode, userId }: RestoreOptions,
): SqlStatement[] {
  const registered = userId !== null;
  const replace = mode === 'replace';
  const inFileZikr = 'SELECT 1 FROM temp.restore_zikrs r WHERE r.zikr_id = zikr_meta_infos.zikr_id';
  const inFileDay =
    'SELECT 1 FROM temp.restore_days r WHERE r.zikr_id = zikr_entries.zikr_id AND r.zikrDate = zikr_entries.zikrDate';
  const newCount = replace ? 'r.counted' : 'MAX(r.counted, zikr_entries.counted)';
  const statements: SqlStatement[] = [
    { sql: `CREATE TEMP TABLE IF NOT EXISTS restore_zikrs (position, ${META_COLUMNS.join(', ')})` },
    { sql: 'CREATE INDEX IF NOT EXISTS temp.restore_zikrs_id ON restore_zikrs (zikr_id)' },
    { sql: `CREATE TEMP TABLE IF NOT EXISTS restore_days (position, ${RESTORE_DAY.join(', ')})` },
    { sql: 'CREATE INDEX IF NOT EXISTS temp.restore_days_day ON restore_days (zikr_id, zikrDate)' },
    { sql: 'DELETE FROM temp.restore_zikrs' },
    { sql: 'DELETE FROM temp.restore_days' },
    {
      sql: `INSERT INTO temp.restore_zikrs SELECT position, ${META_COLUMNS.join(', ')} FROM ${jsonRows(META_COLUMNS)}`,
      params: [JSON.stringify(rows.zikrs.map(metaValues))],
    },
    {
      sql: `INSERT INTO temp.restore_days SELECT position, ${RESTORE_DAY.join(', ')} FROM ${jsonRows(RESTORE_DAY)}`,
      params: [JSON.stringify(rows.entries.map((e) => RESTORE_DAY.map((c) => value(e[c]))))],
    },
  ];
  if (replace && registered)
    // What the file lacks is zeroed and trashed, not dropped: the upload then makes the account agree.
    statements.push(
      {
        sql:
          `UPDATE zikr_entries SET ownCount = IFNULL(ownCount, counted) - counted, counted = 0, isSynced = '0', ${NEXT_VERSION} ` +
          `WHERE counted <> 0 AND NOT EXISTS (${inFileDay})`,
      },
      {
        sql: `UPDATE zikr_meta_infos SET isDeleted = '1', isSynced = '0' WHERE isDeleted <> '1' AND NOT EXISTS (${inFileZikr})`,
      },
    );
  else if (replace)
    statements.push(
      { sql: `DELETE FROM zikr_entries WHERE NOT EXISTS (${inFileDay})` },
      { sql: `DELETE FROM zikr_meta_infos WHERE NOT EXISTS (${inFileZikr})` },
    );
  if (replace)
    statements.push({
      sql:
        'UPDATE zikr_meta_infos SET zikrName = r.zikrName, endDate = r.endDate, startDate = r.startDate, ' +
        'resetDate = r.resetDate, routine = r.routine, randomColor = r.randomColor, today = r.today, ' +
        `target = r.target, isDeleted = r.isDeleted${registered ? ", isSynced = '0'" : ''} ` +
        'FROM temp.restore_zikrs r WHERE zikr_meta_infos.zikr_id = r.zikr_id',
    });
  statements.push(
    {
      // A zikr new to this phone has no server id here: the next upload claims one, unless the
      // catalogue no longer has it, when it stays on this phone with its name.
      sql:
        `${META_INSERT} SELECT 0, zikrName, 0, endDate, startDate, resetDate, routine, randomColor, today, target, ` +
        "isDeleted, '0', zikr_id, ? FROM temp.restore_zikrs r " +
        'WHERE NOT EXISTS (SELECT 1 FROM zikr_meta_infos m WHERE m.zikr_id = r.zikr_id) ORDER BY position',
      params: [userId ?? 0],
    },
    {
      sql:
        `UPDATE zikr_entries SET ownCount = IFNULL(zikr_entries.ownCount, zikr_entries.counted) + (${newCount} - zikr_entries.counted), ` +
        `counted = ${newCount}, ` +
        (replace ? 'routine = r.routine, target = r.target, ' : '') +
        `isSynced = '0', ${NEXT_VERSION} FROM temp.restore_days r ` +
        'WHERE zikr_entries.zikr_id = r.zikr_id AND zikr_entries.zikrDate = r.zikrDate ' +
        `AND ${newCount} IS NOT zikr_entries.counted`,
    },
    {
      sql:
        `${ENTRY_INSERT} SELECT IFNULL(m.id, 0), r.zikr_id, r.counted, r.routine, r.zikrDate, r.target, '0', ` +
        `r.counted, ${VERSION_NOW} FROM temp.restore_days r ` +
        'LEFT JOIN (SELECT zikr_id, MIN(id) AS id FROM zikr_meta_infos GROUP BY zikr_id) m ON m.zikr_id = r.zikr_id ' +
        'WHERE NOT EXISTS (SELECT 1 FROM zikr_entries e WHERE e.zikr_id = r.zikr_id AND e.zikrDate = r.zikrDate) ' +
        'ORDER BY r.position',
    },
    {
      // A row's count is that of its own day's entry, 0 when the day has none.
      sql:
        'UPDATE zikr_meta_infos SET counted = IFNULL((SELECT e.counted FROM zikr_entries e ' +
        'WHERE e.zikr_id = zikr_meta_infos.zikr_id AND e.zikrDate = zikr_meta_infos.today ' +
        'ORDER BY e.rowid DESC LIMIT 1), 0)',
    },
    { sql: 'DELETE FROM temp.restore_zikrs' },
    { sql: 'DELETE FROM temp.restore_days' },
  );
  return statements;
}
