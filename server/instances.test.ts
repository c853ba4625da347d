/*
 * Tests how the server behaves behind a proxy: which client address it counts, which request id it
 * returns, and whether two processes can share one database. The first two groups send requests to
 * an in-process server held in t. The last group starts two real server processes on a PostgreSQL
 * database and talks to them over HTTP through a round-robin proxy. It registers on one process,
 * verifies on the other, fills a shared limit and then kills one process during uploads. These
 * steps build on each other, as the account, token and zikr of the early ones serve the later
 * ones.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, type LimitSettings, type TrustProxy } from './settings.js';
import { entryBody, addBody } from './testing/fixtures.js';
import { RoundRobinProxy } from './testing/round-robin-proxy.js';
import { ServerProcess } from './testing/server-process.js';
import {
  buildTestApp,
  keptDatabase,
  TEST_CLIENT_SECRET,
  testUser,
  type TestApp,
} from './testing/test-server.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  // Cleared so that a later test without an in-process server does not close the old one again.
  t = undefined;
});

describe('the client address behind a proxy', () => {
  const PROXY = '10.0.0.2';
  /** Three password checks per client address, whatever the account. */
  const limits: LimitSettings = { ...DEFAULT_LIMITS, passwordPerClient: { max: 3, windowSeconds: 900 } };
  // Sends the requests one after another, so the statuses come back in the order of counting. The
  // peer is the address of the connection itself, apart from what the header claims. Each request
  // names another user, which keeps the limits per account from being reached first.
  const tries = async (requests: { peer: string; forwardedFor?: string }[]) => {
    const statuses: number[] = [];
    for (const [i, { peer, forwardedFor }] of requests.entries()) {
      const res = await t!.app.inject({
        method: 'POST',
        url: '/oauth/token',
        remoteAddress: peer,
        headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
        payload: {
          grant_type: 'password',
          username: `user${i}@example.com`,
          password: 'wrong password',
          client_id: '2',
          client_secret: TEST_CLIENT_SECRET,
        },
      });
      statuses.push(res.statusCode);
    }
    return statuses;
  };
  // Four is one more than the limit of three. The fourth status therefore tells the outcome: 429
  // when all four were counted as one client, 400 when they were told apart.
  const four = (make: (i: number) => { peer: string; forwardedFor?: string }) =>
    Array.from({ length: 4 }, (_, i) => make(i));

  it.each<[string, TrustProxy, { peer: string; forwardedFor?: string }[], number[]]>([
    [
      'one hop: a client-written X-Forwarded-For is not believed',
      1,
      four((i) => ({ peer: PROXY, forwardedFor: `6.6.6.${i}, 198.51.100.9` })),
      [400, 400, 400, 429],
    ],
    [
      'one hop: the clients the proxy saw are told apart',
      1,
      four((i) => ({ peer: PROXY, forwardedFor: `198.51.100.${i}` })),
      [400, 400, 400, 400],
    ],
    [
      'a listed proxy: the address it saw',
      [PROXY],
      four((i) => ({ peer: PROXY, forwardedFor: `6.6.6.${i}, 198.51.100.9` })),
      [400, 400, 400, 429],
    ],
    [
      'a listed proxy: a client reaching the server around it is counted by its own address',
      ['10.0.0.0/30'],
      four((i) => ({ peer: '203.0.113.5', forwardedFor: `198.51.100.${i}` })),
      [400, 400, 400, 429],
    ],
    [
      'no proxy trusted: the header is ignored',
      false,
      four((i) => ({ peer: '203.0.113.5', forwardedFor: `198.51.100.${i}` })),
      [400, 400, 400, 429],
    ],
  ])('%s', async (_label, trustProxy, requests, statuses) => {
    t = await buildTestApp({ trustProxy, limits });
    expect(await tries(requests)).toEqual(statuses);
  });
});

describe('request ids', () => {
  it.each([
    ['a well-formed id is kept', 'req-42_a.B', 'req-42_a.B'],
    ['one of 128 characters is kept', 'a'.repeat(128), 'a'.repeat(128)],
    ['a longer one is replaced', 'a'.repeat(129), null],
    ['one with other characters is replaced', 'id"><script>', null],
    ['none is made up', undefined, null],
  ])('%s, and every answer returns it', async (_label, given, kept) => {
    t = await buildTestApp();
    const headers = given === undefined ? {} : { 'x-request-id': given };
    // The three requests end at different stages: one is answered, one is refused for want of a
    // token, and one fails while its body is parsed. The id has to be set early enough to reach
    // all of them.
    const answers = [
      await t.app.inject({ method: 'GET', url: '/api/health', headers }),
      await t.app.inject({ method: 'GET', url: '/api/get_user_info', headers }),
      await t.app.inject({
        method: 'POST',
        url: '/api/verify',
        headers: { ...headers, 'content-type': 'application/json' },
        payload: '{not json',
      }),
    ];
    expect(answers.map((a) => a.statusCode)).toEqual([200, 401, 400]);
    const ids = answers.map((a) => a.headers['x-request-id']);
    // The pattern fits the text form of a UUID: 36 characters of hexadecimal digits and hyphens.
    if (kept !== null) expect(ids).toEqual([kept, kept, kept]);
    else for (const id of ids) expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // A made-up id belongs to one request, so three requests must show three different ids.
    if (kept === null) expect(new Set(ids).size).toBe(3);
  });
});

// Two server processes on one PostgreSQL behind a load balancer, as an operator runs them.
const adminUrl = process.env.TEST_DATABASE_URL;
/**
 * Uploads per phone, and also the number of acknowledgements in total after which one server is
 * killed.
 */
const UPLOADS = 30;

describe.skipIf(!adminUrl)(
  'two instances on one PostgreSQL behind a proxy (set TEST_DATABASE_URL to run)',
  { timeout: 60_000 },
  () => {
    let servers: ServerProcess[] = [];
    let proxy: RoundRobinProxy | undefined;
    let drop: (() => Promise<void>) | undefined;
    // Taken down from the outside in: first the proxy, then the processes behind it, and the
    // database once they have stopped using it. The optional calls allow for a test that failed
    // before everything was started.
    afterEach(async () => {
      await proxy?.close();
      await Promise.all(servers.map((s) => s.stop()));
      await drop?.();
      servers = [];
      proxy = drop = undefined;
    });

    async function twoInstances(): Promise<{ url: string; database: string }> {
      const kept = await keptDatabase();
      // Stored at once, so that the database is removed even when a later step of the start fails.
      drop = kept.drop;
      if (kept.database.kind !== 'postgres') throw new Error('TEST_DATABASE_URL names no PostgreSQL');
      // Both processes get the same settings. The shared CODE_SECRET matters most: codes are
      // stored under a hash with this key, so with different keys one process could not verify a
      // code mailed by the other. TRUST_PROXY is 1 for the single proxy in front.
      const env = {
        DATABASE_URL: kept.database.url,
        DB_POOL_SIZE: '4',
        CODE_SECRET: randomBytes(32).toString('base64url'),
        TRUST_PROXY: '1',
      };
      servers = [ServerProcess.fromSources(env), ServerProcess.fromSources(env)];
      // Waits until both accept connections. The addresses keep the order of servers, so the
      // number in x-upstream can serve as an index into that array.
      const urls = await Promise.all(servers.map((s) => s.listening(30_000)));
      proxy = await RoundRobinProxy.start(urls);
      return { url: proxy.url, database: kept.database.url };
    }

    // Returns the status, the number of the process that answered and the parsed body, or null for
    // an empty one. It rejects when the connection breaks or the text is not JSON, which the
    // upload loop relies on.
    const call = async (base: string, path: string, body: object, token?: string) => {
      const res = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      const text = await res.text();
      return {
        status: res.status,
        upstream: Number(res.headers.get('x-upstream')),
        body: text ? JSON.parse(text) : null,
      };
    };

    /** The code in the mail the instance wrote to its log (its local outbox). */
    const mailedCode = async (server: ServerProcess, count: number) => {
      const line = await server.waitForLog(/^local outbox/, { count });
      return /code is (\d{6})/.exec(line.msg)![1];
    };

    it('count the limits together, verify each other’s codes, and lose no acknowledged upload when one is killed', async () => {
      const { url, database } = await twoInstances();
      const user = testUser({ email: 'two@example.com' });
      const registered = await call(url, '/api/register-by-api', {
        ...user,
        password_confirmation: user.password,
      });
      expect(registered.body.has_error).toBe(false);
      // The mail is in the log of the process that took the registration, so the upstream number
      // decides which log to read.
      const code = await mailedCode(servers[registered.upstream], 1);
      const verified = await call(url, '/api/verify', { email: user.email, verification_code: code });
      // Proves that the code really was checked by the other process, without which the next line
      // would say nothing about sharing.
      expect(verified.upstream).not.toBe(registered.upstream);
      expect(verified.body).toMatchObject({ has_error: false });

      const grant = (password: string) => ({
        grant_type: 'password',
        username: user.email,
        password,
        client_id: '2',
        client_secret: TEST_CLIENT_SECRET,
      });
      const bearer = (await call(url, '/oauth/token', grant(user.password))).body.access_token as string;
      const zikr = (await call(url, '/api/add_zikr_meta_info', addBody(), bearer)).body.id as number;

      // Wrong passwords alternate between the two; the limit of one server holds for both.
      const { max } = DEFAULT_LIMITS.passwordPerAccountClient;
      const guesses = [];
      for (let i = 0; i <= max; i++) guesses.push(await call(url, '/oauth/token', grant(`wrong ${i}`)));
      // Confirms that both processes took part in the guesses.
      expect(new Set(guesses.map((g) => g.upstream))).toEqual(new Set([0, 1]));
      expect(guesses.slice(0, max).map((g) => g.status)).toEqual(Array(max).fill(400));
      expect(guesses[max].status).toBe(429);

      // Three phones upload while one server is killed; each sends again what was not acknowledged.
      const acknowledged: { day: string; counted: number }[] = [];
      let killed = false;
      let unanswered = 0;
      const phone = async (p: number) => {
        for (let i = 0; i < UPLOADS; i++) {
          // Each phone gets 30 days of its own: phone 0 starts on 2025-01-01, phone 1 on
          // 2025-01-31, and phone 2 ends on 2025-03-31. With 90 different days, no upload can
          // overwrite that of another phone.
          const day = new Date(Date.UTC(2025, 0, 1 + p * UPLOADS + i)).toISOString().slice(0, 10);
          const entry = entryBody({ zikr_meta_id: zikr, zikrDate: day, counted: i + 1 });
          // The phone keeps what was not acknowledged and sends it again.
          for (let attempt = 0; ; attempt++) {
            // Bounds the retries, so that an upload that never succeeds fails the test and does
            // not loop until the timeout.
            expect(attempt).toBeLessThan(20);
            // A broken connection or an unreadable answer becomes null and is treated like a
            // refusal. The upload may have been stored even so, and sending the same day and count
            // again must then do no harm.
            const res = await call(
              url,
              '/api/sync_all_zikr_data',
              { zikrMeta: [], zikrEntries: [entry] },
              bearer,
            ).catch(() => null);
            if (res?.status === 200 && res.body.has_error === false) break;
            unanswered++;
          }
          // Recorded only after the server has confirmed the upload, since the test promises
          // nothing about the others.
          acknowledged.push({ day, counted: i + 1 });
          // At the 30th of 90 acknowledgements, while the other phones are still uploading.
          // SIGKILL cannot be caught, so the process has no chance to finish its work or close its
          // connections.
          if (!killed && acknowledged.length === UPLOADS) {
            killed = true;
            servers[0].child.kill('SIGKILL');
          }
        }
      };
      await Promise.all([0, 1, 2].map(phone));
      expect(killed).toBe(true);
      // The kill met requests: the proxy answered 502 to them and the phones sent them again.
      expect(unanswered).toBeGreaterThan(0);
      expect((await servers[0].exited).signal).toBe('SIGKILL');

      // Reads the table directly, so the result does not depend on what the surviving server
      // reports.
      const stored = await withDatabase(
        database,
        async (db) =>
          (
            await db.query<{ zikrDate: string; counted: number }>(
              'SELECT "zikrDate", counted FROM zikr_entries',
            )
          ).rows,
      );
      const held = new Map(stored.map((r) => [r.zikrDate, Number(r.counted)]));
      expect(acknowledged).toHaveLength(3 * UPLOADS);
      // A missing day gives undefined and a wrong one another number, so both remain in the list
      // and appear in the failure message.
      expect(acknowledged.filter((a) => held.get(a.day) !== a.counted)).toEqual([]);
    });
  },
);

/**
 * Lends an open connection to the callback and closes it even when the query throws, so that it is
 * gone before the cleanup removes the database.
 */
async function withDatabase<T>(url: string, work: (db: pg.Client) => Promise<T>): Promise<T> {
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  try {
    return await work(db);
  } finally {
    await db.end();
  }
}
