// The benchmark's own entry into the app (built by bench/vite.config.ts, never into
// dist/): the app as main.ts composes it, over a database that reports when the
// counter's writes have been answered, with the hooks counter.bench.mjs drives.
import type { CountChange } from '../src/storage/zikr-database';
import type { DayKey, ZikrEntry, ZikrMetaInfo } from '../src/storage/zikr-records';
import { SqliteZikrDatabase } from '../src/storage/sqlite-zikr-database';
import { getTodayDate } from '../src/common/dates';
import { startApp } from '../src/main';

export interface NurvelaBench {
  /** Where the database lives in this run ("opfs", "memory", ...). */
  storage: string;
  /** Stores this catalogue zikr when absent and shows the counter for it, counted today. */
  openCounter(zikr: { id: number; name: string }): Promise<void>;
  /** Settles, with its time, once every count write issued so far has been answered. */
  nextCommit(): Promise<number>;
  /** One single-statement write through the same driver; settles when it is answered. */
  rawWrite(): Promise<void>;
}

function benchZikr(zikrId: number, name: string, today: string): ZikrMetaInfo {
  return {
    id: 0,
    zikrName: name,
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
    zikr_id: zikrId,
    user_id: 0,
  };
}

/** Counts the count writes in flight, so the bench can wait for the two statements of one tap. */
class TrackedZikrDatabase extends SqliteZikrDatabase {
  private inFlight = 0;
  private waiting: ((at: number) => void)[] = [];

  override changeZikrCount(zikrId: number, day: DayKey, change: CountChange) {
    return this.track(super.changeZikrCount(zikrId, day, change));
  }

  override changeEntryCount(entry: ZikrEntry, change: CountChange) {
    return this.track(super.changeEntryCount(entry, change));
  }

  /** Settles, with its time, once every count write issued so far has been answered. */
  nextCommit(): Promise<number> {
    return new Promise<number>((resolve) => this.waiting.push(resolve));
  }

  private track<T>(answer: Promise<T>): Promise<T> {
    this.inFlight++;
    const settle = () => {
      if (--this.inFlight > 0) return;
      const at = performance.now();
      const done = this.waiting;
      this.waiting = [];
      for (const resolve of done) resolve(at);
    };
    answer.then(settle, settle);
    return answer;
  }
}

async function start(): Promise<void> {
  let db: TrackedZikrDatabase | undefined;
  const started = await startApp({
    makeDatabase: (driver, log) => (db = new TrackedZikrDatabase(driver, log)),
  });
  if (!started || !db) throw new Error('the app did not start (is it open in another tab?)');
  const { services, driver, storage } = started;
  const tracked = db;
  let benchZikrId = 0;
  const hooks: NurvelaBench = {
    storage,
    async openCounter({ id, name }) {
      const today = getTodayDate();
      benchZikrId = id;
      await tracked.createTables();
      const found = await tracked.zikrByName(name);
      const zikr = found.ok && found.value ? { ...found.value, today } : benchZikr(id, name, today);
      if (!(found.ok && found.value)) await tracked.insertZikr(zikr);
      services.nav.setRoot('ZikrCounterPage', { zikr });
    },
    nextCommit: () => tracked.nextCommit(),
    async rawWrite() {
      // It must change the row: SQLite writes nothing for an update that leaves a row as it was.
      await driver.run({
        sql: 'UPDATE zikr_meta_infos SET counted = counted + 1 WHERE zikr_id = ? AND today = ?',
        params: [benchZikrId, getTodayDate()],
      });
    },
  };
  (window as unknown as { __nurvelaBench?: NurvelaBench }).__nurvelaBench = hooks;
}

start().catch((e: unknown) => console.error('Bench start failed', e));
