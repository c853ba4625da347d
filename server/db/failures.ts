/**
 * What a failed query means for the caller: the database is out of reach or
 * busy for now ('unavailable'), it has no room left ('full'), or neither (null:
 * a fault of ours, a 500).
 */
export type DatabaseTrouble = 'unavailable' | 'full' | null;

/** Network faults on the way to PostgreSQL. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** SQLSTATEs that pass: a server starting, stopping or failing over, out of connections, a lost race. */
const PASSING_SQLSTATES = new Set([
  '57P01', // admin_shutdown (also pg_terminate_backend)
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '57014', // query_canceled
  '53300', // too_many_connections
  '53200', // out_of_memory
  '40001', // serialization_failure
  '40P01', // deadlock_detected
  '55P03', // lock_not_available
  '25006', // read_only_sql_transaction: a standby during a failover
]);

/** node-postgres reports a lost or never-made connection in words only. */
const PG_CONNECTION_TEXTS =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable)/;

function troubleOf(err: unknown): DatabaseTrouble {
  if (!(err instanceof Error)) return null;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (code === 'SQLITE_FULL' || code === '53100') return 'full';
    // SQLITE_BUSY_SNAPSHOT, SQLITE_LOCKED_SHAREDCACHE and the like share their family's prefix.
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'unavailable';
    if (NETWORK_CODES.has(code)) return 'unavailable';
    // A missing socket file: the server is stopped.
    if (code === 'ENOENT' && (err as { syscall?: unknown }).syscall === 'connect') return 'unavailable';
    if (/^08[0-9A-Z]{3}$/.test(code) || PASSING_SQLSTATES.has(code)) return 'unavailable';
  }
  if (PG_CONNECTION_TEXTS.test(err.message)) return 'unavailable';
  return null;
}

export function databaseTrouble(err: unknown, depth = 0): DatabaseTrouble {
  const own = troubleOf(err);
  if (own || depth > 3 || !(err instanceof Error)) return own;
  // A connection to "localhost" tries each of its addresses and fails with all of them.
  if (err instanceof AggregateError) {
    for (const inner of err.errors as unknown[]) {
      const found = databaseTrouble(inner, depth + 1);
      if (found) return found;
    }
  }
  return err.cause === undefined ? null : databaseTrouble(err.cause, depth + 1);
}
