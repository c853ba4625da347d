/*
 * Runs NodeSqlDriver on real in-memory databases to hold it to two rules: calls settle in the
 * order they were issued, and a batch succeeds or fails as one. The first test issues five calls
 * without awaiting in between and logs each as it settles; the second breaks a batch halfway and
 * reads the table afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NodeSqlDriver } from './node-sql-driver';

let driver: NodeSqlDriver;
afterEach(() => driver.close());

describe('NodeSqlDriver', () => {
  it.each([0, 10])('keeps issue order with a delay of %i ms, past failures included', async (delayMs) => {
    driver = new NodeSqlDriver({ delayMs });
    const done: string[] = [];
    // A rejection is turned into its message here, so the failing call does not end Promise.all
    // early.
    const track = <T>(name: string, p: Promise<T>) =>
      p.then(
        (v) => (done.push(name), v),
        (e: Error) => (done.push(`${name} failed`), e.message),
      );
    const results = await Promise.all([
      track('create', driver.run({ sql: 'CREATE TABLE t (a INT, b TEXT)' })),
      track('insert', driver.run({ sql: 'INSERT INTO t VALUES (?, ?)', params: [1, 'x'] })),
      track('bad', driver.run({ sql: 'SELECT * FROM missing' })),
      track(
        'batch',
        driver.batch([{ sql: 'INSERT INTO t VALUES (2, ?)', params: [7] }, { sql: 'SELECT a, b FROM t' }]),
      ),
      track('select', driver.run({ sql: 'SELECT count(*) AS n FROM t' })),
    ]);
    expect(done).toEqual(['create', 'insert', 'bad failed', 'batch', 'select']);
    expect(results[2]).toBe('no such table: missing');
    // A whole number goes into a TEXT column as "7", not "7.0".
    expect(results[3]).toEqual([
      [],
      [
        { a: 1, b: 'x' },
        { a: 2, b: '7' },
      ],
    ]);
    // One row from 'insert', one from the batch: the failed select between them stopped neither.
    expect(results[4]).toEqual([{ n: 2 }]);
  });

  it('takes a failing batch back as a whole', async () => {
    driver = new NodeSqlDriver();
    await driver.run({ sql: 'CREATE TABLE t (a INT)' });
    await expect(
      driver.batch([{ sql: 'INSERT INTO t VALUES (1)' }, { sql: 'INSERT INTO missing VALUES (2)' }]),
    ).rejects.toThrow('no such table: missing');
    // The first insert had already run when the second failed; the rollback removes its row, while
    // t, created outside the batch, stays.
    expect(await driver.run({ sql: 'SELECT * FROM t' })).toEqual([]);
  });
});
