import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { databaseTrouble } from './db/failures.js';
import { BUSY_MESSAGE } from './plugins/errors.js';
import { addBody } from './testing/fixtures.js';
import { PostgresRelay } from './testing/relay.js';
import { buildTestApp, keptDatabase, signedInUser, type TestApp } from './testing/test-server.js';

// PostgreSQL goes away under a running server: its connections are ended by the
// database (pg_terminate_backend, as a restart or failover does) or the way to it is
// cut (the relay refuses, or accepts and says nothing). The server must stay up,
// answer 503 at once rather than hang or fail with a 500, and carry on by itself.

const adminUrl = process.env.TEST_DATABASE_URL;
/** A hung request would take forever; one that waits out the connect timeout takes half a second. */
const NO_HANG_MS = 4000;

let t: TestApp | undefined;
let relay: PostgresRelay | undefined;
let dropDatabase: (() => Promise<void>) | undefined;
afterEach(async () => {
  await t?.app.close();
  await relay?.close();
  await dropDatabase?.();
  t = relay = dropDatabase = undefined;
});

function within<T>(promise: Promise<T>, ms = NO_HANG_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Ends every connection to the database but the caller's, as `pg_terminate_backend` does for an operator. */
async function terminateConnections(database: string): Promise<number> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    const { rowCount } = await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
      [database],
    );
    return rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

/** The app on a scratch database reached through a relay, with a short connect timeout. */
async function appBehindRelay(): Promise<TestApp> {
  const kept = await keptDatabase();
  dropDatabase = kept.drop;
  if (kept.database.kind !== 'postgres') throw new Error('TEST_DATABASE_URL names no PostgreSQL');
  relay = await PostgresRelay.start(kept.database.url);
  return buildTestApp({ database: { kind: 'postgres', url: relay.url, connectTimeoutMs: 500 } });
}

describe.skipIf(!adminUrl)('PostgreSQL going away', { timeout: 30_000 }, () => {
  it('survives the end of its connections, idle and in use, and opens new ones', async () => {
    t = await buildTestApp();
    const user = await signedInUser(t);
    const get = () => t!.app.inject({ method: 'GET', url: '/api/get_user_info', headers: user.auth });
    await Promise.all([get(), get(), get()]);
    const busy = sql`SELECT pg_sleep(30)`.execute(t.app.db).then(
      () => 'finished',
      (err: unknown) => databaseTrouble(err),
    );
    await vi.waitFor(async () => {
      const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity
        WHERE query LIKE 'SELECT pg_sleep%' AND state = 'active'`.execute(t!.app.db);
      expect(rows[0].n).toBe(1);
    });

    const database = new URL((t.settings.database as { url: string }).url).pathname.slice(1);
    expect(await terminateConnections(database)).toBeGreaterThanOrEqual(2);
    expect(await busy).toBe('unavailable');

    // Until the pool has heard of every lost connection a request may still meet one: a 503, never a 500.
    const seen = new Set<number>();
    await vi.waitFor(async () => {
      const res = await get();
      seen.add(res.statusCode);
      expect(res.statusCode).toBe(200);
    });
    expect([...seen].filter((s) => s !== 200 && s !== 503)).toEqual([]);
    expect((await get()).json().user.email).toBe(user.user.email);
  });

  it.each([
    ['refuses connections', 'refuse'],
    ['accepts connections and says nothing', 'silence'],
  ] as const)('answers 503 at once while the way to it %s, and recovers by itself', async (_label, cut) => {
    t = await appBehindRelay();
    const user = await signedInUser(t);
    const requests = {
      read: () => t!.app.inject({ method: 'GET', url: '/api/get_user_info', headers: user.auth }),
      write: () =>
        t!.app.inject({
          method: 'POST',
          url: '/api/add_zikr_meta_info',
          headers: user.auth,
          payload: addBody({ zikr_id: 3, user_id: user.id }),
        }),
      sign_in: () =>
        t!.app.inject({
          method: 'POST',
          url: '/oauth/token',
          payload: {
            grant_type: 'password',
            username: user.user.email,
            password: user.user.password,
            client_id: t!.settings.clientId,
            client_secret: t!.settings.clientSecret,
          },
        }),
      ready: () => t!.app.inject({ method: 'GET', url: '/api/ready' }),
    };
    expect((await requests.ready()).statusCode).toBe(200);

    await relay![cut]();
    for (const [name, send] of Object.entries(requests)) {
      const res = await within(send());
      expect(res.statusCode, `${name}: ${res.body}`).toBe(503);
      expect(res.json().message, name).toBe(BUSY_MESSAGE);
      expect(res.headers['retry-after'], name).toBeDefined();
    }

    await relay!.restore();
    for (const [name, send] of Object.entries(requests)) {
      const res = await within(send());
      expect(res.statusCode, `${name}: ${res.body}`).toBe(200);
    }
    expect((await requests.read()).json().zikrs.map((z: { zikr_id: number }) => z.zikr_id)).toEqual([3]);
  });

  it('loses no acknowledged write when its connections are cut between and during requests', async () => {
    t = await appBehindRelay();
    const user = await signedInUser(t);
    const add = (zikr_id: number) =>
      t!.app.inject({
        method: 'POST',
        url: '/api/add_zikr_meta_info',
        headers: user.auth,
        payload: addBody({ zikr_id, user_id: user.id }),
      });
    const catalogue = (await t.app.db.selectFrom('zikrs').select('id').orderBy('id').execute()).map(
      (z) => z.id,
    );
    const acknowledged: number[] = [];
    const statuses = new Set<number>();
    // Each batch is cut a little later after it starts (before, during and after its
    // writes); the last one is not cut.
    const cutAfterMs = [0, 3, 10, 30, 100, null];
    expect(catalogue.length).toBeGreaterThanOrEqual(cutAfterMs.length * 4);
    for (const [batch, delay] of cutAfterMs.entries()) {
      const ids = catalogue.slice(batch * 4, batch * 4 + 4);
      const answers = Promise.all(ids.map(add));
      if (delay !== null) {
        await new Promise((resolve) => setTimeout(resolve, delay));
        await relay!.refuse();
        await relay!.restore();
      }
      for (const [i, res] of (await within(answers)).entries()) {
        statuses.add(res.statusCode);
        if (res.statusCode === 200 && res.json().has_error === false) acknowledged.push(ids[i]);
      }
    }
    expect([...statuses].sort()).toEqual([200, 503]);

    const info = await vi.waitFor(async () => {
      const res = await t!.app.inject({ method: 'GET', url: '/api/get_user_info', headers: user.auth });
      expect(res.statusCode).toBe(200);
      return res.json();
    });
    const stored = info.zikrs.map((z: { zikr_id: number }) => z.zikr_id);
    expect(stored).toEqual(expect.arrayContaining(acknowledged));
  });
});
