/*
 * Sends requests to the assembled server and checks what comes back, along with what it leaves
 * behind in the mails, the database and the log. Most tests build their own app into the shared
 * `t`, with options for the part under test such as a static directory, a log stream or a mail
 * outbox, and `afterEach` closes it. Requests are injected without a network port, except in the
 * one test that starts a listening server and closes it itself. The malformed-request tests take
 * their routes from the contract's `operations`, so they follow what is declared there.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { operations, type OperationName } from '../contract/index.js';
import { addBody, entryBody, zikrBody } from './testing/fixtures.js';
import {
  buildTestApp,
  lastCode,
  signedInUser,
  startTestServer,
  testUser,
  type TestApp,
} from './testing/test-server.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  // Cleared so that a test that does not use `t` leaves the teardown nothing to close twice.
  t = undefined;
});

describe('a whole journey', () => {
  it('register, verify, sign in, add, upload, read back and see the figures', async () => {
    // Months count from zero, so 4 is May. Building the date from local parts keeps it 31 May in
    // any time zone, which the dates and chart labels below depend on.
    t = await buildTestApp({ clock: () => new Date(2025, 4, 31, 9).getTime() });
    const { app, outbox } = t;
    const user = testUser();
    const post = (url: string, payload: object, headers = {}) =>
      app.inject({ method: 'POST', url, payload, headers });

    const reg = await post('/api/register-by-api', { ...user, password_confirmation: user.password });
    expect(reg.json()).toMatchObject({ has_error: false, show_enter_code_screen: true });
    // The password is right, yet the answer is an error that asks for the code screen, because the
    // address is not verified yet.
    const check = await post('/api/check_verification', { username: user.email, password: user.password });
    expect(check.json()).toMatchObject({
      has_error: true,
      show_enter_code_screen: true,
      email_address: user.email,
    });

    const verify = await post('/api/verify', {
      email: user.email,
      verification_code: lastCode(outbox, user.email),
    });
    expect(verify.json()).toMatchObject({ has_error: false, msg: expect.any(String) });

    const token = await post('/oauth/token', {
      username: user.email,
      password: user.password,
      grant_type: 'password',
      scope: '*',
      client_id: '2',
      client_secret: t.settings.clientSecret,
    });
    const auth = { authorization: `Bearer ${token.json().access_token}` };
    const info = await app.inject({
      method: 'GET',
      url: '/api/get_user_info',
      headers: { ...auth, 'content-type': 'application/json' },
    });
    // The server's id for the user is needed in the bodies that follow.
    const me = info.json().user;

    const added = await post(
      '/api/add_zikr_meta_info',
      addBody({
        user_id: me.id,
        zikr_id: 6,
        zikrName: 'SubhanAllahi wa bihamdihi',
        target: 100,
        today: '2025-05-31',
        startDate: '2025-05-31',
        resetDate: '2025-06-01',
      }),
      auth,
    );
    // The id of the new entry in the user's list, which the upload must refer to. It is not the
    // `zikr_id` 6, which names the zikr itself.
    const id = added.json().id;

    // Two days of counts go up with the entry's present state. Its `counted` of 12 is the count of
    // 31 May alone and agrees with the second entry.
    const upload = await post(
      '/api/sync_all_zikr_data',
      {
        zikrEntries: [
          entryBody({ zikr_meta_id: id, zikr_id: 6, zikrDate: '2025-05-30', counted: 40, target: '100' }),
          entryBody({ zikr_meta_id: id, zikr_id: 6, zikrDate: '2025-05-31', counted: 12, target: '100' }),
        ],
        zikrMeta: [
          zikrBody({
            id,
            zikr_id: 6,
            zikrName: 'SubhanAllahi wa bihamdihi',
            counted: 12,
            today: '2025-05-31',
            user_id: me.id,
            target: '100',
          }),
        ],
      },
      auth,
    );
    expect(upload.json().has_error).toBe(false);

    const back = (await app.inject({ method: 'GET', url: '/api/get_user_info', headers: auth })).json();
    expect(back.zikrs).toHaveLength(1);
    // The entry keeps the day's count of 12, not the total of 52.
    expect(back.zikrs[0]).toMatchObject({ id, counted: 12, zikr: { name: 'SubhanAllahi wa bihamdihi' } });
    expect(back.zikrs[0].zikr_entries.map((e: { counted: number }) => e.counted)).toEqual([40, 12]);

    // 40 + 12 = 52, and both days lie within the last 30, so the three totals are equal. The graph
    // arrays run in parallel, one position a day, and the targets come back as numbers though they
    // were uploaded as text.
    const stats = (await post('/api/get_graph_data', { zikr_id: 6 }, auth)).json();
    expect(stats).toMatchObject({
      overall: 52,
      last30days: 52,
      last90days: 52,
      graphData: [40, 12],
      graphLabel: ['30 May', '31 May'],
      graphTarget: [100, 100],
    });
  });
});

describe('malformed requests get a 4xx JSON answer, never a 5xx', () => {
  // Read from the contract, so a POST operation added there is tested without a change here.
  const posts = Object.entries(operations).filter(([, op]) => op.method === 'POST');

  it.each(posts.map(([name, op]) => [name, op.path, op.bearer]))('%s (%s)', async (name, url, bearer) => {
    t = await buildTestApp();
    // Bearer operations need a valid token here. Without one they would stop at 401 and the body
    // would not be put to the test.
    const headers = bearer ? (await signedInUser(t)).auth : {};
    // In turn: JSON cut short, no body, an array, a bare string, a `__proto__` key, another media
    // type, and known fields with values of the wrong type.
    const cases: { payload: string; type: string }[] = [
      { payload: '{"email": ', type: 'application/json' },
      { payload: '', type: 'application/json' },
      { payload: '[1, 2]', type: 'application/json' },
      { payload: '"text"', type: 'application/json' },
      { payload: '{"__proto__": {"x": 1}}', type: 'application/json' },
      { payload: '<xml/>', type: 'application/xml' },
      {
        payload: JSON.stringify({
          email: 5,
          username: [],
          zikr_id: 'one',
          zikrMeta: {},
          zikrEntries: 'x',
          id: 'me',
          password: 7,
        }),
        type: 'application/json',
      },
    ];
    // A body of no fields (the logout's) is any object: the last case, of wrong field types, is one.
    const fields = Object.keys(operations[name as OperationName].body?.properties ?? {}).length > 0;
    // An operation with body fields gets all seven cases; one without gets the first six.
    for (const c of fields ? cases : cases.slice(0, -1)) {
      const res = await t.app.inject({
        method: 'POST',
        url: url as string,
        headers: { ...headers, 'content-type': c.type },
        payload: c.payload,
      });
      // The second argument puts the payload and the answer into the failure message, since one
      // test runs through many cases.
      expect(res.statusCode, `${c.payload} -> ${res.body}`).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      const body = res.json();
      expect(typeof body.message).toBe('string');
      // Looks for the shape of a stack trace line, a file name followed by a line number, which
      // must not reach the client.
      expect(res.body).not.toMatch(/at .*\.(ts|js):\d+/);
    }
  });

  it('answers 401 before reading the body of a bearer operation without a token', async () => {
    t = await buildTestApp();
    for (const op of Object.values(operations).filter((o) => o.bearer)) {
      // The body of a POST is broken JSON. If it were parsed before the token was checked, the
      // answer would be a complaint about the body instead of 401.
      const res = await t.app.inject({
        method: op.method,
        url: op.path,
        payload: op.method === 'POST' ? '{"x": ' : undefined,
        headers: { 'content-type': 'application/json' },
      });
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toBe('Unauthenticated.');
    }
  });

  it('takes a GET with a JSON content type and no body, as the app sends it', async () => {
    t = await buildTestApp();
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/get_all_countries',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    const names = res.json().map((c: { name: string }) => c.name);
    expect(names).toContain('Pakistan');
    expect(names.length).toBeGreaterThan(150);
    // Names may hold only unaccented letters and spaces, so a hyphen, an apostrophe or a bracket
    // in one fails the test.
    expect(names.every((n: string) => /^[A-Za-z ]+$/.test(n))).toBe(true);
  });
});

describe('catalogue and pages', () => {
  it('lists at least 20 azkar whose information pages the server serves', async () => {
    t = await buildTestApp({ publicUrl: 'https://nurvela.example' });
    const list = (await t.app.inject({ method: 'GET', url: '/api/get_all_zikr' })).json();
    expect(list.length).toBeGreaterThanOrEqual(20);
    // A set drops duplicates, so equal sizes mean that no id occurs twice. Each information page
    // is addressed by its id.
    expect(new Set(list.map((z: { id: number }) => z.id)).size).toBe(list.length);
    for (const z of list) {
      // The links are built from the configured public address, not from the host of the request.
      expect(z.zikr_info_url).toBe(`https://nurvela.example/zikr-info/${z.id}`);
      expect(z.video_id).toBeNull();
    }
    const page = await t.app.inject({ method: 'GET', url: '/zikr-info/3' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('Allahu Akbar');
    // An id outside the catalogue is a 404, not an empty page.
    expect((await t.app.inject({ method: 'GET', url: '/zikr-info/999' })).statusCode).toBe(404);
  });

  it.each([
    ['/about/', 'About Nurvela'],
    ['/donate/', 'Support Nurvela'],
  ])("serves %s, the page the app's menu opens by default", async (path, title) => {
    t = await buildTestApp();
    const page = await t.app.inject({ method: 'GET', url: path });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain(`<title>${title}</title>`);
    // Cuts off the last slash, so `/about/` is asked for as `/about` and must redirect.
    const bare = await t.app.inject({ method: 'GET', url: path.slice(0, -1) });
    expect(bare.statusCode).toBe(301);
  });

  it('serves the request page and stores a request sent from its form', async () => {
    t = await buildTestApp();
    const page = await t.app.inject({ method: 'GET', url: '/request-azkar/' });
    expect(page.statusCode).toBe(200);
    // Ties the page to the route: the next request posts to the same address the form names.
    expect(page.body).toContain('action="/api/request_zikr"');
    // Encoded as a browser sends a form: `+` stands for a space, and `%3Cb%3E` is `<b>`.
    const sent = await t.app.inject({
      method: 'POST',
      url: '/api/request_zikr',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'request=Ayat+al-Kursi&name=%3Cb%3EZ%3C%2Fb%3E&email=',
    });
    expect(sent.statusCode).toBe(200);
    expect(sent.body).toContain('Thank you');
    const stored = await t.app.db.selectFrom('zikr_requests').selectAll().execute();
    // The name is stored as it was typed, markup included, so whatever shows it in a page has to
    // escape it.
    expect(stored).toMatchObject([{ request: 'Ayat al-Kursi', name: '<b>Z</b>' }]);
    // A refused form is answered with a page as well. The name sent along is markup, to check that
    // it does not come back as a live tag.
    const empty = await t.app.inject({
      method: 'POST',
      url: '/api/request_zikr',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'request=&name=%3Cscript%3E',
    });
    expect(empty.statusCode).toBe(400);
    expect(empty.body).not.toContain('<script>');
  });
});

describe('serving the built app', () => {
  it('serves files, falls back to index.html for app paths and keeps misses under server paths as JSON', async () => {
    // A small stand-alone build in a fresh temporary directory, so the test does not depend on the
    // real app having been built.
    const dir = mkdtempSync(path.join(tmpdir(), 'nurvela-dist-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'assets', 'main.js'), 'console.log(1)');
    t = await buildTestApp({ staticDir: dir });
    const get = (url: string) => t!.app.inject({ method: 'GET', url });

    expect((await get('/')).body).toContain('<title>app</title>');
    const asset = await get('/assets/main.js');
    expect(asset.body).toBe('console.log(1)');
    // 31536000 seconds are 365 days. Files under `assets` may be kept that long without asking
    // again, while `index.html` must be checked each time, so a new build is noticed through it.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/')).headers['cache-control']).toBe('no-cache');
    // No file has this path. It belongs to the app's own routing, so the server answers with
    // `index.html` and leaves the rest to the app.
    const deep = await get('/my-zikr/today');
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain('<title>app</title>');
    // A missing asset must not fall back to `index.html`, or the browser would receive HTML where
    // it expects a script.
    expect((await get('/assets/missing.js')).statusCode).toBe(404);
    // Paths under the server's own prefixes do not fall back either: a mistyped API call gets a
    // JSON error it can read, not the app's page with status 200.
    for (const url of ['/api/no_such_thing', '/zikr-info/x/y', '/donate/more']) {
      const miss = await get(url);
      expect(miss.statusCode, url).toBe(404);
      expect(miss.json().message).toEqual(expect.any(String));
    }
  });
});

describe('what the server sends', () => {
  it('is compressed for a client that accepts it, and sent as it is for one that does not', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'nurvela-dist-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(path.join(dir, 'assets'));
    // Long and repetitive enough to shrink to less than half, which the size check below requires.
    const script = `export const days = [${Array.from({ length: 2000 }, (_, i) => i).join(', ')}];`;
    writeFileSync(path.join(dir, 'assets', 'main-abc123.js'), script);
    t = await buildTestApp({ staticDir: dir });
    for (const url of ['/assets/main-abc123.js', '/api/get_all_countries', '/api/get_all_zikr']) {
      // Asked without an `Accept-Encoding` header, this is the reference every decoded answer is
      // compared with.
      const plain = await t.app.inject({ method: 'GET', url });
      expect(plain.headers['content-encoding'], url).toBeUndefined();
      // The kept answers vary by encoding even when sent as they are.
      if (url.startsWith('/api')) expect(plain.headers.vary, url).toMatch(/accept-encoding/);
      // Each row holds the header sent, the encoding expected and its decoder. The fourth shows
      // that `br` wins when several are offered; the fifth that `q=0` rules `br` out, leaving
      // `gzip` although its weight is only 0.5.
      for (const [accepted, encoding, decode] of [
        ['gzip', 'gzip', gunzipSync],
        ['br', 'br', brotliDecompressSync],
        ['deflate', 'deflate', inflateSync],
        ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
        ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
      ] as const) {
        // Twice: the kept answers are compressed on the first request only.
        for (let n = 0; n < 2; n++) {
          const packed = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } });
          expect(packed.headers['content-encoding'], url).toBe(encoding);
          expect(packed.headers.vary, url).toMatch(/accept-encoding/);
          expect(packed.rawPayload.length, url).toBeLessThan(plain.rawPayload.length / 2);
          // Decoding must give back the plain text exactly, on the second round too, when a kept
          // answer may be used.
          expect(decode(packed.rawPayload).toString(), url).toBe(plain.body);
        }
      }
      // The only encoding named is refused by `q=0`, so the answer has to go out uncompressed.
      const refused = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip;q=0' } });
      expect(refused.headers['content-encoding'], url).toBeUndefined();
      expect(refused.body, url).toBe(plain.body);
    }
  });

  it.each(['/api/get_all_zikr', '/api/get_all_countries'])(
    '%s carries an ETag; asked again with it, the answer is a bodiless 304',
    async (url) => {
      t = await buildTestApp();
      const first = await t.app.inject({ method: 'GET', url });
      const etag = first.headers.etag as string;
      // A quoted tag without the `W/` prefix, so a strong one.
      expect(etag).toMatch(/^"[\w-]+"$/);
      // `no-cache` lets a client keep the answer but makes it ask before each use, which is when
      // the tag saves sending the body.
      expect(first.headers['cache-control']).toBe('no-cache');
      expect(first.headers['content-type']).toMatch(/^application\/json/);
      // The header may list several tags. The matching one stands second, so comparing the whole
      // header with the tag would miss it.
      const again = await t.app.inject({
        method: 'GET',
        url,
        headers: { 'if-none-match': `"other", ${etag}` },
      });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      // With no matching tag the full body is sent again.
      const stale = await t.app.inject({ method: 'GET', url, headers: { 'if-none-match': '"other"' } });
      expect(stale.statusCode).toBe(200);
      expect(stale.body).toBe(first.body);
    },
  );
});

describe('a listening test server', () => {
  it('answers over HTTP and keeps its mails', async () => {
    const server = await startTestServer();
    try {
      // `fetch` needs a real port, which injected requests do not use, so this covers the
      // listening side of the test server.
      const res = await fetch(`${server.url}/api/register-by-api`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ ...testUser(), password_confirmation: testUser().password }),
      });
      expect(((await res.json()) as { has_error: unknown }).has_error).toBe(false);
      expect(lastCode(server.outbox, testUser().email)).toMatch(/^\d{6}$/);
    } finally {
      // The teardown knows only `t`, so this server is closed here, also when an expectation
      // fails.
      await server.close();
    }
  });
});

describe('the log', () => {
  it('writes request addresses without the values of credential-like query parameters', async () => {
    const lines: string[] = [];
    const stream = new PassThrough();
    // One chunk may carry several log lines, so it is split, and the empty piece after the last
    // line break is dropped.
    stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)));
    t = await buildTestApp({ logger: { level: 'info', stream } });
    // Each value is different, so a failure shows which parameter got through.
    const secrets = ['tok3nVALUE1', 'cl1entSECRET', 'passWORD42', 'c0deVALUE', 'ap1KEYvalue', 'sessi0nID'];
    const url =
      `/api/get_user_info?access_token=${secrets[0]}&client_secret=${secrets[1]}&password=${secrets[2]}` +
      `&verification_code=${secrets[3]}&api_key=${secrets[4]}&PHPSESSID=${secrets[5]}&zikr_id=7&page=2`;
    const res = await t.app.inject({ method: 'GET', url });
    // The request is refused, and its address is logged all the same, which is the case that
    // matters here.
    expect(res.statusCode).toBe(401);
    // The same parameter name written with escapes is no way around it.
    await t.app.inject({ method: 'GET', url: `/api/get_user_info?access%5Ftoken=${secrets[0]}` });

    const log = lines.join('\n');
    for (const secret of secrets) expect(log).not.toContain(secret);
    // Finds the first request by `zikr_id`, which the second one with the escaped name does not
    // carry.
    const logged = lines.map((l) => JSON.parse(l)).find((l) => l.req?.url?.includes('zikr_id'));
    // Names, order and harmless values such as `page=2` stay readable; only the values of the
    // credential-like parameters are replaced.
    expect(logged.req.url).toBe(
      '/api/get_user_info?access_token=[redacted]&client_secret=[redacted]&password=[redacted]' +
        '&verification_code=[redacted]&api_key=[redacted]&PHPSESSID=[redacted]&zikr_id=7&page=2',
    );
  });

  it('shows mails only as the local outbox, and no password, code or token anywhere else', async () => {
    const lines: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)));
    const dir = mkdtempSync(path.join(tmpdir(), 'nurvela-outbox-'));
    // This outbox writes mails as files into `dir`, so the test can read the code from there and
    // compare it with the log.
    t = await buildTestApp({
      logger: { level: 'info', stream },
      mail: { kind: 'outbox', dir, from: 'Nurvela <no-reply@localhost>' },
    });
    const user = testUser();
    await t.app.inject({
      method: 'POST',
      url: '/api/register-by-api',
      payload: { ...user, password_confirmation: user.password },
    });

    // The mail leaves after the answer.
    await t.app.mail.drained();
    const files = readdirSync(dir);
    expect(files).toHaveLength(1);
    const mail = readFileSync(path.join(dir, files[0]), 'utf8');
    // Headers end at the first blank line. Dropping that part keeps a six-digit number in a header
    // from being taken for the code.
    const code = /\b(\d{6})\b/.exec(mail.split('\n\n').slice(1).join('\n'))![1];
    expect(mail).toContain(`To: ${user.email}`);

    // From here the code, the password, the client secret and the token each travel in a request,
    // so every one of them has a chance to show up in the log.
    await t.app.inject({
      method: 'POST',
      url: '/api/verify',
      payload: { email: user.email, verification_code: code },
    });
    const tok = await t.app.inject({
      method: 'POST',
      url: '/oauth/token',
      payload: {
        grant_type: 'password',
        username: user.email,
        password: user.password,
        client_id: '2',
        client_secret: t.settings.clientSecret,
      },
    });
    const token = tok.json().access_token;
    await t.app.inject({
      method: 'GET',
      url: '/api/get_user_info',
      headers: { authorization: `Bearer ${token}` },
    });
    // Broken JSON takes the error path, where a log could easily include more of the request than
    // usual.
    await t.app.inject({
      method: 'POST',
      url: '/api/verify',
      payload: '{"broken": ',
      headers: { 'content-type': 'application/json' },
    });

    const mailLines = lines.filter((l) => l.includes(code));
    // The code was also sent to the server for verification. One line in total means that only the
    // mail's own entry shows it.
    expect(mailLines).toHaveLength(1);
    expect(mailLines[0]).toContain('local outbox');
    const rest = lines.filter((l) => !l.includes('local outbox')).join('\n');
    // Without any other log lines the checks below would pass without testing anything.
    expect(rest.length).toBeGreaterThan(0);
    for (const secret of [user.password, token, t.settings.clientSecret]) expect(rest).not.toContain(secret);
  });
});
