/*
 * Builds plain request bodies from fixed defaults, with the caller's overrides spread last so they
 * win; the add body is cut from the full row, so both share one set of defaults.
 */
import type { ZikrEntry, ZikrMetaInfo } from '../../contract/index.js';

/** A zikr row as the phone sends it. */
export function zikrBody(overrides: Partial<ZikrMetaInfo> = {}): ZikrMetaInfo {
  return {
    id: 0,
    zikrName: 'SubhanAllah',
    counted: 0,
    endDate: null,
    startDate: '2025-05-01',
    resetDate: '2025-05-02',
    routine: 'Daily',
    randomColor: '#3a7bd5',
    today: '2025-05-01',
    target: 33,
    isDeleted: '0',
    isSynced: '1',
    zikr_id: 1,
    user_id: 0,
    ...overrides,
  };
}

/** The add body: no id and no end date. */
export function addBody(overrides: Partial<ZikrMetaInfo> = {}): Omit<ZikrMetaInfo, 'id' | 'endDate'> {
  // Removed after the merge, so an id or endDate passed in `overrides` is dropped too.
  const { id: _id, endDate: _end, ...rest } = zikrBody(overrides);
  return rest;
}

/**
 * `target` is a string here, '33', where `zikrBody` has the number 33.
 */
export function entryBody(overrides: Partial<ZikrEntry> = {}): ZikrEntry {
  return {
    zikr_meta_id: 0,
    zikr_id: 1,
    counted: 10,
    routine: 'Daily',
    zikrDate: '2025-05-01',
    target: '33',
    ...overrides,
  };
}
