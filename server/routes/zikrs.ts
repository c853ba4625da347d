import fp from 'fastify-plugin';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { operations, type ZikrMetaInfo } from '../../contract/index.js';
import type { Database, ZikrMetaRow } from '../db/schema.js';
import { currentUser } from '../plugins/auth.js';
import { refusal } from '../services/answers.js';
import { dayKeyOf } from '../services/days.js';
import { accountWrite } from '../services/revisions.js';
import { computeStats, statsDay } from '../services/stats.js';
import { catalogueItem, changesSince, claimZikrRow, ownRow, rowValues } from '../services/zikr-data.js';
import { storeUpload, UploadRefused } from '../services/zikr-upload.js';
import { schemaOf } from './schema-of.js';

const NOT_FOUND = 'This zikr was not found in your account.';
/** Full uploads carry every pending row the phone ever wrote (bounded in the contract). */
const SYNC_BODY_LIMIT = 16 * 1024 * 1024;

class NotOwn extends Error {}

type ZikrWrite = (
  trx: Transaction<Database>,
  row: ZikrMetaRow,
  body: ZikrMetaInfo,
  revision: number,
) => Promise<unknown>;

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { db, dialect } = app;
  app.addHook('onRequest', app.requireUser);

  /**
   * A handler writing the caller's zikr that the body names; any other id is refused alike.
   * The row is looked up after the account's revision is taken: no other writer of the
   * account can remove it meanwhile.
   */
  const onOwnZikr =
    (msg: string, write: ZikrWrite) => async (req: FastifyRequest<{ Body: ZikrMetaInfo }>) => {
      const userId = currentUser(req).id;
      try {
        await accountWrite(db, userId, async (trx, revision) => {
          const row = await ownRow(trx, userId, req.body.id);
          if (!row) throw new NotOwn();
          await write(trx, row, req.body, revision);
        });
      } catch (err) {
        if (err instanceof NotOwn) return refusal(NOT_FOUND);
        throw err;
      }
      return { has_error: false, msg };
    };

  app.post(operations.addZikrMetaInfo.path, { schema: schemaOf(operations.addZikrMetaInfo) }, async (req) => {
    const user = currentUser(req);
    const body = req.body;
    const item = await catalogueItem(db, body.zikr_id);
    if (!item) return refusal('This zikr is not in the catalogue.');
    // One row per catalogue zikr: an add of one the account already holds
    // (from another device) takes that row over, so both stay one zikr.
    const id = await accountWrite(db, user.id, (trx, revision) =>
      claimZikrRow(trx, user.id, item, body, 'take-over', revision),
    );
    return { has_error: false, id, msg: 'Zikr has been added successfully' };
  });

  app.post(
    operations.editZikrMetaInfo.path,
    { schema: schemaOf(operations.editZikrMetaInfo) },
    onOwnZikr('Zikr has been restored successfully', (trx, row, body, revision) =>
      trx
        .updateTable('zikr_meta_infos')
        .set({ ...rowValues(body), isDeleted: '0', revision })
        .where('id', '=', row.id)
        .execute(),
    ),
  );

  app.post(
    operations.deleteZikrMetaInfo.path,
    { schema: schemaOf(operations.deleteZikrMetaInfo) },
    onOwnZikr('Zikr has been deleted', (trx, row, _body, revision) =>
      trx.updateTable('zikr_meta_infos').set({ isDeleted: '1', revision }).where('id', '=', row.id).execute(),
    ),
  );

  app.post(
    operations.permanentDeleteZikrMeta.path,
    { schema: schemaOf(operations.permanentDeleteZikrMeta) },
    onOwnZikr('Zikr has been deleted permanently', async (trx, row, _body, revision) => {
      await trx
        .insertInto('zikr_removals')
        .values({ user_id: row.user_id, zikr_meta_id: row.id, zikr_id: row.zikr_id, revision })
        .execute();
      // Its days and their parts go with it (on delete cascade).
      await trx.deleteFrom('zikr_meta_infos').where('id', '=', row.id).execute();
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
      try {
        await storeUpload(db, dialect, currentUser(req).id, req.body);
      } catch (err) {
        if (err instanceof UploadRefused) return refusal(err.message);
        throw err;
      }
      return { has_error: false, msg: 'Your data has been synced successfully' };
    },
  );

  app.post(operations.syncChanges.path, { schema: schemaOf(operations.syncChanges) }, async (req) => ({
    has_error: false,
    ...(await changesSince(db, currentUser(req).id, req.body.since, req.body.device_id)),
  }));

  app.post(
    operations.syncGuestZikrMetaInfo.path,
    { schema: schemaOf(operations.syncGuestZikrMetaInfo), bodyLimit: SYNC_BODY_LIMIT },
    async (req) => {
      const user = currentUser(req);
      const ids = await accountWrite(db, user.id, async (trx, revision) => {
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
          pairs.set(item.id, await claimZikrRow(trx, user.id, item, meta, 'keep', revision));
        }
        return [...pairs].map(([zikr_id, id]) => ({ id, zikr_id }));
      });
      return { has_error: false, msg: 'Your data has been synced successfully', ids };
    },
  );
};

// Encapsulated, so that its hooks stay with its own routes.
export const zikrRoutes = fp(plugin, { name: 'zikr-routes', dependencies: ['auth'], encapsulate: true });
