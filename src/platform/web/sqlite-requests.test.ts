/*
 * Runs answerGroup against a real SQLite database in memory, so that commits and rollbacks are
 * SQLite's own. Each test starts with an empty one-column table. The answers are checked first,
 * then the rows that were actually kept.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { answerGroup, type Db } from './sqlite-requests';
import type { WorkerRequest } from './sqlite-protocol';

const sqlite3 = await sqlite3InitModule();
let db: Db;

beforeEach(() => {
  // Each ':memory:' connection has a database of its own, so no rows carry over between tests.
  db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec('CREATE TABLE t (v INT)');
});

const insert = (id: number, v: number): WorkerRequest => ({
  id,
  kind: 'run',
  statement: { sql: 'INSERT INTO t VALUES (?)', params: [v] },
});
const values = () => db.exec({ sql: 'SELECT v FROM t', rowMode: 'array', returnValue: 'resultRows' }).flat();

describe('requests answered together', () => {
  it('commit together, while a failing request takes back only itself', () => {
    const answers = answerGroup(db, [
      insert(1, 10),
      {
        id: 2,
        kind: 'batch',
        statements: [{ sql: 'INSERT INTO t VALUES (20)' }, { sql: 'INSERT INTO nope VALUES (1)' }],
      },
      insert(3, 30),
      { id: 4, kind: 'run', statement: { sql: 'SELECT COUNT(*) AS n FROM t' } },
    ]);
    expect(answers.map((a) => a.kind === 'answer' && a.ok)).toEqual([true, false, true, true]);
    expect(answers[1]).toMatchObject({ id: 2, error: expect.stringContaining('no such table: nope') });
    // The count is 2, for 10 and 30: the 20 was inserted before its batch failed and was taken
    // back.
    expect(answers[3]).toMatchObject({ rows: [[{ n: 2 }]] });
    expect(values()).toEqual([10, 30]);
    // Autocommit is on again only when no transaction has been left open.
    expect(db.isOpen() && sqlite3.capi.sqlite3_get_autocommit(db.pointer!)).toBeTruthy();
  });

  it('answer a lone request as before, and refuse all when the database is not open', () => {
    // One statement gives one row list, empty for an INSERT.
    expect(answerGroup(db, [insert(1, 5)])).toEqual([{ kind: 'answer', id: 1, ok: true, rows: [[]] }]);
    expect(
      answerGroup(undefined, [insert(2, 6), insert(3, 7)]).map((a) => a.kind === 'answer' && a.ok),
    ).toEqual([false, false]);
    expect(values()).toEqual([5]);
  });
});
