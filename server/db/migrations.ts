/*
 * Builds the database schema as a map of named steps, which Kysely's Migrator runs in the order of
 * their names and records once applied. The first three steps create the tables; the later ones
 * change them and move existing rows into the new form, so they have to work on filled databases
 * as well as empty ones. Within a step, order matters: a table is created before others refer to
 * it, and data is copied before its source is dropped. The dialect reaches the steps only through
 * the generated id column. Because a recorded step isn't run again, editing one has no effect on
 * databases that already have it.
 */
import { sql, type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';

/**
 * Must match the database behind the connection: the SQLite form of the id column uses
 * autoincrement, which PostgreSQL rejects.
 */
export type Dialect = 'sqlite' | 'postgres';

/** Numbered migrations, kept in code so they run the same under tsx, vitest and a bundle. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  // The one place the two databases differ: how an id is generated.
  const idColumn = (table: CreateTableBuilder<string, never>): CreateTableBuilder<string, string> =>
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  // The keys are the order. Kysely sorts them as text, which is why the numbers are padded with
  // zeros, and it compares them with the names it has recorded. A new step needs a name that sorts
  // after the last, and renaming an applied one makes the migrator report it as missing.
  return {
    '0001_accounts': {
      // Typed with any because the Database type describes the tables after the last step; here,
      // for example, mail_codes still has no email.
      async up(db: Kysely<any>) {
        // Times are bigint because epoch milliseconds, about 1.7 trillion today, don't fit
        // PostgreSQL's integer, which ends at 2,147,483,647. verified_at may be null, which marks
        // an address not yet verified.
        await idColumn(db.schema.createTable('users'))
          .addColumn('name', 'varchar(255)', (c) => c.notNull())
          .addColumn('email', 'varchar(255)', (c) => c.notNull().unique())
          .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
          .addColumn('country', 'varchar(100)', (c) => c.notNull())
          .addColumn('gender', 'varchar(10)', (c) => c.notNull())
          .addColumn('dob', 'varchar(40)', (c) => c.notNull())
          .addColumn('verified_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        // 64 characters are exactly a SHA-256 digest in hex. Deleting a user removes their tokens
        // through the cascade.
        await idColumn(db.schema.createTable('access_tokens'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        // Neither database indexes a foreign key by itself, so without this a user's deletion
        // would scan all tokens.
        await db.schema.createIndex('access_tokens_user').on('access_tokens').column('user_id').execute();

        // The unique pair leaves one row per user and purpose, so a new code replaces the old one
        // in place and the send counts stay with the row. Step 0006 rebuilds this table around the
        // address.
        await idColumn(db.schema.createTable('mail_codes'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('purpose', 'varchar(10)', (c) => c.notNull())
          .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull())
          .addColumn('used', 'integer', (c) => c.notNull())
          .addColumn('sends', 'integer', (c) => c.notNull())
          .addColumn('window_started_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('mail_codes_user_purpose', ['user_id', 'purpose'])
          .execute();
      },
    },
    '0002_catalogue': {
      async up(db: Kysely<any>) {
        // The id isn't generated here: it comes from the catalogue, so that it means the same zikr
        // in every database.
        await db.schema
          .createTable('zikrs')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('name', 'varchar(255)', (c) => c.notNull())
          .addColumn('arabic', 'text', (c) => c.notNull())
          .addColumn('meaning', 'text', (c) => c.notNull())
          .addColumn('video_id', 'varchar(255)')
          .execute();

        await idColumn(db.schema.createTable('countries'))
          .addColumn('name', 'varchar(100)', (c) => c.notNull().unique())
          .execute();

        // Not linked to users, so a request stays when an account is deleted.
        await idColumn(db.schema.createTable('zikr_requests'))
          .addColumn('name', 'varchar(100)', (c) => c.notNull())
          .addColumn('email', 'varchar(255)', (c) => c.notNull())
          .addColumn('request', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '0003_zikr_data': {
      async up(db: Kysely<any>) {
        // The unique pair ignores isDeleted, so a row marked as deleted still holds its user's
        // place for that zikr. Dates are text of ten characters, such as 2025-05-01, a form that
        // also sorts by day.
        await idColumn(db.schema.createTable('zikr_meta_infos'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('zikr_id', 'integer', (c) => c.notNull().references('zikrs.id'))
          .addColumn('zikrName', 'varchar(255)', (c) => c.notNull())
          .addColumn('counted', 'integer', (c) => c.notNull())
          .addColumn('endDate', 'varchar(10)')
          .addColumn('startDate', 'varchar(10)')
          .addColumn('resetDate', 'varchar(10)')
          .addColumn('routine', 'varchar(20)', (c) => c.notNull())
          .addColumn('randomColor', 'varchar(7)', (c) => c.notNull())
          .addColumn('today', 'varchar(10)', (c) => c.notNull())
          .addColumn('target', 'varchar(32)')
          .addColumn('isDeleted', 'varchar(1)', (c) => c.notNull())
          .addColumn('isSynced', 'varchar(1)', (c) => c.notNull())
          // One row per catalogue zikr and user, as on the phone.
          .addUniqueConstraint('zikr_meta_infos_user_zikr', ['user_id', 'zikr_id'])
          .execute();

        // One row per azkar row and day, so counting again on the same day has to update it.
        // zikr_id repeats the parent's value and has no foreign key of its own.
        await idColumn(db.schema.createTable('zikr_entries'))
          .addColumn('zikr_meta_id', 'integer', (c) =>
            c.notNull().references('zikr_meta_infos.id').onDelete('cascade'),
          )
          .addColumn('zikr_id', 'integer', (c) => c.notNull())
          .addColumn('counted', 'integer', (c) => c.notNull())
          .addColumn('routine', 'varchar(20)', (c) => c.notNull())
          .addColumn('zikrDate', 'varchar(10)', (c) => c.notNull())
          .addColumn('target', 'varchar(32)')
          .addUniqueConstraint('zikr_entries_meta_day', ['zikr_meta_id', 'zikrDate'])
          .execute();
      },
    },
    '0004_code_window_tries': {
      async up(db: Kysely<any>) {
        // Tries over all codes of the send window, so that a new code brings no new tries.
        await db.schema
          .alterTable('mail_codes')
          .addColumn('window_attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    '0005_device_parts': {
      async up(db: Kysely<any>) {
        // Existing rows take revision 1, so that a phone asking from 0 gets everything.
        for (const table of ['users', 'zikr_meta_infos', 'zikr_entries']) {
          // The default lets a NOT NULL column be added to tables that already have rows, and it
          // stays afterwards: an account created later starts at 0, while existing ones are raised
          // to 1 below. A writer that forgot the revision would get 0 without an error from the
          // database.
          await db.schema
            .alterTable(table)
            .addColumn('revision', 'bigint', (c) => c.notNull().defaultTo(0))
            .execute();
          await db.updateTable(table).set({ revision: 1 }).execute();
        }
        // The parent comes first and the revision second, which suits finding one azkar row's days
        // changed after a given revision.
        await db.schema
          .createIndex('zikr_entries_meta_revision')
          .on('zikr_entries')
          .columns(['zikr_meta_id', 'revision'])
          .execute();

        // The key allows one part per day and device. The old form's device is an empty string
        // because PostgreSQL allows no null in a primary key. Parts hang on the azkar row, not on
        // the zikr_entries row, so deleting a single day's entry doesn't remove its parts. This
        // table must exist before the copy at the end of the step.
        await db.schema
          .createTable('zikr_entry_parts')
          .addColumn('zikr_meta_id', 'integer', (c) =>
            c.notNull().references('zikr_meta_infos.id').onDelete('cascade'),
          )
          .addColumn('zikrDate', 'varchar(10)', (c) => c.notNull())
          .addColumn('device_id', 'varchar(64)', (c) => c.notNull())
          // Signed: a reset of a day other phones counted leaves this phone's part below 0.
          .addColumn('counted', 'integer', (c) => c.notNull())
          .addColumn('version', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('zikr_entry_parts_day_device', ['zikr_meta_id', 'zikrDate', 'device_id'])
          .execute();

        // zikr_meta_id has no foreign key on purpose of the record itself: it names a row that is
        // already gone, which a constraint would refuse.
        await idColumn(db.schema.createTable('zikr_removals'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('zikr_meta_id', 'integer', (c) => c.notNull())
          .addColumn('zikr_id', 'integer', (c) => c.notNull())
          .addColumn('revision', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('zikr_removals_user_revision')
          .on('zikr_removals')
          .columns(['user_id', 'revision'])
          .execute();

        // Every stored day becomes the part of the old form's device "", so its total stands.
        await db
          .insertInto('zikr_entry_parts')
          .columns(['zikr_meta_id', 'zikrDate', 'device_id', 'counted', 'version'])
          .expression((eb) =>
            eb
              .selectFrom('zikr_entries')
              .select([
                'zikr_meta_id',
                'zikrDate',
                sql.lit('').as('device_id'),
                'counted',
                sql.lit(0).as('version'),
              ]),
          )
          .execute();
      },
    },
    '0006_shared_limits': {
      async up(db: Kysely<any>) {
        // The key is the primary key, so each limit has a single counter row that all instances
        // update.
        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .addColumn('reset_at', 'bigint', (c) => c.notNull())
          .execute();
        // Lets rows whose window has ended be found by time without reading the whole table.
        await db.schema.createIndex('rate_limits_reset_at').on('rate_limits').column('reset_at').execute();

        // The codes' counts move from the account to the address, so that an address
        // without an account, or with one verified already, is counted the same way.
        await idColumn(db.schema.createTable('mail_codes_by_address'))
          .addColumn('email', 'varchar(255)', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('purpose', 'varchar(10)', (c) => c.notNull())
          .addColumn('code_hash', 'varchar(64)')
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull())
          .addColumn('used', 'integer', (c) => c.notNull())
          .addColumn('sends', 'integer', (c) => c.notNull())
          .addColumn('window_started_at', 'bigint', (c) => c.notNull())
          .addColumn('window_attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addUniqueConstraint('mail_codes_email_purpose', ['email', 'purpose'])
          .execute();
        // The join loses no row, since each old code has a user, and it can't break the new unique
        // pair, since emails are unique and each user had one row per purpose. Ids are generated
        // anew. The hashes are copied as they are and still match, because they are made from the
        // user id, which is copied too.
        await db
          .insertInto('mail_codes_by_address')
          .columns([
            'email',
            'user_id',
            'purpose',
            'code_hash',
            'expires_at',
            'attempts',
            'used',
            'sends',
            'window_started_at',
            'window_attempts',
          ])
          .expression((eb) =>
            eb
              .selectFrom('mail_codes as m')
              .innerJoin('users as u', 'u.id', 'm.user_id')
              .select([
                'u.email',
                'm.user_id',
                'm.purpose',
                'm.code_hash',
                'm.expires_at',
                'm.attempts',
                'm.used',
                'm.sends',
                'm.window_started_at',
                'm.window_attempts',
              ]),
          )
          .execute();
        // Comes after the copy, and before the rename, which needs the name to be free.
        await db.schema.dropTable('mail_codes').execute();
        // Only the table's name changes: in PostgreSQL the primary key's index and the id sequence
        // keep names beginning with mail_codes_by_address.
        await db.schema.alterTable('mail_codes_by_address').renameTo('mail_codes').execute();
      },
    },
  };
}

/**
 * Wraps the map in the form Migrator asks for. The map is built again on each call and holds no
 * state; what has been applied is recorded in the database.
 */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  return { getMigrations: async () => migrations(dialect) };
}
