import type { DayKey, Flag, Routine, ZikrEntry as WireZikrEntry, ZikrMetaInfo } from '../../contract/records';

export { ROUTINES } from '../../contract/rules';
/** One row of zikr_meta_infos: the contract's record, columns in table order. */
export type { DayKey, Routine, ZikrMetaInfo };

/**
 * One row of zikr_entries: one zikr's count on one day (over every phone, as far as this
 * one knows), with its pending mark (which never travels). `ownCount` is this phone's part
 * of `counted`, null on rows from before phones had parts; `version` orders this phone's
 * changes of the row. Both are the storage's to keep: writers may leave them out.
 */
export type ZikrEntry = Omit<WireZikrEntry, 'own' | 'version'> & {
  isSynced: Flag;
  ownCount?: number | null;
  version?: number;
};
