/*
 * Drives the app's REST client through one account's life, from registration to deletion, over
 * real HTTP to a test server. A checking wrapper sits between the client and the fetch-based
 * transport: it passes each result on unchanged and records how the body compares with the
 * contract schema. The steps run in one test because they share state: each uses ids, codes,
 * revisions or tokens produced by earlier ones. The recorded checks are judged together at the
 * end, along with whether the walk touched every operation of the contract.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Compile } from 'typebox/compile';
import { operations } from '../contract/index.js';
import type { OperationName } from '../contract/index.js';
import type { HttpClient, HttpRequest, HttpResult } from '../src/platform/facilities';
import { startTestServer, lastCode, TEST_CLIENT_SECRET, type TestServer } from './testing/test-server';
import { zikrBody, entryBody } from './testing/fixtures';
import { DataServiceProvider } from '../src/services/data-service-provider';
import { FetchHttpClient } from '../src/platform/web/web-http';
import { FakeBusyIndicator, FakeNotices } from '../src/platform/testing/fakes';
import { MemoryBackend } from '../src/platform/testing/memory-backend';
import { KeyValueStore } from '../src/storage/key-value-store';

// The app's own REST client against a listening server: every operation must
// come back as an answer the pages can read, never as the client's failure notice,
// and every answer must be what its operation's schema in contract/ says.
let server: TestServer;
let api: DataServiceProvider;
let store: KeyValueStore;
const notices = new FakeNotices();

/** The answer, or a failure naming the client's notice if the request failed. */
async function answer<T>(call: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Only a call that stays pending for 5 s ends in this error; one that rejects sooner passes its
  // own error through the race. The notices are read when the timer fires, so they include those
  // shown during the wait.
  const failed = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer; notices: ${JSON.stringify(notices.shown)}`)), 5000);
  });
  try {
    return await Promise.race([call, failed]);
  } finally {
    clearTimeout(timer);
  }
}

interface Checked {
  /**
   * Undefined when no operation has the request's method and path; `problems` then holds one entry
   * saying so.
   */
  operation: OperationName | undefined;
  status: number;
  /** The answer's departures from its schema; empty when it conforms. */
  problems: string[];
}

/**
 * Compiled once at load and keyed by operation name, so every check in the walk and in the
 * empty-object tests uses the same validators.
 */
const validators = new Map(
  Object.entries(operations).map(([name, op]) => [name as OperationName, Compile(op.answer)]),
);

/** Checks each answer on the wire against the schema of the operation it answers. */
class SchemaCheckingHttp implements HttpClient {
  readonly checked: Checked[] = [];
  constructor(private readonly inner: HttpClient) {}

  async send(request: HttpRequest): Promise<HttpResult> {
    const result = await this.inner.send(request);
    // The query string is dropped, and the rest must equal the operation's path exactly: a path
    // with a variable part would match nothing and be recorded as a problem.
    const path = new URL(request.url).pathname;
    const found = Object.entries(operations).find(
      ([, op]) => op.method === request.method && op.path === path,
    );
    const operation = found?.[0] as OperationName | undefined;
    const validator = operation && validators.get(operation);
    // The error list is built only after a failed check. A fault at the root of the body has an
    // empty `instancePath` and is shown as `/`.
    const problems = !validator
      ? [`no operation is ${request.method} ${path}`]
      : validator.Check(result.body)
        ? []
        : [...validator.Errors(result.body)].map((e) => `${e.instancePath || '/'} ${e.message}`);
    // Recorded rather than thrown, so the client sees the result as it came and the walk can go
    // on. A request that fails in the inner client rejects before this line and leaves no record.
    this.checked.push({ operation, status: result.status, problems });
    return result;
  }
}

/** The check refuses what it should: an empty object answers no operation. */
function checkOne(operation: OperationName, body: unknown): boolean {
  return validators.get(operation)!.Check(body);
}

/**
 * Kept apart from `api` because the test reads `checked` from it after the walk.
 */
let http: SchemaCheckingHttp;

const USER = {
  name: 'Amina Khan',
  email: 'amina@example.com',
  password: 'correct horse 1',
  password_confirmation: 'correct horse 1',
  country: 'Pakistan',
  gender: 'Female',
  dob: '1990-04-12',
};

beforeAll(async () => {
  server = await startTestServer();
  store = new KeyValueStore(new MemoryBackend());
  http = new SchemaCheckingHttp(new FetchHttpClient());
  api = new DataServiceProvider(http, new FakeBusyIndicator(), notices, store, {
    apiUrl: server.url,
    clientId: '2',
    clientSecret: TEST_CLIENT_SECRET,
    donationUrl: '',
    makerUrl: '',
    requestZikrUrl: '',
  });
});
// The `?.` covers a server that failed to start, so that this hook adds no second error.
afterAll(() => server?.close());

describe('the app client against the real server', () => {
  it('walks every operation from registration to statistics', async () => {
    const countries = await answer(api.getCountries());
    expect(countries.map((c) => c.name)).toContain('Pakistan');
    const catalogue = await answer(api.getZikrs());
    expect(catalogue.length).toBeGreaterThanOrEqual(20);

    const registered = await answer(api.registerUser(USER));
    expect(registered).toMatchObject({ has_error: false, show_enter_code_screen: true });
    expect(registered.msg).toContain('.');

    // Signing in before the code is entered is refused in the body, not by the status: the check
    // at the end of the walk demands 200 of this answer too.
    const unverified = await answer(api.userVerification({ username: USER.email, password: USER.password }));
    expect(unverified).toMatchObject({
      has_error: true,
      show_enter_code_screen: true,
      email_address: USER.email,
    });

    const resent = await answer(api.resendVerificationCode({ email: USER.email }));
    expect(resent.has_error).toBe(false);
    const verified = await answer(
      api.accountVerification({ email: USER.email, verification_code: lastCode(server.outbox, USER.email) }),
    );
    expect(verified.has_error).toBe(false);

    const checked = await answer(api.userVerification({ username: USER.email, password: USER.password }));
    expect(checked.has_error).toBe(false);
    const token = await answer(api.loginUser({ username: USER.email, password: USER.password }));
    expect(typeof token.access_token).toBe('string');
    // `api` was built on this same store, so the test hands it the session by writing the token
    // here, before the calls made for the account.
    store.setJson('authToken', token);

    const info = await answer(api.getUserInfo());
    expect(info.user).toMatchObject({ name: USER.name, email: USER.email, country: 'Pakistan' });
    expect(info.zikrs).toEqual([]);
    const userId = info.user.id;

    // The new row goes without an id, since the server's answer supplies it as `added.id`; `row`
    // below then carries that id through the later calls.
    const {
      id: _id,
      endDate: _endDate,
      ...addRecord
    } = zikrBody({ zikr_id: catalogue[0].id, user_id: userId });
    const added = await answer(api.addZikrMetaInfo(addRecord));
    // `toBeFalsy` also accepts an answer that leaves `has_error` out, unlike the `toBe(false)`
    // checks above.
    expect(added.has_error).toBeFalsy();
    const zikrId = added.id;

    const row = zikrBody({ id: zikrId, zikr_id: catalogue[0].id, user_id: userId, isSynced: '1' });
    const synced = await answer(
      api.syncAllZikrData(
        [entryBody({ zikr_meta_id: zikrId, zikr_id: catalogue[0].id, counted: 12, zikrDate: '2025-05-01' })],
        [row],
      ),
    );
    expect(synced.has_error).toBeFalsy();
    // The same day from another phone, which owns 5 of its count.
    const phone = 'contract-phone-2';
    // `counted` is the day's total over both devices, not an amount to add: 12 from the first
    // upload and 5 from this phone make 17. The statistics below must therefore say 17, not 29.
    const shared = await answer(
      api.syncAllZikrData(
        [
          entryBody({
            zikr_meta_id: zikrId,
            zikr_id: catalogue[0].id,
            counted: 17,
            own: 5,
            version: 1,
            zikrDate: '2025-05-01',
          }),
        ],
        [],
        phone,
      ),
    );
    expect(shared.has_error).toBeFalsy();
    // `info` was read before the zikr was added, so its revision lies before both uploads and the
    // answer must carry the row and its entry.
    const changes = await answer(api.syncChanges({ since: info.revision!, device_id: phone }));
    expect(changes.revision).toBeGreaterThan(info.revision!);
    expect(changes.zikrs.map((z) => z.id)).toEqual([zikrId]);
    expect(changes.entries).toEqual([
      expect.objectContaining({ zikr_meta_id: zikrId, zikrDate: '2025-05-01', counted: 17, own: 5 }),
    ]);
    const after = await answer(api.getUserInfo());
    expect(after.zikrs[0].zikr.name).toBe(catalogue[0].name);
    expect(after.zikrs[0].zikr_entries.map((e) => [e.zikrDate, e.counted])).toContainEqual([
      '2025-05-01',
      17,
    ]);

    const stats = await answer(api.getUserGraphAndStats({ zikr_id: catalogue[0].id }));
    expect(stats.overall).toBe(17);

    expect((await answer(api.deleteZikrMetaInfo(row))).has_error).toBeFalsy();
    expect((await answer(api.editZikrMetaInfo({ ...row, isDeleted: '1' }))).has_error).toBeFalsy();

    // A guest row is sent with id 0, and the answer pairs the id it was given with its `zikr_id`.
    // It uses the second catalogue item so that it outlives the permanent delete of the first and
    // can be found in the export.
    const guest = await answer(
      api.syncGuestZikrMetaInfo([zikrBody({ id: 0, zikr_id: catalogue[1].id, zikrName: catalogue[1].name })]),
    );
    expect(guest.ids).toEqual([{ id: expect.any(Number), zikr_id: catalogue[1].id }]);

    expect((await answer(api.permanentDeleteZikrMeta(row))).has_error).toBeFalsy();
    // Continues from the revision of the previous sync, so the permanent delete must show up here
    // as a removal.
    const later = await answer(api.syncChanges({ since: changes.revision, device_id: phone }));
    expect(later.removed).toEqual([{ id: zikrId, zikr_id: catalogue[0].id }]);

    const exported = await answer(api.exportUserData());
    expect(exported.profile.email).toBe(USER.email);
    expect(exported.zikr_meta_infos.map((z) => z.zikr_id)).toContain(catalogue[1].id);

    const updated = await answer(api.updateUserInfo({ ...info.user, name: 'Amina K' }));
    expect(updated.userData?.name).toBe('Amina K');

    const changed = await answer(
      api.changePassword({
        old_password: USER.password,
        password: 'another horse 2',
        password_confirmation: 'another horse 2',
        id: userId,
      }),
    );
    expect(changed.has_error).toBeFalsy();
    // Before the reset below, which ends every session of the account.
    expect((await answer(api.logoutUser())).has_error).toBeFalsy();

    const asked = await answer(api.verifyEmail({ email: USER.email }));
    expect(asked).toMatchObject({ has_error: false, email: USER.email });
    // The code is taken from the outbox after `verifyEmail` has been answered, as that request is
    // what asks for it.
    const reset = await answer(
      api.forgotPassword({
        email: USER.email,
        verification_code: lastCode(server.outbox, USER.email),
        password: 'third horse 3',
        password_confirmation: 'third horse 3',
      }),
    );
    expect(reset.has_error).toBeFalsy();
    // Last: it ends the account. The reset ended every session, so a new one first.
    const again = await answer(api.loginUser({ username: USER.email, password: 'third horse 3' }));
    store.setJson('authToken', again);
    expect((await answer(api.deleteAccount({ password: 'third horse 3' }))).has_error).toBeFalsy();
    expect(notices.shown).toEqual([]);

    const departures = http.checked.filter((c) => c.status !== 200 || c.problems.length > 0);
    expect(departures).toEqual([]);
    // Fails for an operation in the contract that the walk never calls, so a new one needs a step
    // above. A request that matched no operation adds `undefined` to the set and fails it as well.
    expect(new Set(http.checked.map((c) => c.operation))).toEqual(new Set(Object.keys(operations)));
  });

  // A schema that accepted `{}` would let nearly empty answers pass the check on the wire
  // unnoticed.
  it.each(Object.keys(operations) as OperationName[])('no answer of %s is an empty object', (name) => {
    expect(checkOne(name, {})).toBe(false);
  });
});
