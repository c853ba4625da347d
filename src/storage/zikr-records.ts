/** A calendar day as text, "YYYY-MM-DD" in local time. */
export type DayKey = string;

/** One row of zikr_meta_infos, columns in table order. */
export interface ZikrMetaInfo {
  id: number;
  zikrName: string;
  counted: number;
  endDate: DayKey | null;
  startDate: DayKey | null;
  resetDate: DayKey | null;
  routine: Routine;
  randomColor: string;
  today: DayKey;
  target: string | number | null;
  isDeleted: '0' | '1';
  isSynced: '0' | '1';
  zikr_id: number;
  user_id: number;
}

/** One row of zikr_entries: one zikr's count on one day. */
export interface ZikrEntry {
  zikr_meta_id: number;
  zikr_id: number;
  counted: number;
  routine: Routine;
  zikrDate: DayKey;
  target: string | number | null;
  isSynced: '0' | '1';
}

export const ROUTINES = ['Daily', 'Weekly', 'Bi-Monthly', 'Monthly', 'Yearly'] as const;
export type Routine = (typeof ROUTINES)[number];
