/*
 * Tests that data written under an earlier schema survives the migrations after it. Each test
 * creates an empty database, migrates it to the step just before the one under test, inserts rows
 * by hand and closes that connection. Building the test app on the same database then runs the
 * remaining migrations, as a server start would. The checks read the migrated tables directly and
 * then go through the HTTP API, so they cover both the copied rows and the code that uses them.
 * The app and the database's drop function are kept outside the tests so that cleanup also runs
 * after a failure.
 */
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { Migrator, type Kysely } from 'kysely';
import { AccessTokens } from '../services/tokens.js';
import { DEFAULT_TOKEN_MAX_AGE, DEFAULT_TOKEN_TTL } from '../settings.js';
import { entryBody } from '../testing/fixtures.js';
import { buildTestApp, keptDatabase, type TestApp } from '../testing/test-server.js';
import { connect, seed } from './connect.js';
import { migrationProvider } from './migrations.js';
import type { Database } from './schema.js';

let t: TestApp | undefined;
/**
 * Set as soon as the database exists, before the app does, so a test that fails halfway still
 * removes its database.
 */
let drop: (() => Promise<void>) | undefined;
afterEach(async () => {
  // The app goes first because it still holds the database open; dropping comes after.
  await t?.app.close();
  await drop?.();
  // Cleared so that a later test failing before it sets them doesn't close or drop the previous
  // test's resources again.
  t = drop = undefined;
});

describe('0005: parts of phones', () => {
  it('keeps the days stored before it as the part of device "", which the phones then add to', async () => {
    const kept = await keptDatabase();
    drop = kept.drop;
    // An account with two days, written before parts and revisions existed.
    const connection = connect(kept.database);
    // The migrator needs the dialect of this very connection, because the id columns are written
    // differently for each database.
    const migrator = new Migrator({ db: connection.db, provider: migrationProvider(connection.dialect) });
    // Kysely's migrator returns a failure in its result instead of throwing it, so without this
    // check a failed step would only show up later as a confusing insert error.
    expect((await migrator.migrateTo('0004_code_window_tries')).error).toBeUndefined();
    // Has to come before the inserts below: zikr_meta_infos.zikr_id refers to zikrs.id, so zikr 1
    // must exist.
    await seed(connection.db);
    // Database describes the tables after the last migration and would demand a revision, a column
    // that doesn't exist yet at step 0004.
    const old = connection.db as unknown as Kysely<any>;
    const { id: userId } = await old
      .insertInto('users')
      .values({
        name: 'Amina',
        email: 'amina@example.com',
        password_hash: 'x',
        country: 'Pakistan',
        gender: 'Female',
        dob: '1990-04-12',
        verified_at: 1,
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id } = await old
      .insertInto('zikr_meta_infos')
      .values({
        user_id: userId,
        zikr_id: 1,
        zikrName: 'SubhanAllah',
        counted: 4,
        endDate: null,
        startDate: '2025-05-01',
        resetDate: '2025-05-03',
        routine: 'Daily',
        randomColor: '#3a7bd5',
        today: '2025-05-02',
        target: '33',
        isDeleted: '0',
        isSynced: '1',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await old
      .insertInto('zikr_entries')
      .values(
        [
          ['2025-05-01', 10],
          ['2025-05-02', 4],
        ].map(([zikrDate, counted]) => ({
          zikr_meta_id: id,
          zikr_id: 1,
          counted,
          routine: 'Daily',
          zikrDate,
          target: '33',
        })),
      )
      .execute();
    // The token is issued under the old schema and used after the migration, so the requests below
    // also show that a session outlives the upgrade.
    const tokens = new AccessTokens(
      connection.db as Kysely<Database>,
      { tokenTtlSeconds: DEFAULT_TOKEN_TTL, tokenMaxAgeSeconds: DEFAULT_TOKEN_MAX_AGE },
      Date.now,
    );
    const auth = { authorization: `Bearer ${(await tokens.issue(userId)).token}` };
    await connection.db.destroy();

    // The server starts on it and migrates.
    t = await buildTestApp({ database: kept.database });
    // Sorted by day because SQL promises no row order and the comparison below depends on it.
    const parts = await t.app.db.selectFrom('zikr_entry_parts').selectAll().orderBy('zikrDate').execute();
    expect(parts).toEqual([
      { zikr_meta_id: id, zikrDate: '2025-05-01', device_id: '', counted: 10, version: 0 },
      { zikr_meta_id: id, zikrDate: '2025-05-02', device_id: '', counted: 4, version: 0 },
    ]);
    const post = async (url: string, payload: object) =>
      (await t!.app.inject({ method: 'POST', url, headers: auth, payload })).json();
    const info = (await t.app.inject({ method: 'GET', url: '/api/get_user_info', headers: auth })).json();
    // The migration stamps existing accounts with 1, the number that the two sync requests below
    // are measured against.
    expect(info.revision).toBe(1);
    expect(info.zikrs[0].zikr_entries.map((e: { counted: number }) => e.counted)).toEqual([10, 4]);
    // A phone asking from 0 (signed in before the change) gets everything, with no part of its own.
    const all = await post('/api/sync_changes', { since: 0, device_id: 'phone-a-0000001' });
    expect(all.zikrs.map((z: { id: number }) => z.id)).toEqual([id]);
    expect(all.entries.map((e: { counted: number; own: number }) => [e.counted, e.own])).toEqual([
      [10, 0],
      [4, 0],
    ]);
    // Everything migrated has revision 1, so a phone that already knows revision 1 has nothing
    // newer to fetch.
    expect((await post('/api/sync_changes', { since: 1, device_id: 'phone-a-0000001' })).entries).toEqual([]);

    // An old-form phone sets a total as before; a new phone adds its part to the stored one.
    await post('/api/sync_all_zikr_data', {
      zikrEntries: [entryBody({ zikr_meta_id: id, zikrDate: '2025-05-01', counted: 12 })],
      zikrMeta: [],
    });
    // The phone adds 2 of its own to the 4 stored under device "", which makes the total of 6 it
    // sends. The upload before this one names no device, so it moves the first day's total from 10
    // to 12.
    await post('/api/sync_all_zikr_data', {
      zikrEntries: [entryBody({ zikr_meta_id: id, zikrDate: '2025-05-02', counted: 6, own: 2, version: 1 })],
      zikrMeta: [],
      device_id: 'phone-a-0000001',
    });
    const after = (await t.app.inject({ method: 'GET', url: '/api/get_user_info', headers: auth })).json();
    expect(after.zikrs[0].zikr_entries.map((e: { counted: number }) => e.counted)).toEqual([12, 6]);
  });
});

describe('0006: code counts by address', () => {
  it('keeps a code mailed before it, and its tries, under the account’s address', async () => {
    const kept = await keptDatabase();
    drop = kept.drop;
    const connection = connect(kept.database);
    const migrator = new Migrator({ db: connection.db, provider: migrationProvider(connection.dialect) });
    expect((await migrator.migrateTo('0005_device_parts')).error).toBeUndefined();
    const old = connection.db as unknown as Kysely<any>;
    const { id: userId } = await old
      .insertInto('users')
      .values({
        name: 'Amina',
        email: 'amina@example.com',
        password_hash: 'x',
        country: 'Pakistan',
        gender: 'Female',
        dob: '1990-04-12',
        verified_at: null,
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Must be the same secret the app gets below; the stored hash is made from it, the purpose,
    // the user id and the code.
    const secret = 'test-code-secret';
    // The three counts are all different (2, 3 and 4), so a copy that mixed up their columns would
    // fail the check.
    await old
      .insertInto('mail_codes')
      .values({
        user_id: userId,
        purpose: 'verify',
        code_hash: createHmac('sha256', secret).update(`verify:${userId}:123456`).digest('hex'),
        expires_at: Date.now() + 600_000,
        attempts: 2,
        used: 0,
        sends: 3,
        window_started_at: Date.now() - 60_000,
        window_attempts: 4,
      })
      .execute();
    await connection.db.destroy();

    t = await buildTestApp({ database: kept.database, codeSecret: secret });
    const row = await t.app.db.selectFrom('mail_codes').selectAll().executeTakeFirstOrThrow();
    // The address wasn't in the old row; the migration takes it from the user the code belonged
    // to.
    expect(row).toMatchObject({
      email: 'amina@example.com',
      user_id: userId,
      attempts: 2,
      sends: 3,
      window_attempts: 4,
    });
    const verify = (code: string) =>
      t!.app.inject({
        method: 'POST',
        url: '/api/verify',
        payload: { email: 'amina@example.com', verification_code: code },
      });
    // A wrong code comes first, so the right one has to work on top of the tries carried over.
    expect((await verify('654321')).json().has_error).toBe(true);
    expect((await verify('123456')).json()).toMatchObject({ has_error: false });
  });
});
