import type { Kysely } from 'kysely';
import { BACKUP_FORMAT, BACKUP_VERSION, type ExportUserDataAnswer } from '../../contract/index.js';
import type { Database, UserRow } from '../db/schema.js';
import { publicUser } from './users.js';
import { ZIKR_ROW_COLUMNS, wireRow } from './zikr-data.js';

/**
 * The account as a backup file: its azkar (trash included) and every day, in the form the
 * phone's restore reads. The server keeps no phone's part, so each day is the whole count;
 * settings are the phone's own and stay out.
 */
export async function exportFile(
  db: Kysely<Database>,
  user: UserRow,
  now: Date,
): Promise<ExportUserDataAnswer> {
  const [zikrs, days] = await Promise.all([
    db
      .selectFrom('zikr_meta_infos')
      .select(ZIKR_ROW_COLUMNS)
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('zikr_entries as e')
      .innerJoin('zikr_meta_infos as m', 'm.id', 'e.zikr_meta_id')
      .select(['e.zikr_meta_id', 'e.zikr_id', 'e.counted', 'e.routine', 'e.zikrDate', 'e.target'])
      .where('m.user_id', '=', user.id)
      .orderBy('e.zikr_meta_id')
      .orderBy('e.zikrDate')
      .execute(),
  ]);
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    appVersion: 'server',
    exportedAt: now.toISOString(),
    settings: {},
    profile: publicUser(user),
    zikr_meta_infos: zikrs.map(wireRow) as ExportUserDataAnswer['zikr_meta_infos'],
    zikr_entries: days.map((d) => ({
      ...d,
      isSynced: '1' as const,
      ownCount: null,
      version: 0,
    })) as ExportUserDataAnswer['zikr_entries'],
  };
}
