import { vi } from 'vitest';
import type { TestServices } from './test-services';
import type { ZikrEntry, ZikrMetaInfo } from '../storage/zikr-records';

/** Awaits a promise while fake time runs, for a database with a statement delay. */
export async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  promise.then(() => (done = true));
  while (!done) await vi.advanceTimersByTimeAsync(5);
  return promise;
}

/** Creates the tables and stores the rows and entries, in that order. */
export async function seed(s: TestServices, rows: ZikrMetaInfo[], entries: ZikrEntry[] = []): Promise<void> {
  await settle(s.db.createTables());
  for (const r of rows) await settle(s.db.insertZikr(r));
  for (const e of entries) await settle(s.db.insertEntry(e));
}
