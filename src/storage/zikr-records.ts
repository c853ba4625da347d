import type { DayKey, Flag, Routine, ZikrEntry as WireZikrEntry, ZikrMetaInfo } from '../../contract/records';

export { ROUTINES } from '../../contract/rules';
/** One row of zikr_meta_infos: the contract's record, columns in table order. */
export type { DayKey, Routine, ZikrMetaInfo };

/** One row of zikr_entries: one zikr's count on one day, with its pending mark (which never travels). */
export type ZikrEntry = WireZikrEntry & { isSynced: Flag };
