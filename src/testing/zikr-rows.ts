import type { ZikrEntry, ZikrMetaInfo } from '../storage/zikr-records';

/** A zikr_meta_infos row for tests: a guest's pending "SubhanAllah"; give only the fields a test is about. */
export function zikrRow(fields: Partial<ZikrMetaInfo> = {}): ZikrMetaInfo {
  return {
    id: 0,
    zikrName: 'SubhanAllah',
    counted: 0,
    endDate: null,
    startDate: '2026-12-01',
    resetDate: '2026-12-02',
    routine: 'Daily',
    randomColor: '#2a7f62',
    today: '2026-12-01',
    target: null,
    isDeleted: '0',
    isSynced: '0',
    zikr_id: 1,
    user_id: 0,
    ...fields,
  };
}

/** A zikr_entries row for tests, of `zikrRow()`'s zikr on its first day unless told otherwise. */
export function zikrEntry(fields: Partial<ZikrEntry> = {}): ZikrEntry {
  return {
    zikr_meta_id: 0,
    zikr_id: 1,
    counted: 0,
    routine: 'Daily',
    zikrDate: '2026-12-01',
    target: null,
    isSynced: '0',
    ...fields,
  };
}
