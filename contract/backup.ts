import Type, { type Static } from 'typebox';
import { DayKey, Flag, Part, Routine, Target, Version, Whole, ZikrMetaInfo } from './records.js';

/** What a backup file calls itself, and the newest form of it this code reads and writes. */
export const BACKUP_FORMAT = 'nurvela-backup';
export const BACKUP_VERSION = 1;

/** One row of zikr_entries as a backup keeps it: every column, this phone's part and its version too. */
export const BackupDay = Type.Object({
  zikr_meta_id: Whole,
  zikr_id: Whole,
  counted: Whole,
  routine: Routine,
  zikrDate: DayKey,
  target: Target,
  isSynced: Flag,
  ownCount: Type.Union([Part, Type.Null()]),
  version: Version,
});
export type BackupDay = Static<typeof BackupDay>;

/** A zikr of the list, trash included: the fourteen columns of zikr_meta_infos, checked as the server checks them. */
export const BackupZikr = ZikrMetaInfo;
export type BackupZikr = Static<typeof BackupZikr>;

/** The settings that are the user's own; sign-in keys and the user record never go into a file. */
export const BackupSettings = Type.Object({
  internetMode: Type.Optional(
    Type.Union([Type.Literal('wifi'), Type.Literal('network'), Type.Literal('both')]),
  ),
  vibrationMode: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
  targetNotify: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
});
export type BackupSettings = Static<typeof BackupSettings>;

/** The file without its rows, checked first, so that a file of another kind is named as such. */
export const BackupHeader = Type.Object({
  format: Type.Literal(BACKUP_FORMAT),
  version: Type.Integer({ minimum: 1 }),
  appVersion: Type.String({ maxLength: 64 }),
  exportedAt: Type.String({ format: 'date-time' }),
  settings: BackupSettings,
  zikr_meta_infos: Type.Array(Type.Unknown()),
  zikr_entries: Type.Array(Type.Unknown()),
});

/** A whole backup: the list of azkar and every day's count, under their table names. */
export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  version: number;
  appVersion: string;
  /** ISO 8601, UTC. */
  exportedAt: string;
  settings: BackupSettings;
  zikr_meta_infos: BackupZikr[];
  zikr_entries: BackupDay[];
}
