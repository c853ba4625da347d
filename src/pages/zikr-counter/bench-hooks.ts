// What `npm run bench` drives in the browser. Only builds made with VITE_BENCH=1 expose it;
// main.ts loads this file behind that flag, so other builds carry none of it.
import type { Services } from '../services';
import type { SqlDriver } from '../../platform/sql-driver';
import type { ZikrDatabase } from '../../storage/zikr-database';
import type { ZikrMetaInfo } from '../../storage/zikr-records';
import { getTodayDate } from '../../common/dates';

export interface NurvelaBench {
  /** Where the database lives in this run ("opfs", "memory", ...). */
  storage: string;
  /** Stores the bench zikr when absent and shows the counter for it, counted today. */
  openCounter(): Promise<void>;
  /** Settles, with its time, once every count write issued so far has been answered. */
  nextCommit(): Promise<number>;
  /** One single-statement write through the same driver; settles when it is answered. */
  rawWrite(): Promise<void>;
}

const BENCH_ZIKR_ID = 900001;

function benchZikr(today: string): ZikrMetaInfo {
  return {
    id: 0,
    zikrName: 'Bench zikr',
    counted: 0,
    endDate: null,
    startDate: today,
    resetDate: today,
    routine: 'Daily',
    randomColor: '#336699',
    today,
    // No target: the bench taps must not raise the target dialog.
    target: null,
    isDeleted: '0',
    isSynced: '0',
    zikr_id: BENCH_ZIKR_ID,
    user_id: 0,
  };
}

/** Counts the count writes in flight, so a bench can wait for the two statements of one tap. */
function trackCountWrites(db: ZikrDatabase): () => Promise<number> {
  let inFlight = 0;
  let waiting: ((at: number) => void)[] = [];
  const settle = () => {
    if (--inFlight > 0) return;
    const at = performance.now();
    const done = waiting;
    waiting = [];
    for (const resolve of done) resolve(at);
  };
  for (const name of ['changeZikrCount', 'changeEntryCount'] as const) {
    const original = db[name].bind(db) as (...args: unknown[]) => Promise<unknown>;
    (db as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      inFlight++;
      const answer = original(...args);
      answer.then(settle, settle);
      return answer;
    };
  }
  return () => new Promise<number>((resolve) => waiting.push(resolve));
}

export function exposeBenchHooks(s: Services, sql: SqlDriver, storage: string): void {
  if (import.meta.env.VITE_BENCH !== '1') return;
  const nextCommit = trackCountWrites(s.db);
  const hooks: NurvelaBench = {
    storage,
    async openCounter() {
      const today = getTodayDate();
      await s.db.createTables();
      const found = await s.db.zikrByName('Bench zikr');
      const zikr = found.ok && found.value ? { ...found.value, today } : benchZikr(today);
      if (!(found.ok && found.value)) await s.db.insertZikr(zikr);
      s.nav.setRoot('ZikrCounterPage', { zikr });
    },
    nextCommit,
    async rawWrite() {
      // It must change the row: SQLite writes nothing for an update that leaves a row as it was.
      await sql.run({
        sql: 'UPDATE zikr_meta_infos SET counted = counted + 1 WHERE zikr_id = ? AND today = ?',
        params: [BENCH_ZIKR_ID, getTodayDate()],
      });
    },
  };
  (window as unknown as { __nurvelaBench?: NurvelaBench }).__nurvelaBench = hooks;
}
