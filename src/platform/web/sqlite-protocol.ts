// The messages between the page and the database worker; apart from both, so that
// the worker's program (typed for a worker scope) never reads the page's code.
import type { SqlRow, SqlStatement } from '../sql-driver';

export type WorkerRequest =
  | { id: number; kind: 'run'; statement: SqlStatement }
  | { id: number; kind: 'batch'; statements: SqlStatement[] };

/** Sent once this tab holds its claim on the database: only then is the stored file opened. */
export type OpenRequest = { kind: 'open' };

export type WorkerAnswer =
  | { kind: 'opened'; storage: 'opfs' | 'memory'; note?: string }
  | { kind: 'otherTab'; error: string }
  | { kind: 'failed'; error: string }
  | { kind: 'answer'; id: number; ok: true; rows: SqlRow[][] }
  | { kind: 'answer'; id: number; ok: false; error: string };
