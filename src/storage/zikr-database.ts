import type { DayKey, ZikrEntry, ZikrMetaInfo } from './zikr-records';

/** Failures are answers, not exceptions: every failure is also written to the debug log. */
export type DbResult<T> = { ok: true; value: T } | { ok: false; error: string };

/**
 * A pending row as read for an upload, with what the compare-and-set after a
 * positive answer needs to recognise it unchanged. `version` is the storage's own.
 */
export interface PendingRow<T> {
  row: T;
  readonly version: unknown;
}

/** How a counter operation changes a day's count. */
export type CountChange = { kind: 'up' } | { kind: 'down' } | { kind: 'set'; value: number };

/** A zikr's sums over its entries, and its latest entries from a day on. */
export interface ZikrStatistics {
  total: number;
  /** Of the entries dated on or after `from30` (`from90`). */
  last30: number;
  last90: number;
  /** The latest entries dated on or after `from30`, at most as many as asked for, in day order. */
  points: ZikrEntry[];
}

/** A day as the server has it: the total over every phone, and this phone's part of it. */
export interface ServerDay {
  zikr_meta_id: number;
  zikr_id: number;
  zikrDate: DayKey;
  counted: number;
  own: number;
  routine: string;
  target: string | null;
}

/** What the server holds that this phone is to take: azkar rows, days, azkar deleted for good. */
export interface ServerChanges {
  zikrs: ZikrMetaInfo[];
  entries: ServerDay[];
  removed: { id: number; zikr_id: number }[];
}

/** The fields a restore writes on a zikr's rows. */
export interface RestoreFields {
  zikr_id: number;
  routine: string;
  target: string | number | null;
  endDate: DayKey | null;
  resetDate: DayKey;
  today: DayKey;
  /** false: counted := 0 as well. */
  keepCount: boolean;
  /** Registered users mark the row pending; a guest's restore leaves isSynced alone. */
  markUnsynced: boolean;
}

/** Every row of both tables, read in one transaction, for a backup. */
export interface BackupRows {
  zikrs: ZikrMetaInfo[];
  /**
   * Every day of a zikr of the list, in day order, as the JSON text of an array of objects
   * named as zikr_entries' columns (this phone's part and version included). Made inside
   * SQLite: handing over ten years row by row takes seconds, one text a fraction of one.
   */
  entriesJson: string;
  entryCount: number;
}

/** One line of the CSV: a zikr's count on a day, with its name. */
export interface ExportDay {
  zikrDate: DayKey;
  zikrName: string;
  routine: string;
  target: string | null;
  counted: number;
}

/**
 * How a backup's rows come in. `merge`: what the phone has stays, a day on both sides keeps
 * the larger count. `replace`: the phone ends up holding what the file holds. `userId`: the
 * signed-in user's server id, or null for a guest.
 */
export interface RestoreOptions {
  mode: 'merge' | 'replace';
  userId: number | null;
}

/**
 * The local database "Nurveladb.db": the statement catalogue as named methods.
 * Statements execute strictly in the order the methods are called.
 */
export interface ZikrDatabase {
  // start-up
  createTables(): Promise<DbResult<void>>;
  /**
   * Day rollover of every zikr whose resetDate is on or before `today` (or NULL).
   * A zikr that already has an entry for `today` gets none added and takes that
   * entry's count instead of 0.
   */
  rollover(today: DayKey): Promise<DbResult<void>>;

  // zikr_meta_infos, reading
  allZikrs(): Promise<DbResult<ZikrMetaInfo[]>>;
  liveZikrs(): Promise<DbResult<ZikrMetaInfo[]>>;
  liveZikrsOfRoutine(routine: string): Promise<DbResult<ZikrMetaInfo[]>>;
  deletedZikrs(): Promise<DbResult<ZikrMetaInfo[]>>;
  /** The first row of that name, or undefined. */
  zikrByName(zikrName: string): Promise<DbResult<ZikrMetaInfo | undefined>>;
  serverIdByName(zikrName: string): Promise<DbResult<number | undefined>>;
  zikrsOfCatalogueId(zikrId: number): Promise<DbResult<ZikrMetaInfo[]>>;
  zikrsOfCatalogueIdOnDay(zikrId: number, today: DayKey): Promise<DbResult<ZikrMetaInfo[]>>;
  zikrsOfServerId(id: number): Promise<DbResult<ZikrMetaInfo[]>>;
  /** Rows with a server id and isSynced '0', in table order. */
  pendingZikrs(): Promise<DbResult<PendingRow<ZikrMetaInfo>[]>>;
  /** A guest's rows: id 0, deleted ones included, in table order. */
  guestZikrs(): Promise<DbResult<ZikrMetaInfo[]>>;

  // zikr_meta_infos, writing
  insertZikr(row: ZikrMetaInfo): Promise<DbResult<void>>;
  /** Count up / down / set on the row of that zikr_id whose today is `day`. */
  changeZikrCount(zikrId: number, day: DayKey, change: CountChange): Promise<DbResult<void>>;
  moveToTrash(zikrName: string): Promise<DbResult<void>>;
  restoreZikrRow(fields: RestoreFields): Promise<DbResult<void>>;
  deleteZikrByName(zikrName: string): Promise<DbResult<void>>;
  /**
   * The server's azkar and days (the sign-in import, and other phones' changes) in one
   * transaction, keeping what this phone has not sent yet; `today` is this phone's day.
   */
  applyServerChanges(changes: ServerChanges, today: DayKey): Promise<DbResult<void>>;
  adoptServerIdForZikr(zikrId: number, id: number, userId: number): Promise<DbResult<void>>;

  // zikr_entries, reading
  /** Sum of counted over the zikr's entries; null when it has none. */
  totalOfZikr(zikrId: number): Promise<DbResult<number | null>>;
  /** `totalOfZikr` of each id in one read; null for an id without entries. */
  totalsOfZikrs(zikrIds: number[]): Promise<DbResult<Map<number, number | null>>>;
  /** The entries of that day whose zikr_id occurs in zikr_meta_infos. */
  entriesOfDay(zikrDate: DayKey): Promise<DbResult<ZikrEntry[]>>;
  historyOfZikr(zikrId: number): Promise<DbResult<ZikrEntry[]>>;
  /** The figures the history of a zikr gives, summed inside SQLite so a long history costs no transfer. */
  statisticsOfZikr(
    zikrId: number,
    from30: DayKey,
    from90: DayKey,
    points: number,
  ): Promise<DbResult<ZikrStatistics>>;
  entriesOfZikrOnDay(zikrId: number, zikrDate: DayKey): Promise<DbResult<ZikrEntry[]>>;
  allEntries(): Promise<DbResult<ZikrEntry[]>>;
  /** Entries with a server id in zikr_meta_id and isSynced '0', in table order. */
  pendingEntries(): Promise<DbResult<PendingRow<ZikrEntry>[]>>;
  /** Calendar days with counts this phone has not got onto the server (a day's untouched 0 aside). */
  unsentDays(): Promise<DbResult<number>>;

  // zikr_entries, writing
  insertEntry(entry: ZikrEntry): Promise<DbResult<void>>;
  /** Inserts `entry` unless its zikr already has a row for that day; answers the day's row. */
  openDay(entry: ZikrEntry): Promise<DbResult<ZikrEntry>>;
  /**
   * Applies `change` to the zikr's entry of `entry.zikrDate` and marks it pending, or,
   * when the day has no row, inserts `entry` (which carries the new count). Decided
   * inside SQLite, so quick successive changes leave one row per zikr and day.
   */
  changeEntryCount(entry: ZikrEntry, change: CountChange): Promise<DbResult<void>>;
  /** Sets routine, target and isSynced '0' on every entry of the zikr. */
  restoreEntries(zikrId: number, routine: string, target: string | number | null): Promise<DbResult<void>>;
  deleteEntriesOfZikr(zikrId: number): Promise<DbResult<void>>;
  adoptServerIdForEntries(zikrId: number, id: number): Promise<DbResult<void>>;

  /**
   * After a positive upload answer: marks synced exactly the rows that still hold
   * the values read for it, so a change made while the request was under way stays pending.
   */
  markSent(entries: PendingRow<ZikrEntry>[], zikrs: PendingRow<ZikrMetaInfo>[]): Promise<DbResult<void>>;

  /** Both tables as they stand, read together. */
  backupRows(): Promise<DbResult<BackupRows>>;
  /** Every day of a zikr of the list with its zikr's name, in day order. */
  exportDays(): Promise<DbResult<ExportDay[]>>;
  /**
   * A backup's azkar and days in one transaction, all or nothing; every row it changes or
   * adds is pending, and this phone's part of a day moves so that the day's total comes out.
   */
  restoreBackup(
    rows: { zikrs: ZikrMetaInfo[]; entries: ZikrEntry[] },
    options: RestoreOptions,
  ): Promise<DbResult<void>>;

  /** Deletes every entry and then, when that succeeded, every zikr row. */
  wipe(): Promise<DbResult<void>>;
}
