/*
 * Tests DataServiceProvider against fakes for HTTP, busy indicator, notices and storage. The
 * `wire` table is the centre: for each operation it holds a sample call, the exact request
 * expected and the busy behaviour, and both the success tests and the failure tests run from it.
 * Each test builds its own provider, starts a call without awaiting it, lets pending work run, and
 * then reads the requests, notices and outcome. That pattern is needed because a failed call on
 * the plain client leaves its promise pending, so awaiting it would hang the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult } from '../platform/facilities';
import type { AppConfig } from './app-config';
import { FakeHttp } from '../platform/testing/fake-http';
import { FakeBusyIndicator, FakeNotices } from '../platform/testing/fakes';
import { MemoryBackend } from '../platform/testing/memory-backend';
import { KeyValueStore } from '../storage/key-value-store';
import type { ZikrEntry, ZikrMetaInfo } from '../../contract';
import { DataServiceProvider, RequestFailure } from './data-service-provider';
import { zikrRow } from '../testing/zikr-rows';

/**
 * The base address has no trailing slash because each path in the table starts with one; the
 * expected URL is the plain concatenation of the two.
 */
const CONFIG: AppConfig = {
  apiUrl: 'http://api.test',
  clientId: '2',
  clientSecret: 'secret-for-tests-0123456789abcdefghijklmn',
  donationUrl: 'http://donate.test/',
  makerUrl: 'http://maker.test/',
  requestZikrUrl: 'http://api.test/request/',
};

/**
 * setup stores this token and BEARER_HEADERS expects it, so the two have to come from the same
 * constant.
 */
const TOKEN = 'token-abc';
/**
 * Expected on GET requests as well, although those carry no body.
 */
const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };
const BEARER_HEADERS = { ...JSON_HEADERS, Authorization: `Bearer ${TOKEN}` };

/**
 * `id` (7) and `zikr_id` (3) differ on purpose of the checks: a request that mixed them up would
 * not match. The entry below points to this row through zikr_meta_id 7.
 */
const zikr: ZikrMetaInfo = zikrRow({
  id: 7,
  zikrName: 'Subhan Allah',
  counted: 12,
  startDate: '2024-03-01',
  resetDate: '2024-03-02',
  randomColor: '#a1b2c3',
  today: '2024-03-01',
  target: '33',
  isSynced: '1',
  zikr_id: 3,
  user_id: 11,
});
/**
 * Takes `id` and `endDate` out of the row; what remains is both the argument and the expected body
 * of addZikrMetaInfo.
 */
const { id: _id, endDate: _endDate, ...newZikr } = zikr;
const entry: ZikrEntry = {
  zikr_meta_id: 7,
  zikr_id: 3,
  counted: 12,
  routine: 'Daily',
  zikrDate: '2024-03-01',
  target: '33',
};
const user = {
  id: 11,
  name: 'Amina',
  email: 'amina@example.org',
  country: 'Norway',
  gender: 'Female',
  dob: '1990-05-04',
};

interface Setup {
  api: DataServiceProvider;
  http: FakeHttp;
  busy: FakeBusyIndicator;
  notices: FakeNotices;
  store: KeyValueStore;
}

/**
 * Every call builds a new store and new fakes, so tests share no recorded requests, notices or
 * tokens. A test that needs another token, or none, changes the store after this returns.
 */
function setup(config: AppConfig = CONFIG): Setup {
  const http = new FakeHttp();
  const busy = new FakeBusyIndicator();
  const notices = new FakeNotices();
  const store = new KeyValueStore(new MemoryBackend());
  // Stored as the whole token answer; only access_token shows up in the expected Authorization
  // header.
  store.setJson('authToken', { access_token: TOKEN, token_type: 'Bearer', expires_in: 3600 });
  return { api: new DataServiceProvider(http, busy, notices, store, config), http, busy, notices, store };
}

/** Lets the fake's answer and the client's continuation run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Calls and records whether the caller's continuation ran, and with what. */
function track<T>(promise: Promise<T>) {
  // Three outcomes can be told apart: `ran` for a fulfilled promise, `rejected` for a failed one,
  // and both false while it is still pending. `ran` is kept apart from `value` because a promise
  // may also be fulfilled with undefined.
  const state: { ran: boolean; value?: T; rejected: boolean } = { ran: false, rejected: false };
  promise.then(
    (value) => Object.assign(state, { ran: true, value }),
    () => (state.rejected = true),
  );
  // Returned before the promise has settled and filled in later, so a test has to let pending work
  // run before it reads the fields. Since a rejection is handled above, it does not surface as an
  // unhandled one.
  return state;
}

/**
 * With 'untilAnswer' and 'pageChange' the indicator is gone once the answer is in; they differ in
 * the options passed. 'login' has the same options as 'pageChange', but its indicator stays up
 * after a successful answer.
 */
type Busy = 'none' | 'untilAnswer' | 'pageChange' | 'login';
/**
 * `call` takes the provider as an argument so that one row can run against a fresh one in several
 * tests. A row without `body` means the request must have no body property at all.
 */
interface WireCase {
  call: (api: DataServiceProvider) => Promise<unknown>;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: unknown;
  busy: Busy;
}

/**
 * The keys must be the method names of the provider: one test compares them with its prototype,
 * and the failure tests look rows up by name.
 */
const wire: Record<string, WireCase> = {
  registerUser: {
    call: (api) =>
      api.registerUser({
        name: 'Amina',
        email: 'amina@example.org',
        password: 'pw-123456',
        password_confirmation: 'pw-123456',
        country: 'Norway',
        gender: 'Female',
        dob: '1990-05-04',
      }),
    method: 'POST',
    path: '/api/register-by-api',
    headers: JSON_HEADERS,
    body: {
      name: 'Amina',
      email: 'amina@example.org',
      password: 'pw-123456',
      password_confirmation: 'pw-123456',
      country: 'Norway',
      gender: 'Female',
      dob: '1990-05-04',
    },
    busy: 'pageChange',
  },
  userVerification: {
    call: (api) => api.userVerification({ username: 'amina@example.org', password: 'pw-123456' }),
    method: 'POST',
    path: '/api/check_verification',
    headers: JSON_HEADERS,
    body: { username: 'amina@example.org', password: 'pw-123456' },
    busy: 'untilAnswer',
  },
  resendVerificationCode: {
    call: (api) => api.resendVerificationCode({ email: 'amina@example.org' }),
    method: 'POST',
    path: '/api/resendVerificationCode',
    headers: JSON_HEADERS,
    body: { email: 'amina@example.org' },
    busy: 'pageChange',
  },
  accountVerification: {
    call: (api) => api.accountVerification({ email: 'amina@example.org', verification_code: '482913' }),
    method: 'POST',
    path: '/api/verify',
    headers: JSON_HEADERS,
    body: { email: 'amina@example.org', verification_code: '482913' },
    busy: 'pageChange',
  },
  loginUser: {
    // The caller gives only the user name and password; the grant type, the scope and the two
    // client values from the configuration are added to the body.
    call: (api) => api.loginUser({ username: 'amina@example.org', password: 'pw-123456' }),
    method: 'POST',
    path: '/oauth/token',
    headers: JSON_HEADERS,
    body: {
      username: 'amina@example.org',
      password: 'pw-123456',
      grant_type: 'password',
      scope: '*',
      client_id: '2',
      client_secret: CONFIG.clientSecret,
    },
    busy: 'login',
  },
  getUserInfo: {
    call: (api) => api.getUserInfo(),
    method: 'GET',
    path: '/api/get_user_info',
    headers: BEARER_HEADERS,
    busy: 'none',
  },
  updateUserInfo: {
    // created_at is outside the parameter type, hence the cast. It is expected in the body, so the
    // record goes out as given, with no fields filtered.
    call: (api) => api.updateUserInfo({ ...user, created_at: '2024-01-01' } as typeof user),
    method: 'POST',
    path: '/api/update_user_info',
    headers: BEARER_HEADERS,
    body: { ...user, created_at: '2024-01-01' },
    busy: 'none',
  },
  changePassword: {
    call: (api) =>
      api.changePassword({
        old_password: 'old-pw-1',
        password: 'new-pw-1',
        password_confirmation: 'new-pw-1',
        id: 11,
      }),
    method: 'POST',
    path: '/api/change_user_password',
    headers: BEARER_HEADERS,
    body: { old_password: 'old-pw-1', password: 'new-pw-1', password_confirmation: 'new-pw-1', id: 11 },
    busy: 'none',
  },
  verifyEmail: {
    call: (api) => api.verifyEmail({ email: 'amina@example.org' }),
    method: 'POST',
    path: '/api/verify_email',
    headers: JSON_HEADERS,
    body: { email: 'amina@example.org' },
    busy: 'pageChange',
  },
  forgotPassword: {
    call: (api) =>
      api.forgotPassword({
        verification_code: '482913',
        password: 'new-pw-1',
        password_confirmation: 'new-pw-1',
        email: 'amina@example.org',
      }),
    method: 'POST',
    path: '/api/resetPassword',
    headers: JSON_HEADERS,
    body: {
      verification_code: '482913',
      password: 'new-pw-1',
      password_confirmation: 'new-pw-1',
      email: 'amina@example.org',
    },
    busy: 'pageChange',
  },
  getCountries: {
    call: (api) => api.getCountries(),
    method: 'GET',
    path: '/api/get_all_countries',
    headers: JSON_HEADERS,
    busy: 'pageChange',
  },
  getZikrs: {
    call: (api) => api.getZikrs(),
    method: 'GET',
    path: '/api/get_all_zikr',
    headers: JSON_HEADERS,
    busy: 'none',
  },
  addZikrMetaInfo: {
    call: (api) => api.addZikrMetaInfo(newZikr),
    method: 'POST',
    path: '/api/add_zikr_meta_info',
    headers: BEARER_HEADERS,
    body: newZikr,
    busy: 'untilAnswer',
  },
  editZikrMetaInfo: {
    call: (api) => api.editZikrMetaInfo(zikr),
    method: 'POST',
    path: '/api/edit_zikr_meta_info',
    headers: BEARER_HEADERS,
    body: zikr,
    busy: 'pageChange',
  },
  deleteZikrMetaInfo: {
    // The whole row is sent, not just its id; the permanent deletion below does the same.
    call: (api) => api.deleteZikrMetaInfo(zikr),
    method: 'POST',
    path: '/api/delete_zikr_meta_info',
    headers: BEARER_HEADERS,
    body: zikr,
    busy: 'pageChange',
  },
  permanentDeleteZikrMeta: {
    call: (api) => api.permanentDeleteZikrMeta(zikr),
    method: 'POST',
    path: '/api/permanent_delete_zikr_meta',
    headers: BEARER_HEADERS,
    body: zikr,
    busy: 'pageChange',
  },
  getUserGraphAndStats: {
    call: (api) => api.getUserGraphAndStats({ zikr_id: 3 }),
    method: 'POST',
    path: '/api/get_graph_data',
    headers: BEARER_HEADERS,
    body: { zikr_id: 3 },
    busy: 'none',
  },
  syncAllZikrData: {
    // Two positional lists become one object: the entries under zikrEntries, the rows under
    // zikrMeta.
    call: (api) => api.syncAllZikrData([entry], [zikr]),
    method: 'POST',
    path: '/api/sync_all_zikr_data',
    headers: BEARER_HEADERS,
    body: { zikrEntries: [entry], zikrMeta: [zikr] },
    busy: 'pageChange',
  },
  syncGuestZikrMetaInfo: {
    call: (api) => api.syncGuestZikrMetaInfo([zikr]),
    method: 'POST',
    path: '/api/sync_all_guest_zikr',
    headers: BEARER_HEADERS,
    body: { zikrMeta: [zikr] },
    busy: 'pageChange',
  },
  syncChanges: {
    call: (api) => api.syncChanges({ since: 41, device_id: 'phone-a-0001' }),
    method: 'POST',
    path: '/api/sync_changes',
    headers: BEARER_HEADERS,
    body: { since: 41, device_id: 'phone-a-0001' },
    busy: 'none',
  },
  logoutUser: {
    // This POST takes no argument yet is expected to carry an empty object, unlike the GET rows,
    // which have no body.
    call: (api) => api.logoutUser(),
    method: 'POST',
    path: '/api/logout',
    headers: BEARER_HEADERS,
    body: {},
    busy: 'none',
  },
  exportUserData: {
    call: (api) => api.exportUserData(),
    method: 'GET',
    path: '/api/me/export',
    headers: BEARER_HEADERS,
    busy: 'untilAnswer',
  },
  deleteAccount: {
    call: (api) => api.deleteAccount({ password: 'old-pw-1' }),
    method: 'POST',
    path: '/api/me/delete',
    headers: BEARER_HEADERS,
    body: { password: 'old-pw-1' },
    busy: 'untilAnswer',
  },
};

/**
 * 'pageChange' and 'login' are equal here; what separates them is checked after the answer, by
 * whether the indicator is closed.
 */
const BUSY_OPTIONS: Record<Busy, object | undefined> = {
  none: undefined,
  untilAnswer: { text: 'Please wait...' },
  pageChange: { text: 'Please wait...', dismissOnPageChange: true },
  login: { text: 'Please wait...', dismissOnPageChange: true },
};

describe('DataServiceProvider', () => {
  // Methods declared private in TypeScript still sit on the prototype at run time, so the helpers
  // are excluded by name. A method added to the class therefore fails this test until it gets a
  // row in the table or a place in that list. Both sides are sorted, so declaration order does not
  // matter.
  it('offers exactly the operations of the table', () => {
    const methods = Object.getOwnPropertyNames(DataServiceProvider.prototype).filter(
      (n) =>
        n !== 'constructor' &&
        !['call', 'buildRequest', 'accessToken', 'reportingFailures', 'onTokenRefused'].includes(n),
    );
    expect(methods.sort()).toEqual(Object.keys(wire).sort());
  });

  describe.each(Object.entries(wire))('%s', (_name, c) => {
    it('sends exactly the request of the table, shows its busy indicator and hands over the answer', async () => {
      const { api, http, busy } = setup();
      const answer = { has_error: false, msg: 'done', marker: Math.random() };
      // Starts at -1 so that a handler that did not run cannot be mistaken for one that ran with
      // no indicator showing, which would give 0.
      let showingWhenSent = -1;
      // Runs while the request is being answered, the moment at which the indicator must already
      // be up.
      http.on(c.path, () => {
        showingWhenSent = busy.showing().length;
        return { ok: true, status: 200, body: answer };
      });

      const state = track(c.call(api));
      await settle();

      // The body is added only for rows that have one, because toStrictEqual below tells a missing
      // property from one set to undefined. The same strictness fails the test for an extra
      // property or a second request.
      const expected: HttpRequest = { method: c.method, url: CONFIG.apiUrl + c.path, headers: c.headers };
      if (c.body !== undefined) expected.body = c.body;
      expect(http.requests).toStrictEqual([expected]);
      // toBe asks for the very object the HTTP layer returned, so a copied or unwrapped answer
      // would fail.
      expect(state.value).toBe(answer);

      const options = BUSY_OPTIONS[c.busy];
      if (options === undefined) {
        expect(busy.presented).toHaveLength(0);
        return;
      }
      expect(showingWhenSent).toBe(1);
      expect(busy.presented.map((b) => b.options)).toStrictEqual([options]);
      // Only the token request's indicator outlives its answer, until the next page.
      expect(busy.presented[0].closed).toBe(c.busy !== 'login');
      // For every kind but 'login' the indicator is closed already, and the page change must leave
      // it so; for 'login' this is what closes it.
      busy.pageChanged();
      expect(busy.presented[0].closed).toBe(true);
    });
  });

  describe('a failed request', () => {
    // The status text and the message in the body differ, so the notice reveals which of the two
    // was used.
    const unprocessable: HttpResult = {
      ok: false,
      status: 422,
      statusText: 'Unprocessable Entity',
      body: { message: 'The given data was invalid.' },
    };
    // With neither a status text nor a body, the notice falls back to a general sentence
    // containing the status: 502 gives "Something went wrong (HTTP 502)."
    const notJson: HttpResult = { ok: false, status: 502, statusText: '', body: undefined };
    // Status 0 stands for no answer at all, the form FetchHttpClient uses for it too.
    const offline: HttpResult = { ok: false, status: 0, statusText: '', body: undefined };

    // Each row gives the operation, the result, the notice text and its duration. The text and the
    // duration vary separately: resendVerificationCode without an answer shows the connection
    // message, yet keeps the 3000 ms of its group.
    it.each([
      ['registerUser', unprocessable, 'Unprocessable Entity', 3000],
      ['accountVerification', unprocessable, 'Unprocessable Entity', 3000],
      ['resendVerificationCode', unprocessable, 'Unprocessable Entity', 3000],
      ['resendVerificationCode', offline, 'Could not reach the server. Please check your connection.', 3000],
      ['loginUser', unprocessable, 'The given data was invalid.', 2000],
      ['getUserInfo', unprocessable, 'The given data was invalid.', 2000],
      ['addZikrMetaInfo', unprocessable, 'The given data was invalid.', 2000],
      ['syncAllZikrData', notJson, 'Something went wrong (HTTP 502).', 2000],
      ['getZikrs', offline, 'Could not reach the server. Please check your connection.', 2000],
    ] as const)('%s answered %o shows "%s" for %i ms and goes no further', async (name, result, text, ms) => {
      const { api, http, busy, notices } = setup();
      http.on(wire[name].path, () => result);

      const state = track(wire[name].call(api));
      await settle();

      expect(notices.shown).toStrictEqual([{ text, durationMs: ms, position: 'bottom' }]);
      // Neither flag is set, so the promise is still pending: the caller's continuation does not
      // run, and its error handler does not either.
      expect(state).toStrictEqual({ ran: false, rejected: false });
      // loginUser is among the rows, so the indicator that outlives a successful login must still
      // close when the login fails.
      expect(busy.showing()).toHaveLength(0);
    });

    it('shows the status text only for the three account-code operations, the message for the rest', async () => {
      for (const [name, c] of Object.entries(wire)) {
        const { api, http, notices } = setup();
        http.on(c.path, () => unprocessable);
        // Not awaited, because the promise of a failed call stays pending.
        c.call(api);
        await settle();
        const byStatus = ['registerUser', 'accountVerification', 'resendVerificationCode'].includes(name);
        // The operation's name is passed as the assertion message, since a bare failure inside
        // this loop would not say which operation it was.
        expect(notices.shown, name).toStrictEqual([
          byStatus
            ? { text: 'Unprocessable Entity', durationMs: 3000, position: 'bottom' }
            : { text: 'The given data was invalid.', durationMs: 2000, position: 'bottom' },
        ]);
      }
    });
  });

  // A refusal arrives as a successful HTTP answer, so it takes the success path: the caller
  // receives the object and decides what to show.
  it('hands a refusal (has_error true) to the caller without a notice of its own', async () => {
    const { api, http, busy, notices } = setup();
    const refusal = { has_error: true, error: { custom_error: ['resend code limit exceed'] } };
    http.on('/api/resendVerificationCode', refusal);

    const state = track(api.resendVerificationCode({ email: 'amina@example.org' }));
    await settle();

    expect(state.value).toStrictEqual(refusal);
    expect(notices.shown).toHaveLength(0);
    expect(busy.showing()).toHaveLength(0);
  });

  it('reads the token at each call, so one stored just before the call is used', async () => {
    const { api, http, store } = setup();
    http.on('/api/get_user_info', { user, zikrs: [] });

    store.setJson('authToken', { access_token: 'first', token_type: 'Bearer', expires_in: 60 });
    // The second token is stored right after this call, with no await between. The first request
    // still has to carry 'first', so the token must be read during the call itself and not in a
    // later continuation.
    api.getUserInfo();
    store.setJson('authToken', { access_token: 'second', token_type: 'Bearer', expires_in: 60 });
    api.getUserInfo();
    await settle();

    expect(http.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer first', 'Bearer second']);
  });

  it('sends a bearer request without Authorization when no token is stored, and shows the refusal', async () => {
    const { api, http, store, notices } = setup();
    store.remove('authToken');
    http.on('/api/get_user_info', () => ({
      ok: false,
      status: 401,
      statusText: 'Unauthorized',
      body: { message: 'Unauthenticated.' },
    }));

    const state = track(api.getUserInfo());
    await settle();

    // Strict equality also rules out an Authorization key that is present but undefined or empty.
    expect(http.requests[0].headers).toStrictEqual(JSON_HEADERS);
    expect(notices.texts()).toEqual(['Unauthenticated.']);
    expect(state.ran).toBe(false);
  });

  describe('a 401 of a request that carried the stored token', () => {
    const unauthorized = () => ({
      ok: false as const,
      status: 401,
      statusText: 'Unauthorized',
      body: { message: 'Unauthenticated.' },
    });

    // The columns are the call, how often the listener must hear of it, and the notices expected.
    // The listener hears of a 401 only in the rows where the request carried the token that is
    // stored; in the other two the 401 is shown as an ordinary failure.
    it.each([
      ['the plain client', (api: DataServiceProvider) => api.getUserInfo(), 1, []],
      [
        'a reporting, quiet one (the pull)',
        (api: DataServiceProvider) =>
          api.reportingFailures({ quiet: true }).syncChanges({ since: 0, device_id: 'd' }),
        1,
        [],
      ],
      // The logout's last request with a token that is no longer the stored one: not the session's.
      [
        'a token sent in place of a stored other one',
        (api: DataServiceProvider) => api.reportingFailures({ token: 'older' }).logoutUser(),
        0,
        ['Unauthenticated.'],
      ],
      [
        'a request that is not a bearer one',
        (api: DataServiceProvider) => api.getCountries(),
        0,
        ['Unauthenticated.'],
      ],
    ] as const)('%s: reported %i times', async (_c, call, reports, texts) => {
      const { api, http, notices } = setup();
      // Set as the fallback so that the rows can call different paths without registering each
      // one.
      http.fallback = unauthorized;
      let refused = 0;
      api.onTokenRefused(() => refused++);
      call(api);
      await settle();
      expect(refused).toBe(reports);
      // The listener tells the user; the request shows nothing of its own then.
      expect(notices.texts()).toEqual(texts);
    });

    // The view is created first and the listener set on the provider afterwards. A view that
    // copied the listener at creation would hold none and report 0 times instead of 1.
    it('is reported to the listener also through the reporting views made before it was set', async () => {
      const { api, http } = setup();
      const reporting = api.reportingFailures();
      http.fallback = unauthorized;
      let refused = 0;
      api.onTokenRefused(() => refused++);
      const state = track(reporting.syncAllZikrData([], []));
      await settle();
      expect(refused).toBe(1);
      // Besides the report to the listener, the caller that opted in still gets its
      // RequestFailure.
      expect((state.value as RequestFailure).status).toBe(401);
    });

    it('a token stored while the request was under way is not the refused one', async () => {
      const { api, http, store } = setup();
      // A placeholder until the request is sent; the handler below replaces it with the resolver
      // of the held answer. The first settle therefore has to come before `answer` is called.
      let answer: (r: HttpResult) => void = () => {};
      http.on('/api/get_user_info', () => new Promise<HttpResult>((r) => (answer = r)));
      let refused = 0;
      api.onTokenRefused(() => refused++);
      api.getUserInfo();
      await settle();
      // The request left with the first token, and another is stored by the time its 401 arrives.
      // The two no longer match, so the new session must not be reported as refused.
      store.setJson('authToken', { access_token: 'after-new-sign-in' });
      answer(unauthorized());
      await settle();
      expect(refused).toBe(0);
    });
  });

  it('joins the base address and the path unchanged, doubling a trailing slash', async () => {
    const { api, http } = setup({ ...CONFIG, apiUrl: 'https://example.org/base/' });
    http.on('/api/get_all_zikr', []);
    api.getZikrs();
    await settle();
    expect(http.requests[0].url).toBe('https://example.org/base//api/get_all_zikr');
  });

  it('lets answers arrive in any order, each to its own caller', async () => {
    const { api, http } = setup();
    const release: Record<string, () => void> = {};
    // Registers an answer that stays open and files its resolver under the path. The entry in
    // `release` exists only once the request has been sent, which is why the test settles before
    // releasing anything.
    const held = (path: string, body: unknown) =>
      http.on(
        path,
        () => new Promise<HttpResult>((r) => (release[path] = () => r({ ok: true, status: 200, body }))),
      );
    held('/api/get_all_zikr', [{ id: 1 }]);
    held('/api/get_all_countries', [{ name: 'Norway' }]);

    const zikrs = track(api.getZikrs());
    const countries = track(api.getCountries());
    await settle();
    release['/api/get_all_countries']();
    await settle();
    expect(countries.value).toEqual([{ name: 'Norway' }]);
    // The request made first is still waiting although the second one has finished.
    expect(zikrs.ran).toBe(false);
    release['/api/get_all_zikr']();
    await settle();
    expect(zikrs.value).toEqual([{ id: 1 }]);
  });

  describe('when the http layer itself throws', () => {
    const unhandled: unknown[] = [];
    // Kept in a constant because process.off removes a listener only when given the same function
    // that was added.
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    beforeEach(() => {
      // Emptied in place: the listener holds on to this one array, so it cannot be swapped for a
      // new one.
      unhandled.length = 0;
      process.on('unhandledRejection', onUnhandled);
    });
    afterEach(() => {
      process.off('unhandledRejection', onUnhandled);
    });

    it.each([
      ['rejects', () => Promise.reject(new TypeError('Failed to fetch'))],
      [
        'throws before returning',
        () => {
          // A synchronous throw produces no promise, so a handler attached to the result of send
          // would miss it; the provider has to cover both ways of failing.
          throw new Error('boom');
        },
      ],
    ])('%s: treated as no answer, nothing escapes', async (_how, send) => {
      const { api, http, busy, notices } = setup();
      http.send = send as typeof http.send;

      const state = track(api.editZikrMetaInfo(zikr));
      // Node reports an unhandled rejection only after the microtasks have run, so the two timer
      // turns give a late one time to reach the list before it is read.
      await settle();
      await settle();

      expect(notices.shown).toStrictEqual([
        {
          text: 'Could not reach the server. Please check your connection.',
          durationMs: 2000,
          position: 'bottom',
        },
      ]);
      expect(state).toStrictEqual({ ran: false, rejected: false });
      // Exactly one indicator was presented, and it was closed in spite of the exception.
      expect(busy.presented.map((b) => b.closed)).toEqual([true]);
      expect(unhandled).toEqual([]);
    });
  });

  describe('reporting failures, for a caller that opted in', () => {
    it.each([
      [
        'a refused status',
        { ok: false, status: 503, statusText: 'Service Unavailable', body: { message: 'Down.' } },
        503,
        'Down.',
      ],
      [
        'no answer',
        { ok: false, status: 0, statusText: '', body: undefined },
        0,
        'Could not reach the server. Please check your connection.',
      ],
    ] as const)(
      '%s: the same notice, then a RequestFailure with the status',
      async (_label, result, status, text) => {
        const { api, http, busy, notices } = setup();
        http.on('/api/sync_all_zikr_data', () => result);

        // The same failing request is made twice on one provider, first plainly and then through
        // the reporting view, so opting in must not change how the plain client behaves.
        const plain = track(api.syncAllZikrData([entry], [zikr]));
        const reporting = track(api.reportingFailures().syncAllZikrData([entry], [zikr]));
        await settle();

        expect(plain).toStrictEqual({ ran: false, rejected: false });
        // The failure arrives as the fulfilled value, not as a rejection, so such a caller has to
        // test for RequestFailure before it uses the answer.
        expect(reporting.value).toBeInstanceOf(RequestFailure);
        expect((reporting.value as RequestFailure).status).toBe(status);
        // One notice from each of the two calls: reporting adds to the notice and does not replace
        // it, as no `quiet` option was given.
        expect(notices.texts()).toEqual([text, text]);
        expect(busy.showing()).toHaveLength(0);
      },
    );

    it('hands over answers, refusals included, as the plain client does', async () => {
      const { api, http, notices } = setup();
      const refusal = { has_error: true, error: { custom_error: ['No.'] } };
      http.on('/api/sync_all_zikr_data', refusal);
      const state = track(api.reportingFailures().syncAllZikrData([], []));
      await settle();
      expect(state.value).toStrictEqual(refusal);
      expect(notices.shown).toHaveLength(0);
    });

    it('an aborted request ends as one without an answer', async () => {
      const { api, http, notices } = setup();
      // This promise is never resolved, so only the abort can end the request.
      http.on('/api/sync_all_zikr_data', () => new Promise<HttpResult>(() => {}));
      const abort = new AbortController();
      const state = track(api.reportingFailures({ signal: abort.signal }).syncAllZikrData([], []));
      await settle();
      expect(state.ran).toBe(false);
      // The caller's own signal object must reach the HTTP layer; otherwise aborting it would have
      // no effect there.
      expect(http.requests[0].signal).toBe(abort.signal);
      abort.abort();
      await settle();
      // Status 0 is what a lost connection gives as well, so neither the status nor the notice
      // tells the caller that the request was aborted.
      expect((state.value as RequestFailure).status).toBe(0);
      expect(notices.texts()).toEqual(['Could not reach the server. Please check your connection.']);
    });
  });
});
