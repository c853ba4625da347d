import type { DebugLog, Dialogs } from '../facilities';
import type { SqlDriver, SqlRow, SqlStatement } from '../sql-driver';
import type { OpenRequest, WorkerAnswer, WorkerRequest } from './sqlite-protocol';

/** What the driver needs of a Worker; lets a test stand in for one. */
export interface WorkerPort {
  /** Requests issued in one go travel in one message, so the worker can commit them together. */
  postMessage(message: WorkerRequest[] | OpenRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerAnswer>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

export type WebDatabase =
  | { driver: SqlDriver; storage: 'opfs' | 'memory' | 'none' }
  /** `whenFree` settles once the other tab has let the database go. */
  | { otherTab: true; whenFree: Promise<void> };

export type OtherTab = Extract<WebDatabase, { otherTab: true }>;

export const LOCK_NAME = 'nurvela-db';
export const OTHER_TAB_MESSAGE = 'Nurvela is open in another tab. Close it there to use it here.';
export const COUNTS_NOT_KEPT_MESSAGE =
  'Your counts cannot be saved on this device: they will be lost when the app closes.';

interface Pending {
  resolve(rows: SqlRow[][]): void;
  reject(error: Error): void;
}

/** SqlDriver over the SQLite worker: calls are answered in the order they were made. */
export class WebSqlDriver implements SqlDriver {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private outbox: WorkerRequest[] = [];
  private broken: Error | undefined;

  constructor(private readonly worker: WorkerPort) {
    worker.addEventListener('message', (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      if (answer.kind !== 'answer') return;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.rows);
      else waiting.reject(new Error(answer.error));
    });
    worker.addEventListener('error', (event: Event) => {
      this.broken = new Error(
        `the database worker stopped: ${(event as ErrorEvent).message ?? 'unknown error'}`,
      );
      for (const waiting of this.pending.values()) waiting.reject(this.broken);
      this.pending.clear();
    });
  }

  async run(statement: SqlStatement): Promise<SqlRow[]> {
    const [rows] = await this.send((id) => ({ id, kind: 'run', statement }));
    return rows;
  }

  batch(statements: SqlStatement[]): Promise<SqlRow[][]> {
    return this.send((id) => ({ id, kind: 'batch', statements }));
  }

  private send(request: (id: number) => WorkerRequest): Promise<SqlRow[][]> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<SqlRow[][]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.outbox.push(request(id));
      // Everything issued before the current task ends goes out as one message.
      if (this.outbox.length === 1) queueMicrotask(() => this.flush());
    });
  }

  private flush(): void {
    const requests = this.outbox;
    this.outbox = [];
    this.worker.postMessage(requests);
  }
}

/**
 * Holds the tab's claim on the database for the page's life. A second tab must
 * not open the pool storage: it would fail, and a careless retry could clear it.
 */
function claimDatabase(): Promise<'granted' | 'taken' | 'unavailable'> {
  return new Promise((resolve) => {
    navigator.locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock ? 'granted' : 'taken');
        return lock ? new Promise<void>(() => {}) : undefined;
      })
      .catch(() => resolve('unavailable'));
  });
}

function whenFree(): Promise<void> {
  return new Promise<void>((resolve) => {
    navigator.locks.request(LOCK_NAME, () => resolve()).catch(() => undefined);
  });
}

function firstState(worker: WorkerPort): Promise<WorkerAnswer> {
  return new Promise<WorkerAnswer>((resolve) => {
    worker.addEventListener('message', (event: MessageEvent<WorkerAnswer>) => {
      if (event.data.kind !== 'answer') resolve(event.data);
    });
    worker.addEventListener('error', (event: Event) => {
      resolve({
        kind: 'failed',
        error: (event as ErrorEvent).message || 'the database worker did not start',
      });
    });
  });
}

/**
 * The database as the page starts it: statements may be issued at once (the worker
 * keeps them, in order, until the file is open); `opened` says how the opening went.
 */
export type StartedDatabase = { driver: SqlDriver; opened: Promise<WebDatabase> } | OtherTab;

/**
 * Starts opening "Nurveladb.db", unless another tab of the app holds it. The worker
 * loads SQLite at once; it opens the stored file only once this tab's claim is granted.
 */
export async function startWebDatabase(log: DebugLog): Promise<StartedDatabase> {
  const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' }) as WorkerPort;
  const state = firstState(worker);
  const claim =
    typeof navigator !== 'undefined' && 'locks' in navigator ? await claimDatabase() : 'unavailable';
  if (claim === 'taken') {
    worker.terminate();
    return { otherTab: true, whenFree: whenFree() };
  }
  // The pool storage still refuses a second tab; it is then reported as one below.
  if (claim === 'unavailable')
    log.log('Open database: no Web Locks here; a second tab is not guarded against');

  worker.postMessage({ kind: 'open' });
  const driver = new WebSqlDriver(worker);
  const opened = state.then((first): WebDatabase => {
    switch (first.kind) {
      case 'opened':
        if (first.note) log.log(`Open database: ${first.note}`);
        return { driver, storage: first.storage };
      case 'otherTab':
        worker.terminate();
        log.log(`Open database: ${first.error}`);
        // No release of the other holder can be waited for here.
        return { otherTab: true, whenFree: new Promise<void>(() => {}) };
      default:
        // Every statement then fails and is logged by its caller; nothing is written elsewhere.
        log.log(`Open database: ${first.kind === 'failed' ? first.error : 'unexpected answer'}`);
        return { driver, storage: 'none' };
    }
  });
  return { driver, opened };
}

/** Replaces the page with the other-tab message; reloads once the other tab has closed. */
export function showOtherTabNotice(db: OtherTab, root: HTMLElement = document.body): void {
  // The app's look without the app: its title bar and footer artwork around the message (theme.css).
  const page = document.createElement('div');
  page.className = 'other-tab-page';
  const bar = document.createElement('header');
  bar.className = 'other-tab-bar';
  const title = document.createElement('h1');
  title.textContent = 'Nurvela';
  bar.append(title);
  const main = document.createElement('main');
  main.className = 'other-tab-main';
  const notice = document.createElement('p');
  notice.className = 'other-tab-message';
  notice.textContent = OTHER_TAB_MESSAGE;
  notice.setAttribute('role', 'alert');
  main.append(notice);
  const footer = document.createElement('div');
  footer.className = 'app-footer';
  footer.setAttribute('aria-hidden', 'true');
  page.append(bar, main, footer);
  root.replaceChildren(page);
  db.whenFree.then(() => location.reload());
}

/** Says once, at start, that nothing will outlive this page when the database is not stored. */
export function tellIfCountsNotKept(
  storage: Extract<WebDatabase, { driver: SqlDriver }>['storage'],
  dialogs: Dialogs,
): void {
  if (storage === 'opfs') return;
  dialogs.show({ message: COUNTS_NOT_KEPT_MESSAGE, buttons: [{ text: 'OK' }] });
}
