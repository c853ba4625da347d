/*
 * Checks the two things users can do with all their data, export it and delete the account,
 * through requests to an app built anew for each test. Helpers fill an account with rows in each
 * table that is counted, then count them straight from the database, so a deletion is judged by
 * what is stored and not only by its answer. A second account with the same kind of data stands
 * beside the first where rows could leak into an export or be deleted by mistake.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Compile } from 'typebox/compile';
import { BACKUP_FORMAT, BackupDay, BackupHeader, BackupZikr } from '../../contract/index.js';
import { DEFAULT_LIMITS } from '../settings.js';
import { entryBody, zikrBody } from '../testing/fixtures.js';
import { addedAzkar, buildTestApp, signedInUser, type TestApp } from '../testing/test-server.js';

let t: TestApp;
beforeEach(async () => {
  // Three wrong passwords per account and client, so the limit shows within one test.
  t = await buildTestApp({
    limits: { ...DEFAULT_LIMITS, passwordPerAccountClient: { max: 3, windowSeconds: 60 } },
  });
});
afterEach(() => t.app.close());

type User = Awaited<ReturnType<typeof signedInUser>>;

/** Two azkar, one of them counted on two days from a phone (so it has parts), and a third deleted for good. */
async function withData(user: User) {
  // Needs a signed-in user, as it goes through the API and not the database. The two ids it
  // returns are the azkar that remain; the deleted third must not turn up in an export.
  const [first, second, third] = await addedAzkar(t, user, 3);
  // The index gives the days different counts, 10 for the first and 11 for the second, so a mix-up
  // of the two would show in the export.
  const days = ['2025-05-01', '2025-05-02'].map((zikrDate, i) =>
    entryBody({ zikr_meta_id: first, zikr_id: 1, zikrDate, counted: 10 + i, own: 10 + i, version: 1 }),
  );
  // Naming a device is what gives the days their parts. The id holds the user's own, so two
  // accounts filled in one test do not share a phone.
  const synced = await t.app.inject({
    method: 'POST',
    url: '/api/sync_all_zikr_data',
    headers: user.auth,
    payload: { zikrEntries: days, zikrMeta: [], device_id: `phone-of-${user.id}` },
  });
  // Checked here so that a failed setup stops the test at its cause, not at a later count.
  expect(synced.json().has_error).toBe(false);
  const removed = await t.app.inject({
    method: 'POST',
    url: '/api/permanent_delete_zikr_meta',
    headers: user.auth,
    payload: zikrBody({ id: third, zikr_id: 3, user_id: user.id }),
  });
  expect(removed.json().has_error).toBe(false);
  return { first, second };
}

/** Every row the server keeps of the user, table by table. */
async function rowsOf(userId: number) {
  // Entries and their parts are looked up by zikr and not by user, so the ids of the user's azkar
  // are read first.
  const { db } = t.app;
  const metaIds = (
    await db.selectFrom('zikr_meta_infos').select('id').where('user_id', '=', userId).execute()
  ).map((r) => r.id);
  // With no azkar left the answer is 0 without a query, since PostgreSQL rejects an empty `in ()`
  // list.
  const byMeta = async (table: 'zikr_entries' | 'zikr_entry_parts') =>
    metaIds.length === 0
      ? 0
      : (await db.selectFrom(table).select('zikr_meta_id').where('zikr_meta_id', 'in', metaIds).execute())
          .length;
  const byUser = async (table: 'access_tokens' | 'mail_codes' | 'zikr_removals' | 'zikr_meta_infos') =>
    (await db.selectFrom(table).select('user_id').where('user_id', '=', userId).execute()).length;
  return {
    users: (await db.selectFrom('users').select('id').where('id', '=', userId).execute()).length,
    zikr_meta_infos: await byUser('zikr_meta_infos'),
    zikr_entries: await byMeta('zikr_entries'),
    zikr_entry_parts: await byMeta('zikr_entry_parts'),
    zikr_removals: await byUser('zikr_removals'),
    access_tokens: await byUser('access_tokens'),
    mail_codes: await byUser('mail_codes'),
  };
}

/**
 * These three return the raw response, because the tests look at status codes and headers as well
 * as at the body.
 */
const exportOf = (user: User) => t.app.inject({ method: 'GET', url: '/api/me/export', headers: user.auth });
const deleteWith = (user: User, password: string) =>
  t.app.inject({ method: 'POST', url: '/api/me/delete', headers: user.auth, payload: { password } });
const signIn = (user: User, password = user.user.password) =>
  t.app.inject({
    method: 'POST',
    url: '/oauth/token',
    payload: {
      grant_type: 'password',
      username: user.user.email,
      password,
      client_id: t.settings.clientId,
      client_secret: t.settings.clientSecret,
    },
  });

describe('GET /api/me/export', () => {
  it("holds exactly the account's profile, azkar and days, as a backup file the phone's checks take", async () => {
    const amina = await signedInUser(t);
    const bilal = await signedInUser(t, { email: 'bilal@example.com', name: 'Bilal' });
    const mine = await withData(amina);
    // Bilal's rows are there only to be absent from Amina's file.
    await withData(bilal);

    const res = await exportOf(amina);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toMatch(
      /^attachment; filename="nurvela-data-\d{4}-\d{2}-\d{2}\.json"$/,
    );
    const file = res.json();
    expect(file).toMatchObject({ format: BACKUP_FORMAT, version: 1, settings: {} });
    expect(file.profile).toMatchObject({ id: amina.id, email: amina.user.email, name: amina.user.name });
    // Comparing the whole list also proves that the permanently deleted third zikr is left out.
    expect(file.zikr_meta_infos.map((z: { id: number; user_id: number }) => [z.id, z.user_id])).toEqual([
      [mine.first, amina.id],
      [mine.second, amina.id],
    ]);
    // The own count comes out as null although the phone sent 10 and 11: for these days the file
    // carries only the total.
    expect(
      file.zikr_entries.map((d: BackupDay) => [d.zikr_meta_id, d.zikr_id, d.zikrDate, d.counted, d.ownCount]),
    ).toEqual([
      [mine.first, 1, '2025-05-01', 10, null],
      [mine.first, 1, '2025-05-02', 11, null],
    ]);

    // The header schema checks the file as a whole; the rows are then checked one by one against
    // their own schemas.
    expect(Compile(BackupHeader).Check(file)).toBe(true);
    const zikr = Compile(BackupZikr);
    const day = Compile(BackupDay);
    expect(file.zikr_meta_infos.every((z: unknown) => zikr.Check(z))).toBe(true);
    expect(file.zikr_entries.every((d: unknown) => day.Check(d))).toBe(true);
  });

  it('answers an account without azkar with empty lists, and a request without a token with 401', async () => {
    const amina = await signedInUser(t);
    expect((await exportOf(amina)).json()).toMatchObject({ zikr_meta_infos: [], zikr_entries: [] });
    const anonymous = await t.app.inject({ method: 'GET', url: '/api/me/export' });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('POST /api/me/delete', () => {
  it("removes every row of the account and mails a confirmation; another account's rows stay", async () => {
    const amina = await signedInUser(t);
    const bilal = await signedInUser(t, { email: 'bilal@example.com', name: 'Bilal' });
    await withData(amina);
    await withData(bilal);
    const before = await rowsOf(amina.id);
    // Zeros after the deletion prove something only if each table held a row before it.
    expect(Object.values(before).every((n) => n > 0)).toBe(true);
    const bilalBefore = await rowsOf(bilal.id);
    const bilalExport = (await exportOf(bilal)).json();

    const answer = (await deleteWith(amina, amina.user.password)).json();
    expect(answer).toEqual({ has_error: false, msg: 'Your account has been deleted.' });

    expect(Object.values(await rowsOf(amina.id))).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(await rowsOf(bilal.id)).toEqual(bilalBefore);
    // The time of export differs between the two files, so it is blanked on both sides before they
    // are compared.
    expect({ ...(await exportOf(bilal)).json(), exportedAt: '' }).toEqual({ ...bilalExport, exportedAt: '' });
    // The token was valid a moment ago, so the 401 shows that it went with the account.
    expect((await exportOf(amina)).statusCode).toBe(401);
    expect((await signIn(amina)).statusCode).toBe(400);

    // Mails leave after the answer, so the queue has to empty before the outbox is read.
    await t.app.mail.drained();
    const mail = t.outbox.at(-1)!;
    expect(mail).toMatchObject({ to: amina.user.email, subject: 'Your Nurvela account has been deleted' });
  });

  it('refuses a missing or wrong password in the field list, then limits, and the account stays', async () => {
    const amina = await signedInUser(t);
    await withData(amina);
    const before = await rowsOf(amina.id);

    // An empty password does not use up a try: with a limit of three, the three wrong ones below
    // still get the ordinary refusal, and only the next request is limited.
    expect((await deleteWith(amina, '')).json()).toEqual({
      has_error: true,
      error: { password: ['The password field is required.'] },
    });
    for (let i = 0; i < 3; i++) {
      expect((await deleteWith(amina, 'not my password')).json()).toEqual({
        has_error: true,
        error: { password: ['The password is incorrect.'] },
      });
    }
    // Over the limit even the right password is turned away.
    const limited = (await deleteWith(amina, amina.user.password)).json();
    expect(limited.has_error).toBe(true);
    expect(limited.error.custom_error).toEqual(['Too many wrong passwords. Please try again later.']);

    expect(await rowsOf(amina.id)).toEqual(before);
    // The limit concerns the password alone; the session goes on working.
    expect((await exportOf(amina)).statusCode).toBe(200);
    // The wrong passwords count with the sign-in's, as change password's do.
    expect((await signIn(amina)).statusCode).toBe(429);
  });
});
