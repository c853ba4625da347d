import { afterEach, describe, expect, it, vi } from 'vitest';
import { operations } from '../contract/index.js';
import type { HttpClient, HttpRequest, HttpResult } from '../src/platform/facilities';
import { FetchHttpClient } from '../src/platform/web/web-http';
import { createServerTestServices, TEST_CONFIG, type ServerTestServices } from '../src/testing/test-services';
import { AppShell } from '../src/app/app-shell';
import type { LoginPage } from '../src/pages/login/login-page';
import type { AddZikrPage } from '../src/pages/add-zikr/add-zikr-page';
import type { ZikrCounterPage } from '../src/pages/zikr-counter/zikr-counter-page';
import type { ZikrOption } from '../contract/records';
import {
  keptDatabase,
  lastCode,
  startTestServer,
  TEST_CLIENT_SECRET,
  testUser,
  type TestServer,
} from './testing/test-server';

// The phone is the app's own wiring over a real SQLite and real HTTP, against a
// server that is stopped while an upload is under way and started again on the
// same database: afterwards the server must hold exactly the phone's counts.

const UPLOAD_PATH = operations.syncAllZikrData.path;
/** The counter takes one tap per 300 ms. */
const TAP_GAP_MS = 320;
/** Login, page choices and uploads run on the app's real timers: seconds, not milliseconds. */
const STEP_TIMEOUT_MS = 8000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const waitFor = <T>(check: () => T | Promise<T>) =>
  vi.waitFor(check, { timeout: STEP_TIMEOUT_MS, interval: 50 });

/** Real HTTP, with the full uploads' outcomes counted and the next one holdable before it leaves. */
class UploadWatch implements HttpClient {
  answered = 0;
  failed = 0;
  private hold: { arrived: () => void; released: Promise<void> } | undefined;

  constructor(private readonly inner: HttpClient) {}

  /** The next full upload waits, issued but not sent, until `release` is called. */
  holdNextUpload(): { arrived: Promise<void>; release: () => void } {
    let arrived!: () => void;
    let release!: () => void;
    // An upload that never leaves fails the test here, not at its overall timeout.
    const arrival = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no full upload was sent')), STEP_TIMEOUT_MS);
      arrived = () => (clearTimeout(timer), resolve());
    });
    this.hold = { arrived, released: new Promise<void>((resolve) => (release = resolve)) };
    return { arrived: arrival, release };
  }

  async send(request: HttpRequest): Promise<HttpResult> {
    const upload = new URL(request.url).pathname === UPLOAD_PATH;
    const hold = upload ? this.hold : undefined;
    if (hold) {
      this.hold = undefined;
      hold.arrived();
      await hold.released;
    }
    const result = await this.inner.send(request);
    if (upload) {
      if (result.ok) this.answered++;
      else this.failed++;
    }
    return result;
  }
}

interface Day {
  zikr_meta_id: number;
  zikrDate: string;
  counted: number;
}

let server: TestServer | undefined;
let dropDatabase: (() => Promise<void>) | undefined;

afterEach(async () => {
  await server?.close();
  await dropDatabase?.();
  server = dropDatabase = undefined;
});

async function registerVerified(s: TestServer, user: ReturnType<typeof testUser>): Promise<void> {
  const reg = await s.app.inject({
    method: 'POST',
    url: '/api/register-by-api',
    payload: { ...user, password_confirmation: user.password },
  });
  expect(reg.json().has_error).toBe(false);
  const verified = await s.app.inject({
    method: 'POST',
    url: '/api/verify',
    payload: { email: user.email, verification_code: lastCode(s.outbox, user.email) },
  });
  expect(verified.json().has_error).toBe(false);
}

/** Each full upload that answers ends in one more `answered`; waits for the next. */
async function nextUploadAnswered(watch: UploadWatch, open: () => void): Promise<void> {
  const before = watch.answered;
  open();
  await waitFor(() => expect(watch.answered).toBe(before + 1));
}

async function addZikr(s: ServerTestServices, name: string): Promise<void> {
  s.nav.push('AddZikrPage');
  const page = s.nav.active()!.model as AddZikrPage;
  page.setZikrName(name);
  page.setRoutine('Daily');
  await page.save();
  await waitFor(() => expect(s.nav.active()?.name).toBe('MyZikrPage'));
}

async function openCounter(s: ServerTestServices, name: string): Promise<ZikrCounterPage> {
  const row = await s.db.zikrByName(name);
  if (!row.ok || !row.value) throw new Error(`no zikr ${name} on the phone`);
  s.nav.setRoot('ZikrCounterPage', { zikr: row.value });
  return s.nav.active()!.model as ZikrCounterPage;
}

async function tap(page: ZikrCounterPage, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    page.addCounter();
    await sleep(TAP_GAP_MS);
  }
}

async function phoneDays(s: ServerTestServices): Promise<Day[]> {
  const rows = await s.sql.run({
    sql: 'SELECT zikr_meta_id, zikrDate, counted FROM zikr_entries ORDER BY zikr_meta_id, zikrDate',
  });
  return rows.map((r) => ({
    zikr_meta_id: Number(r.zikr_meta_id),
    zikrDate: String(r.zikrDate),
    counted: Number(r.counted),
  }));
}

/** Every entry row the server holds, duplicates included. */
async function serverDays(s: TestServer): Promise<Day[]> {
  const rows = await s.app.db
    .selectFrom('zikr_entries')
    .select(['zikr_meta_id', 'zikrDate', 'counted'])
    .orderBy('zikr_meta_id')
    .orderBy('zikrDate')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    zikr_meta_id: Number(r.zikr_meta_id),
    zikrDate: r.zikrDate,
    counted: Number(r.counted),
  }));
}

/** Each zikr's sum over its days, by server id: a day boundary during the test moves no total. */
function totals(days: Day[]): number[] {
  const sums = new Map<number, number>();
  for (const d of days) sums.set(d.zikr_meta_id, (sums.get(d.zikr_meta_id) ?? 0) + d.counted);
  return [...sums.values()];
}

/** The server's own total of one zikr, as the Statistics page asks for it. */
async function serverTotal(s: TestServer, token: string, zikrId: number): Promise<number> {
  const answer = await s.app.inject({
    method: 'POST',
    url: operations.getUserGraphAndStats.path,
    headers: { authorization: `Bearer ${token}` },
    payload: { zikr_id: zikrId },
  });
  return answer.json().overall as number;
}

describe('a server stopped while the phone uploads', () => {
  it("loses and doubles no count: after the restart the server holds the phone's days and totals", async () => {
    const kept = await keptDatabase();
    dropDatabase = kept.drop;
    const options = { database: kept.database, clientSecret: TEST_CLIENT_SECRET };
    server = await startTestServer(options);
    const port = Number(new URL(server.url).port);
    const user = testUser({ email: 'outage@example.com' });
    await registerVerified(server, user);

    const watch = new UploadWatch(new FetchHttpClient());
    const s = createServerTestServices(watch, {
      ...TEST_CONFIG,
      apiUrl: server.url,
      clientSecret: TEST_CLIENT_SECRET,
    });
    new AppShell(s);
    s.device.fireReady();

    // Signed in on the login page: the empty account's first upload answers on Home.
    s.nav.setRoot('LoginPage', {});
    const login = s.nav.active()!.model as LoginPage;
    login.setField('username', user.email);
    login.setField('password', user.password);
    const before = watch.answered;
    await login.checkVerification();
    await waitFor(() => expect(watch.answered).toBe(before + 1));
    expect(s.nav.active()?.name).toBe('HomePage');
    const token = s.store.getJson<{ access_token: string }>('authToken')!.access_token;
    const catalogue = s.store.getJson<ZikrOption[]>('zikrOptions')!;
    const [first, second] = catalogue;

    // Two azkar counted and uploaded: the server holds 3 and 2.
    await addZikr(s, first.name);
    await addZikr(s, second.name);
    await tap(await openCounter(s, first.name), 3);
    await tap(await openCounter(s, second.name), 2);
    await nextUploadAnswered(watch, () => s.nav.setRoot('HomePage'));
    expect(totals(await serverDays(server))).toEqual([3, 2]);

    // More counts on both; on the way Home the upload is issued, and the server stops under it.
    await tap(await openCounter(s, first.name), 4);
    await tap(await openCounter(s, second.name), 2);
    const held = watch.holdNextUpload();
    s.nav.setRoot('HomePage');
    await held.arrived;
    await server.close();
    server = undefined;
    // 5 taps while the upload is still unanswered; then it meets the stopped server.
    const counter = await openCounter(s, first.name);
    await tap(counter, 5);
    const failedBefore = watch.failed;
    held.release();
    await waitFor(() => expect(watch.failed).toBe(failedBefore + 1));
    expect(counter.counter).toBe('0012');

    // The server starts again on the same database and port; Home uploads what is pending.
    // 3 taps on the second zikr while that upload is under way stay pending after its answer.
    server = await startTestServer(options, port);
    const recovery = watch.holdNextUpload();
    s.nav.setRoot('HomePage');
    await recovery.arrived;
    await tap(await openCounter(s, second.name), 3);
    await nextUploadAnswered(watch, recovery.release);
    expect(totals(await serverDays(server))).toEqual([12, 4]);
    await nextUploadAnswered(watch, () => s.nav.setRoot('HomePage'));

    const phone = await phoneDays(s);
    expect(totals(phone)).toEqual([12, 7]);
    // Every row the server holds, so a second row for a day shows here as well.
    expect(await serverDays(server)).toEqual(phone);
    // The totals the server's statistics give, zikr by zikr.
    const zikrs = await s.sql.run({ sql: 'SELECT id, zikr_id FROM zikr_meta_infos ORDER BY id' });
    const shown: number[] = [];
    for (const z of zikrs) shown.push(await serverTotal(server, token, Number(z.zikr_id)));
    expect(zikrs.map((z) => Number(z.id))).toEqual([...new Set(phone.map((d) => d.zikr_meta_id))]);
    expect(shown).toEqual(totals(phone));
    // Nothing is left pending on the phone once the server has answered.
    const pending = await s.db.pendingEntries();
    expect(pending.ok && pending.value).toEqual([]);
  }, 60_000);
});
