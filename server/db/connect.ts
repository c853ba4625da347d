import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import type { DatabaseSettings } from '../settings.js';
import { migrationProvider, type Dialect } from './migrations.js';
import type { Database } from './schema.js';
import { catalogue } from './seed-catalogue.js';
import { countries } from './seed-countries.js';

export interface Connection {
  db: Kysely<Database>;
  dialect: Dialect;
}

const INT8_OID = 20;

export function connect(settings: DatabaseSettings): Connection {
  if (settings.kind === 'postgres') {
    const pool = new pg.Pool({
      connectionString: settings.url,
      // Times are bigint columns; their values fit a JavaScript number.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID
            ? (v: string) => Number(v)
            : pg.types.getTypeParser(oid, format as 'text')) as never,
      },
    });
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  if (settings.file !== ':memory:') mkdirSync(path.dirname(settings.file), { recursive: true });
  const sqlite = new SQLite(settings.file);
  sqlite.pragma('foreign_keys = ON');
  if (settings.file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }),
    dialect: 'sqlite',
  };
}

export async function migrateToLatest({ db, dialect }: Connection): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(dialect) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(
      `database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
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
