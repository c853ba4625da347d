/*
 * Tests the message traffic between WebSqlDriver and its worker, and the warning shown when counts
 * are not stored. A fake worker records what the driver posts and hands back answers or an error
 * when the test says so, which puts the timing of batching and the order of answers under the
 * test's control. Posting waits for a microtask, so the tests let one pass before they look at
 * what was sent.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from '../testing/fakes';
import {
  COUNTS_NOT_KEPT_MESSAGE,
  WebSqlDriver,
  tellIfCountsNotKept,
  type WorkerPort,
} from './web-sql-driver';
import type { WorkerAnswer, WorkerRequest } from './sqlite-protocol';

/** Stands in for the worker; the test answers its requests by hand. */
class FakeWorker implements WorkerPort {
  /**
   * One outer element for each posted message, holding the requests that travelled in it.
   */
  readonly sent: WorkerRequest[][] = [];
  private readonly listeners: {
    message: ((e: MessageEvent<WorkerAnswer>) => void)[];
    error: ((e: Event) => void)[];
  } = {
    message: [],
    error: [],
  };
  postMessage(message: WorkerRequest[]): void {
    this.sent.push(message);
  }
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerAnswer>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  addEventListener(type: 'message' | 'error', listener: (event: MessageEvent<WorkerAnswer>) => void): void {
    // The one implementation signature covers both event types, so the cast lets either listener
    // go into its list.
    this.listeners[type].push(listener as (event: Event) => void);
  }
  terminate(): void {}
  answer(answer: WorkerAnswer): void {
    for (const l of this.listeners.message) l({ data: answer } as MessageEvent<WorkerAnswer>);
  }
  fail(message: string): void {
    for (const l of this.listeners.error) l({ message } as ErrorEvent);
  }
}

describe('WebSqlDriver', () => {
  it('sends the calls of one task in one message and settles each call with its own answer', async () => {
    const worker = new FakeWorker();
    const driver = new WebSqlDriver(worker);
    const run = driver.run({ sql: 'SELECT ?', params: [1] });
    const batch = driver.batch([{ sql: 'A' }, { sql: 'B' }]);
    const bad = driver.run({ sql: 'C' });
    // Three calls are made but nothing is posted yet: the first one queued a flush, and it runs
    // only once this synchronous stretch ends.
    expect(worker.sent).toEqual([]);
    await Promise.resolve();
    expect(worker.sent).toEqual([
      [
        { id: 1, kind: 'run', statement: { sql: 'SELECT ?', params: [1] } },
        { id: 2, kind: 'batch', statements: [{ sql: 'A' }, { sql: 'B' }] },
        { id: 3, kind: 'run', statement: { sql: 'C' } },
      ],
    ]);
    const later = driver.run({ sql: 'D' });
    await Promise.resolve();
    expect(worker.sent[1]).toEqual([{ id: 4, kind: 'run', statement: { sql: 'D' } }]);
    // Id 4 is answered before 1 to 3, which shows that calls are matched by id and not by arrival.
    worker.answer({ kind: 'answer', id: 4, ok: true, rows: [[]] });
    await later;
    worker.answer({ kind: 'answer', id: 1, ok: true, rows: [[{ x: 1 }]] });
    worker.answer({ kind: 'answer', id: 2, ok: true, rows: [[], [{ y: 'b' }]] });
    worker.answer({ kind: 'answer', id: 3, ok: false, error: 'near "C": syntax error' });
    expect(await run).toEqual([{ x: 1 }]);
    expect(await batch).toEqual([[], [{ y: 'b' }]]);
    await expect(bad).rejects.toThrow('near "C": syntax error');
  });

  it('fails the waiting and the later calls when the worker stops', async () => {
    const worker = new FakeWorker();
    const driver = new WebSqlDriver(worker);
    const waiting = driver.run({ sql: 'SELECT 1' });
    worker.fail('out of memory');
    await expect(waiting).rejects.toThrow('the database worker stopped: out of memory');
    // The driver keeps the error from the stop, so this call is rejected at once, without a
    // message to the worker.
    await expect(driver.batch([])).rejects.toThrow('the database worker stopped');
  });
});

describe('tellIfCountsNotKept', () => {
  it.each([
    { storage: 'opfs', told: false },
    { storage: 'memory', told: true },
    { storage: 'none', told: true },
  ] as const)('database storage "$storage": told $told', ({ storage, told }) => {
    const dialogs = new FakeDialogs();
    tellIfCountsNotKept(storage, dialogs);
    expect(dialogs.shown.map((d) => d.message)).toEqual(told ? [COUNTS_NOT_KEPT_MESSAGE] : []);
  });
});
