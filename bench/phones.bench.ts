// One account on two phones, ten years of every catalogue zikr beside one month of it: what
// the second phone's sign-in, a Home visit with nothing pending and the pull after the other
// phone counted cost in bytes and time, and how small the first upload after a sign-in is. Both phones are the app's own
// services (storage, synchronisation, REST client) over in-memory SQLite in Node, against
// the real server in-process (in-memory SQLite). Prints figures; asserts nothing.
import type { HttpClient, HttpRequest, HttpResult } from '../src/platform/facilities';
import { FetchHttpClient } from '../src/platform/web/web-http';
import { createServerTestServices, type ServerTestServices } from '../src/testing/test-services';
import { loadavg } from 'node:os';
import { catalogue } from '../server/db/seed-catalogue';
import { addedAzkar, signedInUser, startTestServer, TEST_CLIENT_SECRET } from '../server/testing/test-server';

// An account holds one row per catalogue zikr.
const AZKAR = catalogue.length;
// Ten years, beside one month as the reference, their rounds taking turns.
const DAYS = Number(process.env.BENCH_DAYS ?? 3650);
const MONTH = 30;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

/** Counts the bytes of each request and answer body, and times each request. */
class MeteredHttp implements HttpClient {
  log: { path: string; sent: number; received: number; ms: number }[] = [];
  private readonly inner = new FetchHttpClient();

  async send(request: HttpRequest): Promise<HttpResult> {
    const t0 = performance.now();
    const result = await this.inner.send(request);
    this.log.push({
      path: new URL(request.url).pathname,
      sent: request.body === undefined ? 0 : Buffer.byteLength(JSON.stringify(request.body)),
      received: result.body === undefined ? 0 : Buffer.byteLength(JSON.stringify(result.body)),
      ms: performance.now() - t0,
    });
    return result;
  }

  take() {
    const taken = this.log;
    this.log = [];
    return taken;
  }
}

function dayKeys(n: number): string[] {
  const out: string[] = [];
  const now = new Date();
  for (let i = n - 1; i >= 0; i--) {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - i, 12);
    out.push(
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`,
    );
  }
  return out;
}

async function phone(url: string, token: string, user: object) {
  const http = new MeteredHttp();
  const s = createServerTestServices(http, {
    apiUrl: url,
    clientId: '2',
    clientSecret: TEST_CLIENT_SECRET,
    donationUrl: `${url}/donate/`,
    makerUrl: `${url}/about/`,
    requestZikrUrl: `${url}/request-azkar/`,
  });
  await s.db.createTables();
  s.store.set('installedFirstTime', 'no');
  s.store.set('internetMode', 'both');
  s.store.setJson('authToken', { access_token: token, token_type: 'Bearer', expires_in: 1 });
  s.store.setJson('userInfo', user);
  return { s, http };
}

/** Time from `work`'s start to its end, and the requests it made. */
async function step(http: MeteredHttp, work: () => Promise<unknown>) {
  http.take();
  const t0 = performance.now();
  await work();
  const ms = performance.now() - t0;
  const requests = http.take();
  return {
    ms,
    sent: requests.reduce((a, r) => a + r.sent, 0),
    received: requests.reduce((a, r) => a + r.received, 0),
    requests: requests.map((r) => r.path.replace('/api/', '')).join(' + '),
  };
}

async function round(daysOfHistory: number) {
  const server = await startTestServer();
  try {
    const user = await signedInUser(server);
    const ids = await addedAzkar(server, user, AZKAR);
    const info = { id: user.id, name: user.user.name, email: user.user.email };

    // Phone A holds the history and uploads it.
    const a = await phone(server.url, user.token, info);
    const days = dayKeys(daysOfHistory);
    const today = days[days.length - 1];
    const rows = ids.map((id, i) => [id, i + 1]);
    (a.s as ServerTestServices).sql.db.transaction(() => {
      const meta = a.s.sql.db.prepare(
        `INSERT INTO zikr_meta_infos VALUES (?, ?, 0, NULL, ?, ?, 'Daily', '#3a7bd5', ?, '33', '0', '1', ?, ?)`,
      );
      const entry = a.s.sql.db.prepare(
        'INSERT INTO zikr_entries (zikr_meta_id, zikr_id, counted, routine, zikrDate, target, isSynced, ownCount) ' +
          "VALUES (?, ?, ?, 'Daily', ?, '33', '0', ?)",
      );
      for (const [id, zikrId] of rows) meta.run(id, `Zikr ${zikrId}`, days[0], today, today, zikrId, user.id);
      for (const day of days)
        for (const [id, zikrId] of rows) {
          const n = (day.charCodeAt(9) % 50) + zikrId;
          entry.run(id, zikrId, n, day, n);
        }
    })();
    if ((await a.s.sync.uploadAndWait()) !== 'sent') throw new Error('the history did not upload');

    // Phone B signs in: the user record with every day, imported into empty tables.
    const b = await phone(server.url, user.token, info);
    const signIn = await step(b.http, async () => {
      const answer = await b.s.api.getUserInfo();
      await b.s.sync.afterSignIn(answer);
    });
    const firstUpload = await step(b.http, () => b.s.sync.uploadAndWait());
    // A Home visit with nothing pending: the upload and the pull that follows it.
    const home = await step(b.http, async () => {
      await b.s.sync.uploadAndWait();
      await b.s.sync.pullChanges();
    });
    // A counts 33 on today's entry of one zikr and uploads; B pulls.
    for (let i = 0; i < 33; i++)
      await a.s.db.changeEntryCount(
        {
          zikr_meta_id: ids[0],
          zikr_id: 1,
          counted: 1,
          routine: 'Daily',
          zikrDate: today,
          target: '33',
          isSynced: '0',
        },
        { kind: 'up' },
      );
    if ((await a.s.sync.uploadAndWait()) !== 'sent') throw new Error("A's taps did not upload");
    const pull = await step(b.http, () => b.s.sync.pullChanges());
    const shown = await b.s.db.entriesOfZikrOnDay(1, today);
    const expected = (today.charCodeAt(9) % 50) + 1 + 33;
    if (!shown.ok || shown.value[0]?.counted !== expected) throw new Error('B does not show A\u2019s taps');
    a.s.sql.close();
    b.s.sql.close();
    return { signIn, firstUpload, home, pull };
  } finally {
    await server.close();
  }
}

const kib = (b: number) =>
  b >= 1024 * 1024 ? `${(b / 1024 / 1024).toFixed(2)} MiB` : `${(b / 1024).toFixed(1)} KiB`;
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

const month: Awaited<ReturnType<typeof round>>[] = [];
const years: typeof month = [];
for (let i = 0; i < ROUNDS; i++) {
  const order =
    i % 2
      ? ([
          [years, DAYS],
          [month, MONTH],
        ] as const)
      : ([
          [month, MONTH],
          [years, DAYS],
        ] as const);
  for (const [into, days] of order) into.push(await round(days));
}

console.log(
  `Two phones, one account, ${AZKAR} catalogue azkar × ${DAYS} days beside × ${MONTH} days; server in-process` +
    ` on in-memory SQLite; median of ${ROUNDS} rounds each, in turns (the upload's own 1000 ms wait included` +
    ` where it uploads); load average ${loadavg()[0].toFixed(1)} (1 min) after them\n`,
);
const table: string[][] = [
  ['step', 'requests', 'sent', 'received', `${MONTH} days`, 'sent', 'received', `${DAYS} days`, 'ratio'],
];
for (const key of ['signIn', 'firstUpload', 'home', 'pull'] as const) {
  const label = {
    signIn: 'sign-in on a second phone (user record + import)',
    firstUpload: 'first upload after the sign-in',
    home: 'Home visit, nothing pending (upload + pull)',
    pull: 'pull after the other phone counted',
  }[key];
  const m = month.map((r) => r[key]);
  const y = years.map((r) => r[key]);
  const took = (of: typeof m) => median(of.map((f) => f.ms));
  table.push([
    label,
    y[0].requests,
    kib(median(m.map((f) => f.sent))),
    kib(median(m.map((f) => f.received))),
    `${took(m).toFixed(0)} ms`,
    kib(median(y.map((f) => f.sent))),
    kib(median(y.map((f) => f.received))),
    `${took(y).toFixed(0)} ms`,
    `${(took(y) / took(m)).toFixed(2)}×`,
  ]);
}
const widths = table[0].map((_, c) => Math.max(...table.map((row) => row[c].length)));
for (const row of table)
  console.log(row.map((cell, c) => (c < 2 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
