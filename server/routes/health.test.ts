/*
 * Sends injected requests to the two probe routes of a test app, once with the default test setup
 * and once with a relay standing between the app and a PostgreSQL database. Whatever a test opens
 * goes into the shared variables, and the hook after each test closes it again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BUSY_MESSAGE } from '../plugins/errors.js';
import { DEFAULT_TIMEOUTS } from '../settings.js';
import { PostgresRelay } from '../testing/relay.js';
import { buildTestApp, keptDatabase, type TestApp } from '../testing/test-server.js';

let t: TestApp | undefined;
let relay: PostgresRelay | undefined;
let dropDatabase: (() => Promise<void>) | undefined;
// The app goes first, as its connections run through the relay, and the database is dropped last,
// when nothing uses it any more. A test that opened only some of the three leaves the others
// undefined, and the reset keeps the next round from closing anything twice.
afterEach(async () => {
  await t?.app.close();
  await relay?.close();
  await dropDatabase?.();
  t = relay = dropDatabase = undefined;
});

describe('health and readiness', () => {
  it('answer without a token, say nothing about the data, and are never cached', async () => {
    t = await buildTestApp();
    for (const [url, body] of [
      ['/api/health', { status: 'ok' }],
      ['/api/ready', { status: 'ready' }],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.json(), url).toEqual(body);
      expect(res.headers['cache-control'], url).toBe('no-store');
    }
  });

  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'ready answers 503 at its deadline while the database does not answer, health still 200',
    async () => {
      const kept = await keptDatabase();
      // Stored before the check below can throw, so the hook drops the database even then.
      dropDatabase = kept.drop;
      if (kept.database.kind !== 'postgres') throw new Error('TEST_DATABASE_URL names no PostgreSQL');
      relay = await PostgresRelay.start(kept.database.url);
      // The connect timeout is far longer than the deadline: the deadline must answer first.
      t = await buildTestApp({
        database: { kind: 'postgres', url: relay.url, connectTimeoutMs: 20_000 },
        timeouts: { ...DEFAULT_TIMEOUTS, readyMs: 300 },
      });
      await relay.silence();
      // The probe gives up after 300 ms. If the connect timeout of 20 s decided instead, the test
      // would run into its own limit of 15 s.
      const ready = await t.app.inject({ method: 'GET', url: '/api/ready' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toMatchObject({ status: 'not ready', message: BUSY_MESSAGE });
      expect((await t.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);

      // The same app must become ready again without a restart.
      await relay.restore();
      expect((await t.app.inject({ method: 'GET', url: '/api/ready' })).statusCode).toBe(200);
    },
    15_000,
  );
});
