import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * The account's next revision, for the rows the caller's transaction changes. Every writer of
 * an account's azkar or days takes it first: on PostgreSQL the users row it locks orders the
 * account's writers before any zikr row is locked (users → zikr rows → entries, never the other
 * way), and a writer with a lower revision has committed before one with a higher one starts,
 * so a reader that takes the revision before the rows misses nothing stamped up to it.
 */
export async function nextRevision(trx: Transaction<Database>, userId: number): Promise<number> {
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('id', '=', userId)
    .returning('revision')
    .executeTakeFirstOrThrow();
  return row.revision;
}

/** Runs `write` in one transaction with the account's next revision. */
export function accountWrite<T>(
  db: Kysely<Database>,
  userId: number,
  write: (trx: Transaction<Database>, revision: number) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => write(trx, await nextRevision(trx, userId)));
}

/** The account's revision now; read before the rows it vouches for. */
export async function accountRevision(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('revision')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.revision;
}
