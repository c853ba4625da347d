/*
 * Checks the server's limits, input bounds, headers and session rules through in-process requests,
 * and reads the database where the answer alone does not prove the result. Each test starts with
 * boot, which fixes the date and puts a new server in the shared variable t. The helpers for
 * requests and sign-in bodies read t, so they work only after boot. Time moves only when a test
 * calls later, which lets windows of minutes and lifetimes of months pass at once. A test that
 * needs a second server closes the first one itself, because the cleanup knows only the latest.
 */
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import helmet from 'helmet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_WHOLE } from '../contract/index.js';
import { APP_CSP } from './plugins/headers.js';
import { DEFAULT_LIMITS, type LimitSettings } from './settings.js';
import { addBody, entryBody, zikrBody } from './testing/fixtures.js';
import {
  buildTestApp,
  lastCode,
  signedInUser,
  testUser,
  type TestApp,
  type TestOptions,
} from './testing/test-server.js';

let t: TestApp;
afterEach(async () => {
  // The optional call covers a first test that fails before it has a server. The test of the
  // mailed codes has already closed its last server by now, so closing has to bear being done
  // twice.
  await t?.app.close();
  vi.useRealTimers();
});

/** Limits high enough that only the one under test is ever reached. */
const open = (max: number): LimitSettings =>
  Object.fromEntries(
    Object.keys(DEFAULT_LIMITS).map((k) => [k, { max, windowSeconds: 3600 }]),
  ) as unknown as LimitSettings;

/** The server's clock and the limits' Date.now move together. */
async function boot(options: TestOptions = {}) {
  // Only Date is replaced. Timers stay real, so anything in the server or its database driver that
  // waits on a timeout still finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.parse('2025-05-31T10:00:00Z'));
  // The clock is passed as a function, so the server sees each later move of the date. Options are
  // spread last and may replace any of the defaults, the clock included.
  t = await buildTestApp({ clock: () => Date.now(), ...options });
  return t;
}
/**
 * Shifts the date and runs no timers, so expiry has to be noticed by comparing times when the next
 * request comes in.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

const post = async (url: string, payload: object, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, payload, headers });
/**
 * A complete registration whose confirmation matches the password. Overrides come last, so a test
 * can replace one field and leave the rest acceptable.
 */
const form = (overrides: Record<string, unknown> = {}) => {
  const u = testUser();
  return { ...u, password_confirmation: u.password, ...overrides };
};
/**
 * The client id and secret come from the running server's settings, so a refusal in these tests is
 * about the account and not the client.
 */
const grant = (username: string, password: string) => ({
  grant_type: 'password',
  username,
  password,
  scope: '*',
  client_id: t.settings.clientId,
  client_secret: t.settings.clientSecret,
});

describe('code tries', () => {
  it.each([
    ['verify', '/api/verify', 'verify'],
    ['resetPassword', '/api/resetPassword', 'reset'],
  ] as const)('200 concurrent wrong %s codes count exactly 5 tries', async (_label, url, purpose) => {
    // 200 requests stay well under 10,000, so the request limits keep out of the way and only the
    // count kept with the code can stop the tries.
    await boot({ limits: open(10_000) });
    const email = 'amina@example.com';
    // The two purposes need different accounts: a verification code belongs to a registration
    // still waiting, a reset code to an account that can already sign in.
    if (purpose === 'verify') await post('/api/register-by-api', form());
    else {
      await signedInUser(t);
      await post('/api/verify_email', { email });
    }
    const code = lastCode(t.outbox, email);
    // Picks a code that differs from the mailed one, even in the rare case that the mailed code is
    // 000000 itself.
    const wrong = code === '000000' ? '111111' : '000000';
    const body = {
      email,
      verification_code: wrong,
      password: 'new password 9',
      password_confirmation: 'new password 9',
    };
    // All requests are started before any answer is awaited. If the server read the count and
    // wrote it back in separate steps, several tries could see the same number and more than five
    // would get through.
    const answers = await Promise.all(Array.from({ length: 200 }, () => post(url, body)));
    expect(answers.every((a) => a.statusCode === 200 && a.json().has_error === true)).toBe(true);
    const row = await t.app.db
      .selectFrom('mail_codes')
      .select(['attempts', 'window_attempts'])
      .where('purpose', '=', purpose)
      .executeTakeFirstOrThrow();
    // Five tries are counted and the other 195 are refused without raising either number, so the
    // counters stop at the limit and do not run on.
    expect(row).toEqual({ attempts: 5, window_attempts: 5 });
    // The right code comes too late.
    expect((await post(url, { ...body, verification_code: code })).json().error.custom_error[0]).toMatch(
      /limit|Too many/,
    );
  });

  it('caps the tries of an address over all the codes of the hour', async () => {
    await boot({ limits: open(10_000) });
    const email = 'amina@example.com';
    await post('/api/register-by-api', form());
    // Reads the outbox on each call, because a resend brings a new code and the wrong one has to
    // differ from that as well.
    const wrongFor = () => (lastCode(t.outbox, email) === '000000' ? '111111' : '000000');
    // Five wrong tries use up the first code and five more the second, ten in all. The date stands
    // still, so they fall in the same hour. The third code is then refused although it is right
    // and has never been tried, which shows that a resend does not start the count afresh.
    for (let i = 0; i < 5; i++) await post('/api/verify', { email, verification_code: wrongFor() });
    await post('/api/resendVerificationCode', { email });
    for (let i = 0; i < 5; i++) await post('/api/verify', { email, verification_code: wrongFor() });
    await post('/api/resendVerificationCode', { email });
    const right = await post('/api/verify', { email, verification_code: lastCode(t.outbox, email) });
    expect(right.json().error.custom_error[0]).toContain('limit for verify account exceed');
  });
});

describe('request limits', () => {
  it('limits the 21st wrong password of an account at the token endpoint, and clears after the window', async () => {
    await boot();
    const { user } = await signedInUser(t);
    // Twenty wrong passwords still get the ordinary refusal. The next request brings the right
    // password and is answered 429, so a full count also stops a sign-in that would otherwise
    // succeed.
    for (let i = 0; i < 20; i++) {
      expect((await post('/oauth/token', grant(user.email, `wrong ${i}`))).json().error).toBe(
        'invalid_grant',
      );
    }
    const limited = await post('/oauth/token', grant(user.email, user.password));
    expect(limited.statusCode).toBe(429);
    expect(limited.json().message).toMatch(/Too many sign-in attempts/);
    // check_verification is no second way round.
    const check = await post('/api/check_verification', { username: user.email, password: user.password });
    // This route reports the limit in its own shape, with has_error and msg in the body, and must
    // not show the code screen for it.
    expect(check.json()).toMatchObject({
      has_error: true,
      show_enter_code_screen: false,
      msg: expect.stringMatching(/Too many/),
    });

    // One millisecond past the window, so that the old failures no longer count whether its end is
    // taken as inside or outside.
    later(DEFAULT_LIMITS.passwordPerAccount.windowSeconds * 1000 + 1);
    expect((await post('/oauth/token', grant(user.email, user.password))).json().access_token).toEqual(
      expect.any(String),
    );
  });

  it('does not count right passwords against the account', async () => {
    await boot();
    const { user } = await signedInUser(t);
    // 25 is more than the 20 failures an account is allowed, so if successful sign-ins counted
    // too, the 21st would be refused.
    for (let i = 0; i < 25; i++) {
      expect((await post('/oauth/token', grant(user.email, user.password))).statusCode).toBe(200);
    }
  });

  it('limits wrong old passwords of the password change', async () => {
    await boot();
    const { user, id, auth } = await signedInUser(t);
    const change = (old: string) =>
      post(
        '/api/change_user_password',
        { id, old_password: old, password: 'new password 9', password_confirmation: 'new password 9' },
        auth,
      );
    // A wrong old password is reported under its own field, while the limit appears under
    // custom_error. That tells the two refusals apart, and the last call shows that even the right
    // password is refused once the count is full.
    for (let i = 0; i < 20; i++) expect((await change(`wrong ${i}`)).json().error.old_password).toBeDefined();
    const limited = (await change(user.password)).json();
    expect(limited.error.custom_error[0]).toMatch(/Too many/);
  });

  it.each([
    ['verify', '/api/verify', { verification_code: '123456' }, 'limit for verify account exceed'],
    ['resendVerificationCode', '/api/resendVerificationCode', {}, 'resend code limit exceed'],
  ])('limits %s per address with the text the app acts on', async (_label, url, extra, text) => {
    await boot();
    const answers = [];
    // Nobody has registered this address, so the limit must count by the address asked for and not
    // by an account found. Only the last of the 25 answers is checked, which leaves open where
    // exactly the limit lies.
    for (let i = 0; i < 25; i++)
      answers.push((await post(url, { email: 'nobody@example.com', ...extra })).json());
    expect(answers.at(-1).error.custom_error[0]).toContain(text);
  });

  it('limits the mails one client can have sent, and the request page', async () => {
    await boot();
    // A household on one network: registrations, resends and forgotten passwords of many people.
    const { max } = DEFAULT_LIMITS.mailPerClient;
    expect(max).toBeGreaterThanOrEqual(60);
    // The three requests take turns through i % 3, and the subtractions lead back to the address
    // registered at the start of the round. With i = 3, 4 and 5, user3 is registered, gets a
    // resend and then asks for a new password. Each round uses a new address, so the limits per
    // address are not reached first.
    const asks = [
      (i: number) => post('/api/register-by-api', form({ email: `user${i}@example.com` })),
      (i: number) => post('/api/resendVerificationCode', { email: `user${i - 1}@example.com` }),
      (i: number) => post('/api/verify_email', { email: `user${i - 2}@example.com` }),
    ];
    const sent = [];
    // Runs max + 1 times, so sent[max] is the first request over the limit.
    for (let i = 0; i <= max; i++) sent.push((await asks[i % 3](i)).json());
    expect(sent.slice(0, max).every((a) => a.has_error === false)).toBe(true);
    expect(sent[max]).toMatchObject({ has_error: true });
    // Each accepted request sent exactly one mail and the refused one sent none.
    expect(t.outbox).toHaveLength(max);

    const requests = [];
    // Ten requests are accepted and the eleventh gets 429. The table holds ten rows afterwards, so
    // the refused request was not stored.
    for (let i = 0; i < 11; i++) {
      requests.push(
        await t.app.inject({ method: 'POST', url: '/api/request_zikr', payload: { request: `Dua ${i}` } }),
      );
    }
    expect(requests.slice(0, 10).every((r) => r.statusCode === 200)).toBe(true);
    expect(requests[10].statusCode).toBe(429);
    expect(await t.app.db.selectFrom('zikr_requests').select('id').execute()).toHaveLength(10);
  });
});

describe('one answer whatever the address', () => {
  it('resend, verify and register answer an unknown, a waiting and a verified address alike', async () => {
    await boot();
    await post('/api/register-by-api', form({ email: 'waiting@example.com' }));
    await signedInUser(t, { email: 'verified@example.com' });
    const addresses = ['unknown@example.com', 'waiting@example.com', 'verified@example.com'];
    // Asks the same question for each of the three addresses and returns the parsed bodies. The
    // tests turn them into strings and put them in a Set, where size 1 means that the answers
    // agree to the last character.
    const answersOf = async (url: string, body: (email: string) => object) =>
      Promise.all(addresses.map(async (email) => (await post(url, body(email))).json()));

    const resends = await answersOf('/api/resendVerificationCode', (email) => ({ email }));
    expect(new Set(resends.map((a) => JSON.stringify(a))).size).toBe(1);
    // Seven characters with a letter at the end cannot equal a mailed six-digit code, so the
    // waiting address is refused like the others.
    const verifies = await answersOf('/api/verify', (email) => ({ email, verification_code: '000000x' }));
    expect(new Set(verifies.map((a) => JSON.stringify(a))).size).toBe(1);
    const registrations = await answersOf('/api/register-by-api', (email) => form({ email }));
    expect(new Set(registrations.map((a) => JSON.stringify(a))).size).toBe(1);
    // Checking the first answer is enough, as the line before has shown all three to be equal.
    // Registering an address that is already taken must therefore look like a success too.
    expect(registrations[0].has_error).toBe(false);
  });
});

describe('bounded inputs', () => {
  // PostgreSQL cannot store a NUL character in text, so a value like this has to be refused before
  // it reaches a query.
  const NUL = 'a\u0000b';

  it('answers 400 with a message to NUL characters, 2^31 and impossible dates, before any database sees them', async () => {
    await boot();
    const { auth, id } = await signedInUser(t);
    // A real row of this account, so the entry cases further down fail for their date or count and
    // not for an unknown id.
    const zid = (await post('/api/add_zikr_meta_info', addBody(), auth)).json().id;
    // Each case holds a path, a body and whether the account's token goes along. The bodies start
    // from accepted ones and spoil little, so that the 400 can be put down to the bad value. In
    // the last case the rows are well formed and only their number, 1001, is wrong.
    const cases: [string, object, boolean][] = [
      ['/oauth/token', { ...grant('amina@example.com', NUL) }, false],
      ['/api/register-by-api', form({ name: NUL }), false],
      ['/api/check_verification', { username: NUL, password: 'x' }, false],
      ['/api/resendVerificationCode', { email: NUL }, false],
      ['/api/verify', { email: 'a@b.cd', verification_code: NUL }, false],
      ['/api/verify_email', { email: NUL }, false],
      [
        '/api/resetPassword',
        { email: 'a@b.cd', verification_code: '1', password: NUL, password_confirmation: NUL },
        false,
      ],
      ['/api/update_user_info', { id, name: NUL, country: 'Pakistan', dob: '1990' }, true],
      ['/api/add_zikr_meta_info', addBody({ zikrName: NUL }), true],
      ['/api/add_zikr_meta_info', addBody({ counted: MAX_WHOLE + 1 }), true],
      ['/api/add_zikr_meta_info', addBody({ counted: -1 }), true],
      ['/api/add_zikr_meta_info', addBody({ counted: 1e308 }), true],
      ['/api/add_zikr_meta_info', addBody({ zikr_id: MAX_WHOLE + 1 }), true],
      ['/api/add_zikr_meta_info', addBody({ startDate: '2026-02-30' }), true],
      ['/api/add_zikr_meta_info', addBody({ today: '0000-00-00' }), true],
      ['/api/add_zikr_meta_info', addBody({ resetDate: '9999-99-99' }), true],
      ['/api/edit_zikr_meta_info', zikrBody({ id: MAX_WHOLE + 1 }), true],
      ['/api/get_graph_data', { zikr_id: 2 ** 31 }, true],
      [
        '/api/sync_all_zikr_data',
        { zikrMeta: [], zikrEntries: [entryBody({ zikr_meta_id: zid, zikrDate: '2026-02-30' })] },
        true,
      ],
      [
        '/api/sync_all_zikr_data',
        { zikrMeta: [], zikrEntries: [entryBody({ zikr_meta_id: zid, counted: 2 ** 31 })] },
        true,
      ],
      ['/api/sync_all_guest_zikr', { zikrMeta: Array.from({ length: 1001 }, () => zikrBody()) }, true],
    ];
    for (const [url, payload, bearer] of cases) {
      const res = await post(url, payload, bearer ? auth : {});
      // The second argument names the path and the start of the body, since a bare status would
      // not tell which case of the loop failed.
      expect(res.statusCode, `${url} ${JSON.stringify(payload).slice(0, 80)}`).toBe(400);
      expect(res.json().message).toEqual(expect.any(String));
    }
    // An upload with an impossible date or count must leave nothing behind, so the table is read
    // as well as the status.
    const entries = await t.app.db.selectFrom('zikr_entries').select('id').execute();
    expect(entries).toHaveLength(0);
  });

  it('answers five concurrent adds and guest uploads of one zikr alike, with one row', async () => {
    await boot();
    const { auth } = await signedInUser(t);
    // The five requests are in progress together, so several may find no row before one is
    // written. All must still succeed and return the same id, which the loser of that race can do
    // only by finding the winner's row.
    const adds = await Promise.all(
      Array.from({ length: 5 }, () => post('/api/add_zikr_meta_info', addBody({ zikr_id: 3 }), auth)),
    );
    expect(adds.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(adds.map((r) => r.json().id)).size).toBe(1);
    const guests = await Promise.all(
      Array.from({ length: 5 }, () =>
        post('/api/sync_all_guest_zikr', { zikrMeta: [zikrBody({ zikr_id: 4 })] }, auth),
      ),
    );
    expect(guests.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(guests.map((r) => r.json().ids[0].id)).size).toBe(1);
    // One row for zikr 3 from the adds and one for zikr 4 from the guest uploads.
    expect(await t.app.db.selectFrom('zikr_meta_infos').select('id').execute()).toHaveLength(2);
  });

  it('takes a full upload naming 40,000 distinct ids, beyond SQLite\u2019s bound values per statement', async () => {
    await boot();
    const { auth } = await signedInUser(t);
    const zid = (await post('/api/add_zikr_meta_info', addBody(), auth)).json().id;
    // Only the first entry names a row that exists. The others use the ids 100,001 to 139,999, all
    // different, so that a lookup of the ids cannot shrink by dropping duplicates.
    const zikrEntries = Array.from({ length: 40_000 }, (_, i) =>
      entryBody({ zikr_meta_id: i === 0 ? zid : 100_000 + i }),
    );
    const res = await post('/api/sync_all_zikr_data', { zikrMeta: [], zikrEntries }, auth);
    expect(res.statusCode).toBe(200);
    expect(res.json().has_error).toBe(false);
    // Entries for unknown rows are passed over without failing the upload, and the one that
    // belongs to a real row is stored.
    expect(await t.app.db.selectFrom('zikr_entries').select('id').execute()).toHaveLength(1);
  });
});

describe('headers', () => {
  it('sends a policy for the app, one for our framed pages, nosniff and no-store on the user\u2019s answers', async () => {
    await boot();
    const { auth } = await signedInUser(t);
    const app = await t.app.inject({ method: 'GET', url: '/api/get_all_zikr' });
    // Kept to compare with the refused and unknown answers below, which must carry exactly the
    // same policy.
    const csp = String(app.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain('frame-src');
    expect(app.headers['x-content-type-options']).toBe('nosniff');
    for (const url of ['/zikr-info/1', '/about/', '/donate/', '/request-azkar/']) {
      const page = await t.app.inject({ method: 'GET', url });
      expect(page.statusCode).toBe(200);
      // The pattern is tied to the end of the header, so frame-ancestors must come last in the
      // policy of these pages.
      expect(String(page.headers['content-security-policy'])).toMatch(/frame-ancestors 'self'$/);
      expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    }
    const info = await t.app.inject({ method: 'GET', url: '/api/get_user_info', headers: auth });
    expect(info.headers['cache-control']).toBe('no-store');
    // Without a token the route refuses, and that answer must not be cached either, or a later
    // signed-in request could be shown it.
    const refused = await t.app.inject({ method: 'GET', url: '/api/get_user_info' });
    expect(refused.headers['cache-control']).toBe('no-store');
    // Refusals and unknown paths carry the same safe headers as answers.
    const unknown = await t.app.inject({ method: 'GET', url: '/api/no-such-route' });
    for (const answer of [refused, unknown]) {
      expect(answer.headers['content-security-policy']).toBe(csp);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['strict-transport-security']).toMatch(/^max-age=/);
    }
  });

  it("carries every header helmet's own middleware sets on a Node response", async () => {
    await boot();
    // A response without a connection, used only to collect headers. Because the expected list
    // comes from helmet itself, a header that a newer helmet adds is compared without a change to
    // this test.
    const res = new ServerResponse(new IncomingMessage(new Socket()));
    // With the defaults off, the policy consists of the app's own directives alone, as the server
    // is expected to send it.
    helmet({ contentSecurityPolicy: { useDefaults: false, directives: APP_CSP } })(
      res.req,
      res,
      () => undefined,
    );
    const expected = res.getHeaders();
    // An empty list would make the loop below pass without comparing anything.
    expect(Object.keys(expected).length).toBeGreaterThan(10);
    for (const url of ['/api/get_all_zikr', '/api/no-such-route']) {
      const answer = await t.app.inject({ method: 'GET', url });
      for (const [name, value] of Object.entries(expected)) expect(answer.headers[name], name).toBe(value);
    }
  });

  it('writes no Host header into the catalogue, and the configured address when there is one', async () => {
    await boot();
    const evil = await t.app.inject({
      method: 'GET',
      url: '/api/get_all_zikr',
      headers: { host: 'evil.example' },
    });
    // With no public address configured the link has to be a bare path, so the Host header of one
    // request cannot end up in a catalogue shown to others.
    expect(evil.json()[0].zikr_info_url).toBe(`/zikr-info/${evil.json()[0].id}`);
    // boot overwrites t, so the first server has to be closed here or nothing would close it.
    await t.app.close();
    await boot({ publicUrl: 'https://nurvela.example' });
    const set = await t.app.inject({
      method: 'GET',
      url: '/api/get_all_zikr',
      headers: { host: 'evil.example' },
    });
    expect(set.json()[0].zikr_info_url).toMatch(/^https:\/\/nurvela\.example\/zikr-info\/\d+$/);
  });

  it('allows only the configured origins to call from a browser', async () => {
    await boot({ corsOrigins: ['capacitor://localhost'] });
    // Sends the preflight a browser makes before a request with an Authorization header. Without
    // the allow-origin header in the answer, the browser does not let the page make the call.
    const ask = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/get_user_info',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    expect((await ask('capacitor://localhost')).headers['access-control-allow-origin']).toBe(
      'capacitor://localhost',
    );
    expect((await ask('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
    await t.app.close();
    // Started without any configured origins, the server must not allow the one that was accepted
    // a moment ago.
    await boot();
    const none = await t.app.inject({
      method: 'GET',
      url: '/api/get_all_zikr',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(none.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('sign-in lifetime', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const read = (auth: Record<string, string>) =>
    t.app.inject({ method: 'GET', url: '/api/get_user_info', headers: auth });

  it('keeps a token in use alive past its lifetime up to the maximum age, and ends an idle one', async () => {
    await boot({ tokenTtlSeconds: 30 * 86400, tokenMaxAgeSeconds: 90 * 86400 });
    const used = await signedInUser(t);
    const idle = await signedInUser(t, { email: 'bilal@example.com' });
    // One token is read every day and the other not at all. By day 85 the used one is far past its
    // 30 days, so use must have extended it, while the idle one has ended.
    for (let day = 1; day <= 85; day++) {
      later(DAY);
      expect((await read(used.auth)).statusCode, `day ${day}`).toBe(200);
    }
    expect((await read(idle.auth)).statusCode).toBe(401);
    // 85 + 6 = 91 days, one more than the maximum age. The last use was only six days ago, so it
    // is the age that ends the token and not idleness.
    later(6 * DAY);
    expect((await read(used.auth)).statusCode).toBe(401);
  });

  it('ends the current token at logout and no other', async () => {
    await boot();
    const a = await signedInUser(t);
    // A second sign-in to the same account gives a second token. Logging out with the first must
    // leave this one working.
    const other = (await post('/oauth/token', grant(a.user.email, a.user.password))).json().access_token;
    expect((await post('/api/logout', {}, a.auth)).json().has_error).toBe(false);
    expect((await read(a.auth)).statusCode).toBe(401);
    expect((await read({ authorization: `Bearer ${other}` })).statusCode).toBe(200);
  });
});

describe('mailed codes at rest', () => {
  it('are kept under a keyed hash that differs with the server key', async () => {
    // Starts a server with the given key, registers the default user and returns the stored hash
    // with the mailed code. Both are read before the server closes, as the next boot replaces t
    // and its outbox.
    const hashOf = async (codeSecret: string) => {
      await boot({ codeSecret });
      await post('/api/register-by-api', form());
      const row = await t.app.db.selectFrom('mail_codes').select('code_hash').executeTakeFirstOrThrow();
      const code = lastCode(t.outbox, 'amina@example.com');
      await t.app.close();
      return { hash: row.code_hash, code };
    };
    const one = await hashOf('key one');
    const two = await hashOf('key two');
    const { createHash, createHmac } = await import('node:crypto');
    // Relies on each boot beginning with an empty database, where the first registered account
    // gets id 1. The id is part of the hashed text, so a different one would fail both
    // comparisons.
    const userId = 1;
    // There are only a million six-digit codes, so a hash without a key could be matched by trying
    // them all. This line shows that the stored value is not that plain hash of the same text.
    expect(one.hash).not.toBe(createHash('sha256').update(`verify:${userId}:${one.code}`).digest('hex'));
    expect(one.hash).toBe(
      createHmac('sha256', 'key one').update(`verify:${userId}:${one.code}`).digest('hex'),
    );
    expect(two.hash).toBe(
      createHmac('sha256', 'key two').update(`verify:${userId}:${two.code}`).digest('hex'),
    );
  });
});
