import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { NewZikrMetaInfo, ServerZikr, Target, ZikrOption } from '../../contract/index.js';
import type { Database, ZikrMetaRow, ZikrsTable } from '../db/schema.js';
import { ZIKR_META_COLUMNS } from '../../contract/rules.js';
import { accountRevision } from './revisions.js';

/**
 * The origin for the catalogue's links: the configured public address, or none
 * (a path on the app's own origin). Never the request's Host, which the client writes.
 */
export function publicBase(app: FastifyInstance): string {
  return app.settings.publicUrl ?? '';
}

export function toOption(row: Pick<ZikrsTable, 'id' | 'name' | 'video_id'>, base: string): ZikrOption {
  return { id: row.id, name: row.name, zikr_info_url: `${base}/zikr-info/${row.id}`, video_id: row.video_id };
}

export function catalogueItem(db: Kysely<Database>, id: number) {
  return db.selectFrom('zikrs').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Targets are kept as the phone's TEXT column keeps them. */
export function targetText(target: Target | undefined): string | null {
  if (target === null || target === undefined) return null;
  return typeof target === 'number' ? String(target) : target;
}

/** The columns a zikr body sets; the owner, the catalogue id and the name are the server's. */
export function rowValues(body: NewZikrMetaInfo) {
  return {
    counted: body.counted,
    endDate: body.endDate ?? null,
    startDate: body.startDate,
    resetDate: body.resetDate,
    routine: body.routine,
    randomColor: body.randomColor,
    today: body.today,
    target: targetText(body.target),
    isDeleted: body.isDeleted,
    // The server's copy is by definition not pending.
    isSynced: '1',
  };
}

/**
 * The id of the user's row for a catalogue zikr, inserting it when absent; in
 * one statement, so concurrent requests for one zikr meet on one row.
 * 'take-over' writes the body over an existing row, 'keep' leaves it as it is
 * (and its revision: nothing of it changed).
 */
export async function claimZikrRow(
  db: Kysely<Database>,
  userId: number,
  item: { id: number; name: string },
  body: NewZikrMetaInfo,
  mode: 'take-over' | 'keep',
  revision: number,
): Promise<number> {
  const values = { ...rowValues(body), zikrName: item.name, revision };
  const insert = db.insertInto('zikr_meta_infos').values({ ...values, user_id: userId, zikr_id: item.id });
  if (mode === 'take-over') {
    const row = await insert
      .onConflict((oc) => oc.columns(['user_id', 'zikr_id']).doUpdateSet(values))
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  const inserted = await insert
    .onConflict((oc) => oc.columns(['user_id', 'zikr_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return inserted.id;
  const existing = await db
    .selectFrom('zikr_meta_infos')
    .select('id')
    .where('user_id', '=', userId)
    .where('zikr_id', '=', item.id)
    .executeTakeFirstOrThrow();
  return existing.id;
}

export function ownRow(db: Kysely<Database>, userId: number, id: number) {
  return db
    .selectFrom('zikr_meta_infos')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** The fourteen columns of a zikr row as the phone holds them (not the server's revision). */
export const ZIKR_ROW_COLUMNS = ZIKR_META_COLUMNS satisfies readonly (keyof ZikrMetaRow)[];

export function wireRow(row: Pick<ZikrMetaRow, (typeof ZIKR_ROW_COLUMNS)[number]>) {
  return {
    ...row,
    isDeleted: row.isDeleted === '1' ? ('1' as const) : ('0' as const),
    isSynced: '1' as const,
  };
}

/** The user's azkar, deleted ones included, in the order they were added, each with its catalogue item and its days. */
export async function userZikrs(db: Kysely<Database>, userId: number, base: string): Promise<ServerZikr[]> {
  const rows = await db
    .selectFrom('zikr_meta_infos')
    .select(ZIKR_ROW_COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const [entries, items] = await Promise.all([
    db
      .selectFrom('zikr_entries')
      .select(['zikr_meta_id', 'zikr_id', 'counted', 'routine', 'zikrDate', 'target'])
      .where('zikr_meta_id', 'in', ids)
      .orderBy('zikr_meta_id')
      .orderBy('zikrDate')
      .execute(),
    db
      .selectFrom('zikrs')
      .selectAll()
      .where(
        'id',
        'in',
        rows.map((r) => r.zikr_id),
      )
      .execute(),
  ]);
  const byMeta = new Map<number, typeof entries>();
  for (const e of entries) {
    const list = byMeta.get(e.zikr_meta_id) ?? [];
    list.push(e);
    byMeta.set(e.zikr_meta_id, list);
  }
  const catalogue = new Map(items.map((i) => [i.id, toOption(i, base)]));
  return rows.map((row) => ({
    ...wireRow(row),
    zikr: catalogue.get(row.zikr_id) ?? {
      id: row.zikr_id,
      name: row.zikrName,
      zikr_info_url: '',
      video_id: null,
    },
    zikr_entries: byMeta.get(row.id) ?? [],
  }));
}

/**
 * What changed on the account after revision `since`: its zikr rows and days stamped later
 * (each day with its total and the asking phone's part) and its azkar deleted for good.
 * The revision is read first, so a change committed meanwhile comes again next time.
 */
export async function changesSince(db: Kysely<Database>, userId: number, since: number, deviceId: string) {
  const revision = await accountRevision(db, userId);
  const [zikrs, entries, removed] = await Promise.all([
    db
      .selectFrom('zikr_meta_infos')
      .select(ZIKR_ROW_COLUMNS)
      .where('user_id', '=', userId)
      .where('revision', '>', since)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('zikr_entries as e')
      .innerJoin('zikr_meta_infos as m', 'm.id', 'e.zikr_meta_id')
      .leftJoin('zikr_entry_parts as p', (j) =>
        j
          .onRef('p.zikr_meta_id', '=', 'e.zikr_meta_id')
          .onRef('p.zikrDate', '=', 'e.zikrDate')
          .on('p.device_id', '=', deviceId),
      )
      .select((eb) => [
        'e.zikr_meta_id',
        'e.zikr_id',
        'e.zikrDate',
        'e.counted',
        eb.fn.coalesce('p.counted', eb.lit(0)).as('own'),
        'e.routine',
        'e.target',
      ])
      .where('m.user_id', '=', userId)
      .where('e.revision', '>', since)
      .orderBy('e.zikr_meta_id')
      .orderBy('e.zikrDate')
      .execute(),
    db
      .selectFrom('zikr_removals')
      .select(['zikr_meta_id as id', 'zikr_id'])
      .where('user_id', '=', userId)
      .where('revision', '>', since)
      .orderBy('zikr_meta_id')
      .execute(),
  ]);
  return { revision, zikrs: zikrs.map(wireRow), entries, removed };
}
