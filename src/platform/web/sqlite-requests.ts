// How the database worker answers requests; apart from the worker so that it runs under test.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement } from '../sql-driver';
import type { WorkerAnswer, WorkerRequest } from './sqlite-protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type Db = InstanceType<Sqlite3['oo1']['DB']>;

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function execute(db: Db, statement: SqlStatement): SqlRow[] {
  return db.exec({
    sql: statement.sql,
    bind: statement.params && statement.params.length ? statement.params : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as SqlRow[];
}

function statementsOf(request: WorkerRequest): SqlStatement[] {
  return request.kind === 'run' ? [request.statement] : request.statements;
}

function answer(db: Db | undefined, request: WorkerRequest): WorkerAnswer {
  if (!db) return { kind: 'answer', id: request.id, ok: false, error: 'the database is not open' };
  try {
    if (request.kind === 'run')
      return { kind: 'answer', id: request.id, ok: true, rows: [execute(db, request.statement)] };
    const rows = db.transaction(() => request.statements.map((s) => execute(db, s)));
    return { kind: 'answer', id: request.id, ok: true, rows };
  } catch (e) {
    return { kind: 'answer', id: request.id, ok: false, error: message(e) };
  }
}

/**
 * Requests that arrived together (a tap's two writes, a page's reads) share one
 * commit, which is what a write costs on this storage. Each request still stands
 * alone: it runs in a savepoint of its own, so a failing one takes back only itself.
 */
export function answerGroup(db: Db | undefined, group: WorkerRequest[]): WorkerAnswer[] {
  if (!db || group.length === 1) return group.map((r) => answer(db, r));
  try {
    db.exec('BEGIN');
  } catch {
    return group.map((r) => answer(db, r));
  }
  const answers = group.map((request): WorkerAnswer => {
    db.exec('SAVEPOINT request');
    try {
      const rows = statementsOf(request).map((s) => execute(db, s));
      db.exec('RELEASE request');
      return { kind: 'answer', id: request.id, ok: true, rows };
    } catch (e) {
      db.exec('ROLLBACK TO request');
      db.exec('RELEASE request');
      return { kind: 'answer', id: request.id, ok: false, error: message(e) };
    }
  });
  try {
    db.exec('COMMIT');
    return answers;
  } catch (e) {
    // Nothing of the group was stored: every request of it failed.
    try {
      db.exec('ROLLBACK');
    } catch {
      // already rolled back by SQLite
    }
    return group.map((r) => ({ kind: 'answer', id: r.id, ok: false, error: message(e) }));
  }
}
