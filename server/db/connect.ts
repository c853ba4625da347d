import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pRetry from 'p-retry';
import {
  DEFAULT_DB_CONNECT_TIMEOUT_MS,
  DEFAULT_DB_POOL_SIZE,
  DEFAULT_SQLITE_BUSY_TIMEOUT_MS,
  type DatabaseSettings,
} from '../settings.js';
import { databaseTrouble } from './failures.js';
import { migrationProvider, type Dialect } from './migrations.js';
import type { Database } from './schema.js';
import { catalogue } from './seed-catalogue.js';
import { countries } from './seed-countries.js';

export interface Connection {
  db: Kysely<Database>;
  dialect: Dialect;
  /** PostgreSQL's pool, for its figures. */
  pool?: pg.Pool;
}

/** Where the database layer reports; the server's logger fits. */
export interface DatabaseLog {
  warn(details: object, message: string): void;
}

const INT8_OID = 20;

export function connect(settings: DatabaseSettings, log?: DatabaseLog): Connection {
  if (settings.kind === 'postgres') {
    const pool = new pg.Pool({
      connectionString: settings.url,
      max: settings.poolSize ?? DEFAULT_DB_POOL_SIZE,
      // Also bounds the wait for a free connection: a request gets a 503 instead of hanging.
      connectionTimeoutMillis: settings.connectTimeoutMs ?? DEFAULT_DB_CONNECT_TIMEOUT_MS,
      // Finds a peer that vanished without a word (a failover, a dropped NAT entry).
      keepAlive: true,
      // Times are bigint columns; their values fit a JavaScript number.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID
            ? (v: string) => Number(v)
            : pg.types.getTypeParser(oid, format as 'text')) as never,
      },
    });
    // An idle connection that dies (a restart, a failover, pg_terminate_backend, an idle
    // timeout) is reported on the pool; without a listener the process exits. The pool
    // drops it and opens a new one when next needed.
    pool.on('error', (err) => {
      log?.warn({ reason: err.message }, 'lost an idle database connection');
    });
    // A connection in use reports on its client, which has no listener of the pool's
    // then; the query it was running fails with the same error and answers a 503.
    pool.on('connect', (client) => {
      client.on('error', () => {});
    });
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
      pool,
    };
  }
  if (settings.file !== ':memory:') mkdirSync(path.dirname(settings.file), { recursive: true });
  // better-sqlite3 waits synchronously: a long wait would hold every other request too.
  const sqlite = new SQLite(settings.file, {
    timeout: settings.busyTimeoutMs ?? DEFAULT_SQLITE_BUSY_TIMEOUT_MS,
  });
  sqlite.pragma('foreign_keys = ON');
  if (settings.file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }),
    dialect: 'sqlite',
  };
}

/** Backoff of the start while the database is out of reach: 0.5 s, 1 s, 2 s, ... at most 30 s. */
export const START_BACKOFF = { minTimeout: 500, factor: 2, maxTimeout: 30_000 };

/**
 * Resolves once the database answers. While it is out of reach (not started yet, restarting,
 * failing over) it tries again with a growing pause and says so in the log; any other failure
 * (a wrong password, a database that does not exist) rejects at once.
 */
export async function waitForDatabase(
  settings: DatabaseSettings,
  log: DatabaseLog,
  signal?: AbortSignal,
  backoff = START_BACKOFF,
): Promise<void> {
  if (settings.kind !== 'postgres') return;
  await pRetry(
    async () => {
      const client = new pg.Client({
        connectionString: settings.url,
        connectionTimeoutMillis: settings.connectTimeoutMs ?? DEFAULT_DB_CONNECT_TIMEOUT_MS,
      });
      // A connection lost after the check is the pool's business; not this client's.
      client.on('error', () => {});
      try {
        await client.connect();
        await client.query('SELECT 1');
      } finally {
        await client.end().catch(() => {});
      }
    },
    {
      ...backoff,
      retries: Infinity,
      signal,
      shouldRetry: ({ error }) => databaseTrouble(error) === 'unavailable',
      onFailedAttempt: ({ error, attemptNumber }) => {
        if (databaseTrouble(error) !== 'unavailable') return;
        log.warn(
          { reason: error.message, attempt: attemptNumber },
          'the database does not answer yet; trying again',
        );
      },
    },
  );
}

/** Runs the migrations not run yet; answers their names. */
export async function migrateToLatest({ db, dialect }: Connection): Promise<string[]> {
  const migrator = new Migrator({ db, provider: migrationProvider(dialect) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(
      `database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** Writes the catalogue and the countries; run at every start, it only adds and refreshes. */
export async function seed(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const item of catalogue) {
      await trx
        .insertInto('zikrs')
        .values(item)
        .onConflict((oc) =>
          oc.column('id').doUpdateSet({
            name: item.name,
            arabic: item.arabic,
            meaning: item.meaning,
            video_id: item.video_id,
          }),
        )
        .execute();
    }
    await trx
      .insertInto('countries')
      .values(countries.map((name) => ({ name })))
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
  });
}
