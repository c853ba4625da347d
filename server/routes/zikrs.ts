import fp from 'fastify-plugin';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { sql, type Kysely, type Transaction } from 'kysely';
import { operations, type ZikrEntry, type ZikrMetaInfo } from '../../contract/index.js';
import type { Dialect } from '../db/migrations.js';
import type { Database, ZikrEntryRow, ZikrMetaRow } from '../db/schema.js';
import { currentUser } from '../plugins/auth.js';
import { refusal } from '../services/answers.js';
import { dayKeyOf } from '../services/days.js';
import { computeStats, statsDay } from '../services/stats.js';
import { catalogueItem, claimZikrRow, ownRow, rowValues, targetText } from '../services/zikr-data.js';
import { schemaOf } from './schema-of.js';

const NOT_FOUND = 'This zikr was not found in your account.';
const FOREIGN = 'The data names azkar that are not in your account.';
/** Entries per upsert statement on each database. */
const SQLITE_CHUNK = 200;
const PG_CHUNK = 10_000;
/**
 * PostgreSQL: uploads of fewer entries keep ON CONFLICT for all of them. Looking for zikrs
 * without entries costs a round trip while the upload holds its zikr rows (steady syncs of
 * one account, 100 entries: p50 24-28 → 34-37 ms); plain inserts save ~2 µs an entry.
 */
const PLAIN_INSERT_MIN = 1_000;
const ID_SLICE = 10_000;
/** Full uploads carry every pending row the phone ever wrote (bounded in the contract). */
const SYNC_BODY_LIMIT = 16 * 1024 * 1024;

class Refused extends Error {}

/**
 * Which of the given zikr ids are the user's. An id of another user's row
 * refuses the whole request; an id that exists nowhere (removed for good on
 * another device) is left out, so one stale row cannot block every later upload.
 */
async function ownIds(db: Kysely<Database> | Transaction<Database>, userId: number, ids: number[]) {
  const wanted = [...new Set(ids.filter((id) => id > 0))];
  const own = new Map<number, number>();
  // In slices: SQLite takes at most 32,766 bound values per statement.
  for (let i = 0; i < wanted.length; i += ID_SLICE) {
    const rows = await db
      .selectFrom('zikr_meta_infos')
      .select(['id', 'user_id', 'zikr_id'])
      .where('id', 'in', wanted.slice(i, i + ID_SLICE))
      .execute();
    if (rows.some((r) => r.user_id !== userId)) throw new Refused(FOREIGN);
    for (const r of rows) own.set(r.id, r.zikr_id);
  }
  return own;
}

/**
 * PostgreSQL: the upload's zikr rows locked in id order before anything is written, so that
 * two uploads of one account meet on the first row they share instead of deadlocking, and a
 * delete for good of one of them waits for the upload or is waited for. A row deleted
 * meanwhile is not locked and is dropped from `own`, as an id that exists nowhere.
 */
async function lockOwn(trx: Transaction<Database>, userId: number, own: Map<number, number>) {
  if (own.size === 0) return;
  const locked = await trx
    .selectFrom('zikr_meta_infos')
    .select('id')
    .where('id', 'in', [...own.keys()])
    .where('user_id', '=', userId)
    .orderBy('id')
    .forNoKeyUpdate()
    .execute();
  const kept = new Set(locked.map((r) => r.id));
  for (const id of own.keys()) if (!kept.has(id)) own.delete(id);
}

type EntryRow = Omit<ZikrEntryRow, 'id'>;
type MetaValues = { id: number } & ReturnType<typeof rowValues>;

const ENTRY_TYPES = {
  zikr_meta_id: 'int',
  zikr_id: 'int',
  counted: 'int',
  routine: 'text',
  zikrDate: 'text',
  target: 'text',
} as const;
const ENTRY_COLUMNS = Object.keys(ENTRY_TYPES) as (keyof EntryRow)[];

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
} as const;

/**
 * PostgreSQL's bulk form: one array parameter per column whatever the number of rows,
 * turned back into rows by unnest in array order (so rows are also locked in that order).
 */
function unnested<R extends object>(rows: R[], types: { [K in keyof R]: 'int' | 'text' }) {
  const keys = Object.keys(types) as (keyof R & string)[];
  const arrays = keys.map((k) => sql`${rows.map((r) => r[k])}::${sql.raw(types[k])}[]`);
  return sql<R>`unnest(${sql.join(arrays)})`.as<'v'>(sql`v(${sql.join(keys.map((k) => sql.ref(k)))})`);
}

/**
 * PostgreSQL: of the upload's zikr rows (locked by lockOwn), those with no entry stored yet.
 * Their entries can meet no stored row, and no other upload can write entries of theirs
 * before this one commits (every upload locks its zikr rows first, and uploads are the only
 * writers of entries), so they go in as plain inserts: ON CONFLICT's speculative insertion
 * of every row cost a tenth of a full upload into a new account.
 */
async function withoutEntries(trx: Transaction<Database>, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const { rows } = await sql<{ id: number }>`
    select m.id from unnest(${ids}::int[]) as m(id)
    where not exists (select 1 from zikr_entries e where e.zikr_meta_id = m.id)`.execute(trx);
  return new Set(rows.map((r) => r.id));
}

/** The rows are one per zikr and day (one PostgreSQL statement may not change a row twice). */
async function upsertEntries(trx: Transaction<Database>, rows: EntryRow[], dialect: Dialect) {
  if (dialect === 'postgres' && rows.length >= PLAIN_INSERT_MIN) {
    const fresh = await withoutEntries(trx, [...new Set(rows.map((r) => r.zikr_meta_id))]);
    const ofFresh = rows.filter((r) => fresh.has(r.zikr_meta_id));
    const ofStored = rows.filter((r) => !fresh.has(r.zikr_meta_id));
    await writeEntries(trx, ofFresh, dialect, false);
    await writeEntries(trx, ofStored, dialect, true);
  } else {
    await writeEntries(trx, rows, dialect, true);
  }
}

/** Inserts `rows`; with `upsert`, a row of a zikr and day already stored takes the new values. */
async function writeEntries(trx: Transaction<Database>, rows: EntryRow[], dialect: Dialect, upsert: boolean) {
  const chunk = dialect === 'postgres' ? PG_CHUNK : SQLITE_CHUNK;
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
      continue;
    }
    await values
      .onConflict((oc) =>
        oc
          .columns(['zikr_meta_id', 'zikrDate'])
          .doUpdateSet((eb) => ({
            counted: eb.ref('excluded.counted'),
            routine: eb.ref('excluded.routine'),
            target: eb.ref('excluded.target'),
          }))
          // An entry sent again unchanged is left as it is: no new row version to write.
          .where((eb) =>
            eb.or([
              eb('zikr_entries.counted', '<>', eb.ref('excluded.counted')),
              eb('zikr_entries.routine', '<>', eb.ref('excluded.routine')),
              eb('zikr_entries.target', 'is distinct from', eb.ref('excluded.target')),
            ]),
          ),
      )
      .execute();
  }
}

async function updateRows(trx: Transaction<Database>, userId: number, rows: MetaValues[], dialect: Dialect) {
  if (dialect === 'postgres') {
    if (rows.length === 0) return;
    // Locked in id order already (lockOwn): the join takes rows in the table's order, which
    // moves as rows are rewritten.
    await trx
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
      }))
      .whereRef('zikr_meta_infos.id', '=', 'v.id')
      .where('zikr_meta_infos.user_id', '=', userId)
      .execute();
    return;
  }
  for (const { id, ...values } of rows) {
    await trx
      .updateTable('zikr_meta_infos')
      .set(values)
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .execute();
  }
}

/**
 * The caller's rows of an upload, each once (the last one sent wins, as the phone's row
 * would), in one order for every upload, so that two uploads of one account cannot
 * deadlock on PostgreSQL.
 */
function uploadRows(metas: ZikrMetaInfo[], entries: ZikrEntry[], own: Map<number, number>) {
  const metaById = new Map<number, MetaValues>();
  for (const m of metas) if (own.has(m.id)) metaById.set(m.id, { id: m.id, ...rowValues(m) });
  const byKey = new Map<string, ZikrEntry>();
  for (const e of entries) if (own.has(e.zikr_meta_id)) byKey.set(`${e.zikr_meta_id}|${e.zikrDate}`, e);
  const sorted = [...byKey.values()].sort(
    (a, b) =>
      a.zikr_meta_id - b.zikr_meta_id || (a.zikrDate < b.zikrDate ? -1 : a.zikrDate > b.zikrDate ? 1 : 0),
  );
  return {
    metaRows: [...metaById.values()].sort((a, b) => a.id - b.id),
    entryRows: sorted.map((e): EntryRow => ({
      zikr_meta_id: e.zikr_meta_id,
      zikr_id: own.get(e.zikr_meta_id)!,
      counted: e.counted,
      routine: e.routine,
      zikrDate: e.zikrDate,
      target: targetText(e.target),
    })),
  };
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const dialect = app.settings.database.kind;
  app.addHook('onRequest', app.requireUser);

  /** A handler for a body naming one of the caller's azkar; any other id is refused alike. */
  const onOwnZikr =
    <A>(action: (row: ZikrMetaRow, body: ZikrMetaInfo) => Promise<A>) =>
    async (req: FastifyRequest<{ Body: ZikrMetaInfo }>) => {
      const row = await ownRow(db, currentUser(req).id, req.body.id);
      return row ? action(row, req.body) : refusal(NOT_FOUND);
    };

  app.post(operations.addZikrMetaInfo.path, { schema: schemaOf(operations.addZikrMetaInfo) }, async (req) => {
    const user = currentUser(req);
    const body = req.body;
    const item = await catalogueItem(db, body.zikr_id);
    if (!item) return refusal('This zikr is not in the catalogue.');
    // One row per catalogue zikr: an add of one the account already holds
    // (from another device) takes that row over, so both stay one zikr.
    const id = await claimZikrRow(db, user.id, item, body, 'take-over');
    return { has_error: false, id, msg: 'Zikr has been added successfully' };
  });

  app.post(
    operations.editZikrMetaInfo.path,
    { schema: schemaOf(operations.editZikrMetaInfo) },
    onOwnZikr(async (row, body) => {
      await db
        .updateTable('zikr_meta_infos')
        .set({ ...rowValues(body), isDeleted: '0' })
        .where('id', '=', row.id)
        .execute();
      return { has_error: false, msg: 'Zikr has been restored successfully' };
    }),
  );

  app.post(
    operations.deleteZikrMetaInfo.path,
    { schema: schemaOf(operations.deleteZikrMetaInfo) },
    onOwnZikr(async (row) => {
      await db.updateTable('zikr_meta_infos').set({ isDeleted: '1' }).where('id', '=', row.id).execute();
      return { has_error: false, msg: 'Zikr has been deleted' };
    }),
  );

  app.post(
    operations.permanentDeleteZikrMeta.path,
    { schema: schemaOf(operations.permanentDeleteZikrMeta) },
    onOwnZikr(async (row) => {
      await db.transaction().execute(async (trx) => {
        // The zikr's row first: an upload holding it is waited for before any of its entries
        // is touched (deleting them first could deadlock with it on PostgreSQL).
        if (dialect === 'postgres')
          await trx.selectFrom('zikr_meta_infos').select('id').where('id', '=', row.id).forUpdate().execute();
        await trx.deleteFrom('zikr_entries').where('zikr_meta_id', '=', row.id).execute();
        await trx.deleteFrom('zikr_meta_infos').where('id', '=', row.id).execute();
      });
      return { has_error: false, msg: 'Zikr has been deleted permanently' };
    }),
  );

  app.post(
    operations.getUserGraphAndStats.path,
    { schema: schemaOf(operations.getUserGraphAndStats) },
    async (req) => {
      const user = currentUser(req);
      const row = await db
        .selectFrom('zikr_meta_infos')
        .select(['id', 'target'])
        .where('user_id', '=', user.id)
        .where('zikr_id', '=', req.body.zikr_id)
        .executeTakeFirst();
      const entries = row
        ? await db
            .selectFrom('zikr_entries')
            .select(['zikrDate', 'counted'])
            .where('zikr_meta_id', '=', row.id)
            .orderBy('zikrDate')
            .execute()
        : [];
      const now = app.settings.clock();
      // A zikr the user does not have simply has no figures.
      return {
        has_error: false,
        ...computeStats(entries, row?.target ?? null, statsDay(req.body.today, now, dayKeyOf(now))),
      };
    },
  );

  app.post(
    operations.syncAllZikrData.path,
    { schema: schemaOf(operations.syncAllZikrData), bodyLimit: SYNC_BODY_LIMIT },
    async (req) => {
      const user = currentUser(req);
      const { zikrEntries, zikrMeta } = req.body;
      try {
        await db.transaction().execute(async (trx) => {
          const own = await ownIds(trx, user.id, [
            ...zikrMeta.map((m) => m.id),
            ...zikrEntries.map((e) => e.zikr_meta_id),
          ]);
          if (dialect === 'postgres') await lockOwn(trx, user.id, own);
          const { metaRows, entryRows } = uploadRows(zikrMeta, zikrEntries, own);
          await updateRows(trx, user.id, metaRows, dialect);
          await upsertEntries(trx, entryRows, dialect);
        });
      } catch (err) {
        if (err instanceof Refused) return refusal(err.message);
        throw err;
      }
      return { has_error: false, msg: 'Your data has been synced successfully' };
    },
  );

  app.post(
    operations.syncGuestZikrMetaInfo.path,
    { schema: schemaOf(operations.syncGuestZikrMetaInfo), bodyLimit: SYNC_BODY_LIMIT },
    async (req) => {
      const user = currentUser(req);
      const ids = await db.transaction().execute(async (trx) => {
        const pairs = new Map<number, number>();
        for (const meta of req.body.zikrMeta) {
          if (pairs.has(meta.zikr_id)) continue;
          const item = await trx
            .selectFrom('zikrs')
            .select(['id', 'name'])
            .where('id', '=', meta.zikr_id)
            .executeTakeFirst();
          // A zikr no longer in the catalogue gets no id and stays on the phone only.
          if (!item) continue;
          // A zikr the account already holds keeps its server row and counts.
          pairs.set(item.id, await claimZikrRow(trx, user.id, item, meta, 'keep'));
        }
        return [...pairs].map(([zikr_id, id]) => ({ id, zikr_id }));
      });
      return { has_error: false, msg: 'Your data has been synced successfully', ids };
    },
  );
};

// Encapsulated, so that its hooks stay with its own routes.
export const zikrRoutes = fp(plugin, { name: 'zikr-routes', dependencies: ['auth'], encapsulate: true });
