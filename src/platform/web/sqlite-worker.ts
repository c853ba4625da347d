// The database lives in this dedicated worker: the OPFS pool storage needs
// synchronous file handles, which only workers get.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement } from '../sql-driver';
import type { WorkerAnswer, WorkerRequest } from './web-sql-driver';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

const FILE = '/Nurveladb.db';
// The program is typed with the DOM library; only these two members of the worker scope are used.
const scope = self as unknown as {
  postMessage(message: WorkerAnswer): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
};

function post(answer: WorkerAnswer): void {
  scope.postMessage(answer);
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function hasOpfs(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof (globalThis as { FileSystemFileHandle?: { prototype?: { createSyncAccessHandle?: unknown } } })
      .FileSystemFileHandle?.prototype?.createSyncAccessHandle === 'function'
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openPool(sqlite3: Sqlite3) {
  // A reloaded page can start before the previous page's worker has let go of
  // the file handles; that clears within moments.
  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        // Never let a failed start clear the stored database.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      lastError = e;
      await sleep(200 * (attempt + 1));
    }
  }
  throw lastError;
}

async function open(): Promise<Db | undefined> {
  let sqlite3: Sqlite3;
  try {
    sqlite3 = await sqlite3InitModule();
  } catch (e) {
    post({ kind: 'failed', error: `SQLite did not load: ${message(e)}` });
    return undefined;
  }
  if (!hasOpfs()) {
    post({
      kind: 'opened',
      storage: 'memory',
      note: 'OPFS is not available here; the database is kept in memory only.',
    });
    return new sqlite3.oo1.DB(':memory:', 'c');
  }
  try {
    const pool = await openPool(sqlite3);
    const db = new pool.OpfsSAHPoolDb(FILE);
    post({ kind: 'opened', storage: 'opfs' });
    return db;
  } catch (e) {
    const busy =
      e instanceof Error &&
      (e.name === 'NoModificationAllowedError' || /NoModificationAllowed/.test(e.message));
    post(busy ? { kind: 'otherTab', error: message(e) } : { kind: 'failed', error: message(e) });
    return undefined;
  }
}

function execute(db: Db, statement: SqlStatement): SqlRow[] {
  return db.exec({
    sql: statement.sql,
    bind: statement.params && statement.params.length ? statement.params : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as SqlRow[];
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

const ready = open().catch((e: unknown) => {
  post({ kind: 'failed', error: message(e) });
  return undefined;
});
// Requests wait for the open and are then answered one by one in arrival order.
let queue: Promise<unknown> = ready;
scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue
    .then(async () => post(answer(await ready, request)))
    .catch((e: unknown) => post({ kind: 'answer', id: request.id, ok: false, error: message(e) }))
    .catch(() => undefined);
};
