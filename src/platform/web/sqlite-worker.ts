// The database lives in this dedicated worker: the OPFS pool storage needs
// synchronous file handles, which only workers get.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { OpenRequest, WorkerAnswer, WorkerRequest } from './sqlite-protocol';
import { answerGroup, type Db } from './sqlite-requests';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

const FILE = '/Nurveladb.db';
// Typed for a worker's scope (tsconfig.worker.json).
declare const self: DedicatedWorkerGlobalScope;
const scope = self;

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

// SQLite loads at once; the stored file waits for the page's word that this tab holds it.
let allowOpen: () => void = () => undefined;
const allowed = new Promise<void>((resolve) => (allowOpen = resolve));

async function open(): Promise<Db | undefined> {
  let sqlite3: Sqlite3;
  try {
    sqlite3 = await sqlite3InitModule();
  } catch (e) {
    post({ kind: 'failed', error: `SQLite did not load: ${message(e)}` });
    return undefined;
  }
  await allowed;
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

const ready = open().catch((e: unknown) => {
  post({ kind: 'failed', error: message(e) });
  return undefined;
});

// Requests are answered in arrival order. A drain takes every request that has
// arrived by then: those the page sent in one go, and those that queued up while
// the worker was busy, are committed together.
const inbox: WorkerRequest[] = [];
let scheduled = false;

async function drain(): Promise<void> {
  scheduled = false;
  const db = await ready;
  const group = inbox.splice(0);
  if (group.length === 0) return;
  let answers: WorkerAnswer[];
  try {
    answers = answerGroup(db, group);
  } catch (e) {
    answers = group.map((r) => ({ kind: 'answer', id: r.id, ok: false, error: message(e) }));
  }
  for (const a of answers) post(a);
}

scope.onmessage = (event: MessageEvent<WorkerRequest[] | OpenRequest>) => {
  if (!Array.isArray(event.data)) {
    if (event.data.kind === 'open') allowOpen();
    return;
  }
  inbox.push(...event.data);
  if (scheduled) return;
  scheduled = true;
  // A timer, not a microtask: messages already queued behind this one are delivered first.
  setTimeout(() => {
    drain().catch(() => undefined);
  }, 0);
};
