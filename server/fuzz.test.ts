/*
 * Sends malformed requests to one in-process server and checks both the answers and what is left
 * in the database. The setup hook signs in two accounts, gives one of them a zikr and an entry,
 * and records that account as a string. The test then takes an accepted body for each operation,
 * spoils it field by field, and collects the results as jobs that run in small batches. Accounts,
 * row id and record live in module variables, so the bodies can be built only after the setup has
 * run. The last step records the account again and compares the two strings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_WHOLE, operations, type OperationName } from '../contract/index.js';
import { DEFAULT_LIMITS, type LimitSettings } from './settings.js';
import { addBody, entryBody, zikrBody } from './testing/fixtures.js';
import { buildTestApp, signedInUser, testUser, type TestApp } from './testing/test-server.js';

// Generated bad values over every field of every route, sent by one signed-in
// account with bodies that name another account's rows: never a 500, and the
// other account is left as it was.

const BAD_VALUES: unknown[] = [
  null,
  true,
  [],
  {},
  { nested: { deeper: [1] } },
  '',
  ' ',
  'a\u0000b',
  '\u0007\u001b[2J',
  'x'.repeat(5000),
  '\u{1F600}'.repeat(50),
  "' OR 1=1 --",
  '<script>alert(1)</script>',
  '2026-02-30',
  '0000-00-00',
  '9999-99-99',
  '1e308',
  -1,
  0,
  1.5,
  -1e15,
  1e308,
  MAX_WHOLE,
  MAX_WHOLE + 1,
  2 ** 53,
];

let t: TestApp;
let fuzzer: Awaited<ReturnType<typeof signedInUser>>;
let victim: Awaited<ReturnType<typeof signedInUser>>;
let victimZikr: number;
let victimBefore: string;

/**
 * Gives every limit named in DEFAULT_LIMITS a maximum of a million per hour. With the normal
 * limits most of the requests would be refused early, and the bad values would not get as far as
 * the handlers.
 */
const open = Object.fromEntries(
  Object.keys(DEFAULT_LIMITS).map((k) => [k, { max: 1_000_000, windowSeconds: 3600 }]),
) as unknown as LimitSettings;

beforeAll(async () => {
  t = await buildTestApp({ limits: open });
  victim = await signedInUser(t, { email: 'victim@example.com' });
  fuzzer = await signedInUser(t, { email: 'fuzzer@example.com' });
  const inject = (url: string, auth: Record<string, string>, payload: object) =>
    t.app.inject({ method: 'POST', url, headers: auth, payload });
  // The id comes from the server's answer. The fuzzer's bodies name this id, which is how its
  // requests aim at a row it does not own.
  victimZikr = (await inject('/api/add_zikr_meta_info', victim.auth, addBody({ zikr_id: 2 }))).json().id;
  await inject('/api/sync_all_zikr_data', victim.auth, {
    zikrMeta: [],
    zikrEntries: [entryBody({ zikr_meta_id: victimZikr, zikr_id: 2, counted: 7 })],
  });
  // Recorded after the rows are written, so that the setup itself does not show up as a change.
  victimBefore = await snapshot(victim.auth);
});
afterAll(() => t.app.close());

/**
 * Joins what the account sees through the API with its own row in the users table, so a changed
 * password hash or verification time shows up even though it is read past the API. The result is a
 * string, so two records are equal only when every value and the order of keys agree.
 */
async function snapshot(auth: Record<string, string>): Promise<string> {
  const res = await t.app.inject({ method: 'GET', url: '/api/get_user_info', headers: auth });
  const users = await t.app.db
    .selectFrom('users')
    .select(['id', 'password_hash', 'verified_at'])
    .orderBy('id')
    .execute();
  // The row is picked by the id in the answer, so the function works for whichever account the
  // headers belong to.
  return JSON.stringify([res.json(), users.find((u) => u.id === JSON.parse(res.body).user.id)]);
}

/** A body each operation accepts, to which one field at a time is spoilt. */
function validBodies(): Partial<Record<OperationName, Record<string, unknown>>> {
  // Reads the fuzzer and the victim's row id, so it must be called after the setup hook. Password
  // fields for the fuzzer hold a wrong password on purpose: a deletion or password change that
  // went through would disturb the session the remaining jobs depend on.
  const u = testUser({ email: 'new@example.com' });
  return {
    registerUser: { ...u, password_confirmation: u.password },
    userVerification: { username: fuzzer.user.email, password: 'wrong password' },
    resendVerificationCode: { email: 'new@example.com' },
    accountVerification: { email: 'new@example.com', verification_code: '123456' },
    loginUser: {
      grant_type: 'password',
      username: fuzzer.user.email,
      password: 'wrong password',
      scope: '*',
      client_id: t.settings.clientId,
      client_secret: t.settings.clientSecret,
    },
    updateUserInfo: {
      id: fuzzer.id,
      name: 'Fuzz',
      email: fuzzer.user.email,
      country: 'Pakistan',
      gender: 'Male',
      dob: '1990',
    },
    changePassword: {
      id: fuzzer.id,
      old_password: 'wrong password',
      password: 'new password 1',
      password_confirmation: 'new password 1',
    },
    verifyEmail: { email: 'new@example.com' },
    forgotPassword: {
      email: fuzzer.user.email,
      verification_code: '123456',
      password: 'new password 1',
      password_confirmation: 'new password 1',
    },
    addZikrMetaInfo: addBody({ zikr_id: 5 }),
    editZikrMetaInfo: zikrBody({ id: victimZikr }),
    deleteZikrMetaInfo: zikrBody({ id: victimZikr }),
    permanentDeleteZikrMeta: zikrBody({ id: victimZikr }),
    getUserGraphAndStats: { zikr_id: 2 },
    syncAllZikrData: {
      zikrMeta: [zikrBody({ id: victimZikr })],
      zikrEntries: [entryBody({ zikr_meta_id: victimZikr })],
    },
    syncGuestZikrMetaInfo: { zikrMeta: [zikrBody({ zikr_id: 6 })] },
    syncChanges: { since: 0, device_id: 'fuzz-phone-1' },
    deleteAccount: { password: 'wrong password' },
  };
}

/** Every spoilt variant of a body: each field (and each field of a list's first row) set to each bad value, or left out. */
function variants(body: Record<string, unknown>): unknown[] {
  // A plain field yields 26 variants: one without it and one for each of the 25 bad values. A body
  // of two plain fields therefore gives 52. A non-empty list adds 25 more for each field of its
  // first row.
  const out: unknown[] = [];
  for (const [field, value] of Object.entries(body)) {
    // Copies the body without this field. A missing field and a null one are different inputs, and
    // null is already among the bad values.
    const { [field]: _left, ...without } = body;
    out.push(without);
    for (const bad of BAD_VALUES) {
      out.push({ ...body, [field]: bad });
      // The whole list gives way to a single spoilt row, while the other fields of the body keep
      // their accepted values. An empty list has no row to copy and is skipped here.
      if (Array.isArray(value) && value.length > 0) {
        for (const inner of Object.keys(value[0] as object)) {
          out.push({ ...body, [field]: [{ ...(value[0] as object), [inner]: bad }] });
        }
      }
    }
  }
  return out;
}

describe('fuzzing every route with bad values', () => {
  it(
    'never answers 500, and leaves an account that every body names unchanged',
    { timeout: 60_000 },
    async () => {
      const bodies = validBodies();
      const jobs: { method: 'GET' | 'POST'; url: string; payload?: unknown; bearer: boolean }[] = [];
      for (const [name, op] of Object.entries(operations) as [
        OperationName,
        (typeof operations)[OperationName],
      ][]) {
        // Its body has no fields to spoil, and it would end the fuzzer's session (hardening covers it).
        if (name === 'logoutUser') continue;
        // A GET carries no body to spoil, so it is asked once.
        if (op.method === 'GET') {
          jobs.push({ method: 'GET', url: op.path, bearer: op.bearer });
          continue;
        }
        // The bad values are also sent as the entire body, so a bare null or number arrives where
        // an object is expected. A POST operation without an entry in validBodies makes variants
        // throw, so a new one needs a body there.
        for (const payload of [...variants(bodies[name]!), ...BAD_VALUES]) {
          jobs.push({ method: 'POST', url: op.path, payload, bearer: op.bearer });
        }
      }
      for (const bad of BAD_VALUES) {
        jobs.push({
          method: 'POST',
          url: '/api/request_zikr',
          payload: { request: bad, name: bad, email: bad },
          bearer: false,
        });
        // String() turns each value into path text first: null becomes "null", an object "[object
        // Object]" and an empty list an empty segment. The encoding keeps control characters and
        // slashes inside that one segment.
        jobs.push({ method: 'GET', url: `/zikr-info/${encodeURIComponent(String(bad))}`, bearer: false });
      }

      // Failures are gathered and compared at the end, so one run shows all the requests that went
      // wrong and not just the first.
      const failures: string[] = [];
      // A few at a time, as several phones would send them.
      for (let i = 0; i < jobs.length; i += 16) {
        await Promise.all(
          jobs.slice(i, i + 16).map(async ({ method, url, payload, bearer }) => {
            // The payload is turned into JSON here and the content type set by hand, so that bare
            // strings, numbers and null also reach the server as JSON.
            const res = await t.app.inject({
              method,
              url,
              headers: { 'content-type': 'application/json', ...(bearer ? fuzzer.auth : {}) },
              ...(method === 'POST' ? { payload: JSON.stringify(payload) } : {}),
            });
            // A GET job has no payload and JSON.stringify gives undefined for it, so String() is
            // needed before the text can be cut.
            if (res.statusCode >= 500)
              failures.push(`${url} ${String(JSON.stringify(payload)).slice(0, 120)}`);
          }),
        );
      }

      expect(failures).toEqual([]);
      // Guards against a test that passes because the generator produced few or no jobs.
      expect(jobs.length).toBeGreaterThan(2000);
      expect(await snapshot(victim.auth)).toBe(victimBefore);
      // The equal hash is checked once more from outside: the victim's original password still has
      // to be accepted.
      const signIn = await t.app.inject({
        method: 'POST',
        url: '/api/check_verification',
        payload: { username: victim.user.email, password: victim.user.password },
      });
      expect(signIn.json().has_error).toBe(false);
    },
  );
});
