import { sql, type Kysely, type Transaction } from 'kysely';
import {
  MAX_WHOLE,
  type SyncAllZikrDataBody,
  type ZikrEntry,
  type ZikrMetaInfo,
} from '../../contract/index.js';
import type { Dialect } from '../db/migrations.js';
import type { Database, ZikrEntryPartRow, ZikrEntryRow } from '../db/schema.js';
import { nextRevision } from './revisions.js';
import { rowValues, targetText } from './zikr-data.js';

/** An upload refused whole; its message is the refusal's text. */
export class UploadRefused extends Error {}

const FOREIGN = 'The data names azkar that are not in your account.';
/** Rows per insert statement on each database. */
const SQLITE_CHUNK = 200;
const PG_CHUNK = 10_000;
/**
 * PostgreSQL: uploads of fewer entries keep ON CONFLICT for all of them. Looking for zikrs
 * without entries costs a round trip while the upload holds its zikr rows (steady syncs of
 * one account, 100 entries: p50 24-28 → 34-37 ms); plain inserts save ~2 µs an entry.
 */
const PLAIN_INSERT_MIN = 1_000;
/** Values of one IN list: SQLite takes at most 32,766 bound values per statement. */
const ID_SLICE = 10_000;
/** The old form's phone, and the owner of every day stored before parts. */
const OLD_FORM_DEVICE = '';

type Db = Kysely<Database> | Transaction<Database>;
type EntryRow = Omit<ZikrEntryRow, 'id'>;
type MetaValues = { id: number } & ReturnType<typeof rowValues>;

/** One day of the upload: the entry as sent, with the server's catalogue id of its zikr. */
interface Day {
  zikr_meta_id: number;
  zikr_id: number;
  zikrDate: string;
  counted: number;
  routine: string;
  target: string | null;
  own: number | undefined;
  version: number;
}

/**
 * The full upload in one transaction. With a device id, each entry sets that phone's part of
 * its day (and only a newer version of the part replaces it); without one (the old form),
 * each entry sets the day's total through the part of device "". Every touched day's total
 * is then the sum of its parts.
 */
export async function storeUpload(
  db: Kysely<Database>,
  dialect: Dialect,
  userId: number,
  { zikrMeta, zikrEntries, device_id }: SyncAllZikrDataBody,
): Promise<void> {
  // Before the transaction: a row's owner never changes, and keepOwn drops a row removed meanwhile.
  const own = await ownIds(db, userId, [
    ...zikrMeta.map((m) => m.id),
    ...zikrEntries.map((e) => e.zikr_meta_id),
  ]);
  try {
    await db.transaction().execute(async (trx) => {
      const revision = await nextRevision(trx, userId);
      await keepOwn(trx, userId, own, dialect);
      const { metaRows, days } = uploadRows(zikrMeta, zikrEntries, own);
      const changed =
        (await updateRows(trx, userId, metaRows, revision, dialect)) +
        (await storeDays(trx, days, device_id, revision, dialect));
      // Nothing new (a Home visit with nothing pending, a retry): no revision spent, nothing written.
      if (changed === 0) throw new Unchanged();
    });
  } catch (err) {
    if (!(err instanceof Unchanged)) throw err;
  }
}

class Unchanged extends Error {}

/**
 * Which of the given zikr ids are the user's. An id of another user's row
 * refuses the whole request; an id that exists nowhere (removed for good on
 * another device) is left out, so one stale row cannot block every later upload.
 */
async function ownIds(db: Db, userId: number, ids: number[]) {
  const wanted = [...new Set(ids.filter((id) => id > 0))];
  const own = new Map<number, number>();
  for (let i = 0; i < wanted.length; i += ID_SLICE) {
    const rows = await db
      .selectFrom('zikr_meta_infos')
      .select(['id', 'user_id', 'zikr_id'])
      .where('id', 'in', wanted.slice(i, i + ID_SLICE))
      .execute();
    if (rows.some((r) => r.user_id !== userId)) throw new UploadRefused(FOREIGN);
    for (const r of rows) own.set(r.id, r.zikr_id);
  }
  return own;
}

/**
 * Drops from `own` the rows removed since ownIds read them. On PostgreSQL the rows kept are also
 * locked, in id order, after the account's row (nextRevision), so that every writer takes its
 * locks in one order.
 */
async function keepOwn(
  trx: Transaction<Database>,
  userId: number,
  own: Map<number, number>,
  dialect: Dialect,
) {
  if (own.size === 0) return;
  const query = trx
    .selectFrom('zikr_meta_infos')
    .select('id')
    .where('id', 'in', [...own.keys()])
    .where('user_id', '=', userId)
    .orderBy('id');
  const kept = new Set(
    (await (dialect === 'postgres' ? query.forNoKeyUpdate() : query).execute()).map((r) => r.id),
  );
  for (const id of own.keys()) if (!kept.has(id)) own.delete(id);
}

/**
 * The caller's rows of an upload, each once (the last one sent wins, as the phone's row
 * would), in id order and the days in (zikr, day) order.
 */
function uploadRows(metas: ZikrMetaInfo[], entries: ZikrEntry[], own: Map<number, number>) {
  const metaById = new Map<number, MetaValues>();
  for (const m of metas) if (own.has(m.id)) metaById.set(m.id, { id: m.id, ...rowValues(m) });
  const byKey = new Map<string, ZikrEntry>();
  for (const e of entries) if (own.has(e.zikr_meta_id)) byKey.set(dayKey(e), e);
  const sorted = [...byKey.values()].sort(
    (a, b) =>
      a.zikr_meta_id - b.zikr_meta_id || (a.zikrDate < b.zikrDate ? -1 : a.zikrDate > b.zikrDate ? 1 : 0),
  );
  return {
    metaRows: [...metaById.values()].sort((a, b) => a.id - b.id),
    days: sorted.map((e): Day => ({
      zikr_meta_id: e.zikr_meta_id,
      zikr_id: own.get(e.zikr_meta_id)!,
      zikrDate: e.zikrDate,
      counted: e.counted,
      routine: e.routine,
      target: targetText(e.target),
      own: e.own,
      // A part sent without a version is as old as a part can be.
      version: e.version ?? 0,
    })),
  };
}

const dayKey = (d: { zikr_meta_id: number; zikrDate: string }) => `${d.zikr_meta_id}|${d.zikrDate}`;
const clamp = (n: number, min: number, max: number) => Math.min(max, Math.max(min, n));

/** The new parts and totals of the upload's days, written in bulk; answers how many rows changed. */
async function storeDays(
  trx: Transaction<Database>,
  days: Day[],
  deviceId: string | undefined,
  revision: number,
  dialect: Dialect,
) {
  const device = deviceId ?? OLD_FORM_DEVICE;
  // A zikr without entries has no parts either (both are written and removed together), and no
  // other writer of the account runs until this one commits (nextRevision): its days go in as
  // plain inserts, without a look for stored parts.
  const fresh =
    dialect === 'postgres' && days.length >= PLAIN_INSERT_MIN
      ? await withoutEntries(trx, [...new Set(days.map((d) => d.zikr_meta_id))])
      : new Set<number>();
  const stored = await storedParts(
    trx,
    days.filter((d) => !fresh.has(d.zikr_meta_id)),
    dialect,
  );

  const parts: { fresh: ZikrEntryPartRow[]; stored: ZikrEntryPartRow[] } = { fresh: [], stored: [] };
  const entries: { fresh: EntryRow[]; stored: EntryRow[] } = { fresh: [], stored: [] };
  for (const day of days) {
    const dayParts = stored.get(dayKey(day)) ?? [];
    let mine: ZikrEntryPartRow | undefined;
    let others = 0;
    for (const p of dayParts) {
      if (p.device_id === device) mine = p;
      else others += p.counted;
    }
    let part: ZikrEntryPartRow | undefined;
    if (deviceId === undefined) {
      // The old form asks for the day's total, always; a part not stored counts as 0.
      const counted = clamp(day.counted - others, -MAX_WHOLE, MAX_WHOLE);
      if ((mine?.counted ?? 0) !== counted)
        part = { ...partOf(day, device, counted), version: mine?.version ?? 0 };
    } else {
      // A retry, a duplicate or a late older request of this phone: nothing of the day changes.
      if (mine && mine.version >= day.version) continue;
      part = partOf(day, device, day.own ?? clamp(day.counted - others, -MAX_WHOLE, MAX_WHOLE));
    }
    const kind = fresh.has(day.zikr_meta_id) ? 'fresh' : 'stored';
    if (part) parts[kind].push(part);
    entries[kind].push({
      zikr_meta_id: day.zikr_meta_id,
      zikr_id: day.zikr_id,
      counted: clamp(others + ((part ?? mine)?.counted ?? 0), 0, MAX_WHOLE),
      routine: day.routine,
      zikrDate: day.zikrDate,
      target: day.target,
      revision,
    });
  }
  await writeParts(trx, parts.fresh, dialect, false);
  await writeParts(trx, parts.stored, dialect, true);
  return (
    parts.fresh.length +
    parts.stored.length +
    (await writeEntries(trx, entries.fresh, dialect, false)) +
    (await writeEntries(trx, entries.stored, dialect, true))
  );
}

function partOf(day: Day, device: string, counted: number): ZikrEntryPartRow {
  return {
    zikr_meta_id: day.zikr_meta_id,
    zikrDate: day.zikrDate,
    device_id: device,
    counted,
    version: day.version,
  };
}

/** Every phone's stored part of the given days, by day. */
async function storedParts(trx: Transaction<Database>, days: Day[], dialect: Dialect) {
  const found: ZikrEntryPartRow[] = [];
  const columns = ['p.zikr_meta_id', 'p.zikrDate', 'p.device_id', 'p.counted', 'p.version'] as const;
  if (dialect === 'postgres') {
    if (days.length > 0) {
      const keys = unnested(days, { zikr_meta_id: 'int', zikrDate: 'text' });
      found.push(
        ...(await trx
          .selectFrom(keys)
          .innerJoin('zikr_entry_parts as p', (j) =>
            j.onRef('p.zikr_meta_id', '=', 'v.zikr_meta_id').onRef('p.zikrDate', '=', 'v.zikrDate'),
          )
          .select(columns)
          .execute()),
      );
    }
  } else if (days.length > 0) {
    // The parts of the upload's zikrs on the upload's dates, less the days not sent: one
    // statement for the usual upload (the same days of several azkar).
    const ids = [...new Set(days.map((d) => d.zikr_meta_id))];
    const dates = [...new Set(days.map((d) => d.zikrDate))];
    const wanted = new Set(days.map(dayKey));
    for (let i = 0; i < ids.length; i += ID_SLICE) {
      for (let j = 0; j < dates.length; j += ID_SLICE) {
        const rows = await trx
          .selectFrom('zikr_entry_parts as p')
          .select(columns)
          .where('p.zikr_meta_id', 'in', ids.slice(i, i + ID_SLICE))
          .where('p.zikrDate', 'in', dates.slice(j, j + ID_SLICE))
          .execute();
        for (const p of rows) if (wanted.has(dayKey(p))) found.push(p);
      }
    }
  }
  const byDay = new Map<string, ZikrEntryPartRow[]>();
  for (const p of found) {
    const list = byDay.get(dayKey(p));
    if (list) list.push(p);
    else byDay.set(dayKey(p), [p]);
  }
  return byDay;
}

type SqlType = 'int' | 'int8' | 'text';

const ENTRY_TYPES = {
  zikr_meta_id: 'int',
  zikr_id: 'int',
  counted: 'int',
  routine: 'text',
  zikrDate: 'text',
  target: 'text',
  revision: 'int8',
} as const satisfies Record<keyof EntryRow, SqlType>;
const ENTRY_COLUMNS = Object.keys(ENTRY_TYPES) as (keyof EntryRow)[];

const PART_TYPES = {
  zikr_meta_id: 'int',
  zikrDate: 'text',
  device_id: 'text',
  counted: 'int',
  version: 'int8',
} as const satisfies Record<keyof ZikrEntryPartRow, SqlType>;
const PART_COLUMNS = Object.keys(PART_TYPES) as (keyof ZikrEntryPartRow)[];

const META_TYPES = {
  id: 'int',
  counted: 'int',
  endDate: 'text',
  startDate: 'text',
  resetDate: 'text',
  routine: 'text',
  randomColor: 'text',
  today: 'text',
  target: 'text',
  isDeleted: 'text',
  isSynced: 'text',
} as const satisfies Record<keyof MetaValues, SqlType>;

/**
 * PostgreSQL's bulk form: one array parameter per column whatever the number of rows,
 * turned back into rows by unnest in array order (so rows are also locked in that order).
 */
function unnested<R extends object, K extends keyof R & string>(rows: R[], types: { [P in K]: SqlType }) {
  const keys = Object.keys(types) as K[];
  const arrays = keys.map((k) => sql`${rows.map((r) => r[k])}::${sql.raw(types[k])}[]`);
  return sql<Pick<R, K>>`unnest(${sql.join(arrays)})`.as<'v'>(
    sql`v(${sql.join(keys.map((k) => sql.ref(k)))})`,
  );
}

/**
 * PostgreSQL: of the upload's zikr rows (locked by keepOwn), those with no entry stored yet:
 * ON CONFLICT's speculative insertion of every row cost a tenth of a full upload into a new
 * account.
 */
async function withoutEntries(trx: Transaction<Database>, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const { rows } = await sql<{ id: number }>`
    select m.id from unnest(${ids}::int[]) as m(id)
    where not exists (select 1 from zikr_entries e where e.zikr_meta_id = m.id)`.execute(trx);
  return new Set(rows.map((r) => r.id));
}

/** Inserts `rows` (one per zikr, day and phone); with `upsert`, a stored part takes the new value and version. */
async function writeParts(
  trx: Transaction<Database>,
  rows: ZikrEntryPartRow[],
  dialect: Dialect,
  upsert: boolean,
) {
  const chunk = dialect === 'postgres' ? PG_CHUNK : SQLITE_CHUNK;
  for (let i = 0; i < rows.length; i += chunk) {
    const part = rows.slice(i, i + chunk);
    const insert = trx.insertInto('zikr_entry_parts');
    const values =
      dialect === 'postgres'
        ? insert
            .columns(PART_COLUMNS)
            .expression((eb) => eb.selectFrom(unnested(part, PART_TYPES)).select(PART_COLUMNS))
        : insert.values(part);
    if (!upsert) {
      await values.execute();
      continue;
    }
    await values
      .onConflict((oc) =>
        oc.columns(['zikr_meta_id', 'zikrDate', 'device_id']).doUpdateSet((eb) => ({
          counted: eb.ref('excluded.counted'),
          version: eb.ref('excluded.version'),
        })),
      )
      .execute();
  }
}

/**
 * Inserts `rows` (one per zikr and day: one PostgreSQL statement may not change a row twice);
 * with `upsert`, a stored day takes the new total, routine, target and revision where one of
 * the first three differs.
 */
async function writeEntries(trx: Transaction<Database>, rows: EntryRow[], dialect: Dialect, upsert: boolean) {
  const chunk = dialect === 'postgres' ? PG_CHUNK : SQLITE_CHUNK;
  let written = 0;
  for (let i = 0; i < rows.length; i += chunk) {
    const part = rows.slice(i, i + chunk);
    const insert = trx.insertInto('zikr_entries');
    const values =
      dialect === 'postgres'
        ? insert
            .columns(ENTRY_COLUMNS)
            .expression((eb) => eb.selectFrom(unnested(part, ENTRY_TYPES)).select(ENTRY_COLUMNS))
        : insert.values(part);
    if (!upsert) {
      await values.execute();
      written += part.length;
      continue;
    }
    const result = await values
      .onConflict((oc) =>
        oc
          .columns(['zikr_meta_id', 'zikrDate'])
          .doUpdateSet((eb) => ({
            counted: eb.ref('excluded.counted'),
            routine: eb.ref('excluded.routine'),
            target: eb.ref('excluded.target'),
            revision: eb.ref('excluded.revision'),
          }))
          // A day whose total, routine and target stand is left as it is: no new row version,
          // and no news for the other phones.
          .where((eb) =>
            eb.or([
              eb('zikr_entries.counted', '<>', eb.ref('excluded.counted')),
              eb('zikr_entries.routine', '<>', eb.ref('excluded.routine')),
              eb('zikr_entries.target', 'is distinct from', eb.ref('excluded.target')),
            ]),
          ),
      )
      .executeTakeFirstOrThrow();
    written += Number(result.numInsertedOrUpdatedRows ?? 0);
  }
  return written;
}

/** The zikr rows that differ from the upload's take its values and the revision; answers how many. */
async function updateRows(
  trx: Transaction<Database>,
  userId: number,
  rows: MetaValues[],
  revision: number,
  dialect: Dialect,
) {
  if (rows.length === 0) return 0;
  if (dialect === 'postgres') {
    // Locked in id order already (keepOwn): the join takes rows in the table's order, which
    // moves as rows are rewritten.
    const result = await trx
      .updateTable('zikr_meta_infos')
      .from(unnested(rows, META_TYPES))
      .set((eb) => ({
        counted: eb.ref('v.counted'),
        endDate: eb.ref('v.endDate'),
        startDate: eb.ref('v.startDate'),
        resetDate: eb.ref('v.resetDate'),
        routine: eb.ref('v.routine'),
        randomColor: eb.ref('v.randomColor'),
        today: eb.ref('v.today'),
        target: eb.ref('v.target'),
        isDeleted: eb.ref('v.isDeleted'),
        isSynced: eb.ref('v.isSynced'),
        revision,
      }))
      .whereRef('zikr_meta_infos.id', '=', 'v.id')
      .where('zikr_meta_infos.user_id', '=', userId)
      .where((eb) =>
        eb.or(
          META_VALUE_COLUMNS.map((k) => eb(`zikr_meta_infos.${k}`, 'is distinct from', eb.ref(`v.${k}`))),
        ),
      )
      .executeTakeFirstOrThrow();
    return Number(result.numUpdatedRows);
  }
  let updated = 0;
  for (const { id, ...values } of rows) {
    const result = await trx
      .updateTable('zikr_meta_infos')
      .set({ ...values, revision })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where((eb) => eb.or(META_VALUE_COLUMNS.map((k) => eb(k, 'is distinct from', values[k]))))
      .executeTakeFirstOrThrow();
    updated += Number(result.numUpdatedRows);
  }
  return updated;
}

const META_VALUE_COLUMNS = (Object.keys(META_TYPES) as (keyof MetaValues)[]).filter(
  (k): k is Exclude<keyof MetaValues, 'id'> => k !== 'id',
);
