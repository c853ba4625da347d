// Several instances: the sync upload's throughput through the test proxy with one and with
// two server processes on one PostgreSQL, beside one process without the proxy, and the
// proxy's own cost on a bare Fastify route. Needs TEST_DATABASE_URL (a PostgreSQL server's
// maintenance database); without it, says so and measures nothing. Prints figures only.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { entryBody, addBody } from '../server/testing/fixtures';
import { RoundRobinProxy } from '../server/testing/round-robin-proxy';
import { ServerProcess } from '../server/testing/server-process';
import { keptDatabase, TEST_CLIENT_SECRET, testUser } from '../server/testing/test-server';
// @ts-expect-error: the bench kit is plain JavaScript
import { freePort, ROOT } from './kit.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * Autocannon keeps one request in flight per connection by default, so this is also the number of
 * requests a run holds open at once.
 */
const CONNECTIONS = 20;
/** Accounts uploading at once: each upload takes its account's row lock. */
const ACCOUNTS = CONNECTIONS;

/**
 * One run's result: `rps` is requests per second, `p50` and `p99` are latencies in milliseconds,
 * and `errors` adds failed requests to answers with a status other than 200.
 */
interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * `options` is spread last, so a caller can override the connections or the duration. The rate is
 * divided by SECONDS, so it holds only for runs of that length; the warm-ups pass their own
 * duration and drop the result.
 */
async function measure(url: string, options: Partial<autocannon.Options> = {}): Promise<Figures> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...options });
  // Autocannon's own `errors` covers connection failures and timeouts, not refusals. With 990
  // answers of 200 and 10 of 401, this adds 10, so a fast run of refused uploads shows up as
  // errors.
  const wrong = Object.entries(result.statusCodeStats ?? {})
    .filter(([code]) => code !== '200')
    .reduce((sum, [, s]) => sum + s.count, 0);
  return {
    rps: result.requests.total / SECONDS,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + wrong,
  };
}

function line(label: string, f: Figures, base?: Figures, baseName = '') {
  // The ratio compares throughput only: 1800 req/s against a base of 1000 prints 1.80×. Without a
  // base, nothing is appended.
  const ratio = base ? `  ${(f.rps / base.rps).toFixed(2)}× ${baseName}` : '';
  console.log(
    `  ${label.padEnd(44)} ${f.rps.toFixed(0).padStart(6)} req/s  p50 ${String(f.p50).padStart(3)} ms  p99 ${String(f.p99).padStart(4)} ms  errors ${f.errors}${ratio}`,
  );
}

/**
 * Resolves to the parsed JSON whatever the status, so callers see a refusal only through the
 * fields it lacks. An answer that is not JSON rejects.
 */
async function post(base: string, path: string, body: object, token?: string) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}

/** Accounts ready to upload; their codes are read from the servers' local outbox. */
async function accounts(url: string, outbox: string) {
  const made: { token: string; body: string }[] = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    const user = testUser({ email: `bench${i}@example.com` });
    await post(url, '/api/register-by-api', { ...user, password_confirmation: user.password });
    let code: string | undefined;
    // The mail may land after the registration is answered, so the outbox is read again every 20
    // ms until it holds this account's code.
    while (!code) {
      await new Promise((r) => setTimeout(r, 20));
      const mails = existsSync(outbox)
        ? readdirSync(outbox).map((f) => readFileSync(join(outbox, f), 'utf8'))
        : [];
      // The outbox holds the mails of all accounts made so far, hence the match on the recipient.
      // A mail without a six-digit code leaves `code` undefined and the loop goes on.
      const mail = mails.find((m) => m.includes(`To: ${user.email}`));
      code = mail && /code is (\d{6})/.exec(mail)?.[1];
    }
    await post(url, '/api/verify', { email: user.email, verification_code: code });
    const { access_token: token } = await post(url, '/oauth/token', {
      grant_type: 'password',
      username: user.email,
      password: user.password,
      client_id: '2',
      client_secret: TEST_CLIENT_SECRET,
    });
    const { id } = await post(url, '/api/add_zikr_meta_info', addBody(), token);
    // A day's count, as a phone sends it after a few taps.
    const body = JSON.stringify({
      zikrMeta: [],
      zikrEntries: [entryBody({ zikr_meta_id: id, zikrDate: '2026-12-22' })],
    });
    made.push({ token, body });
  }
  return made;
}

/**
 * Autocannon calls `setupClient` once per connection, so each connection keeps one account for the
 * whole run. With as many accounts as connections, no two share an account's row lock; with more
 * connections, the modulo would start again at the first account.
 */
function uploads(made: { token: string; body: string }[]): Partial<autocannon.Options> {
  let next = 0;
  return {
    method: 'POST',
    setupClient(client) {
      const { token, body } = made[next++ % made.length];
      client.setHeadersAndBody(
        { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body,
      );
    },
  };
}

async function main() {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) {
    console.log('  skipped: set TEST_DATABASE_URL to a PostgreSQL server to measure two instances');
    return;
  }
  const kept = await keptDatabase();
  const outbox = mkdtempSync(join(tmpdir(), 'nurvela-bench-outbox-'));
  // Both processes get the same database and secret, because the tokens obtained from the first
  // are presented to either one through the proxy.
  const env = {
    DATABASE_URL: (kept.database as { url: string }).url,
    CODE_SECRET: randomBytes(32).toString('base64url'),
    TRUST_PROXY: '1',
    MAIL_OUTBOX: outbox,
    // A log line per request would measure the log.
    LOG_LEVEL: 'warn',
  };
  const servers = [ServerProcess.fromSources(env), ServerProcess.fromSources(env)];
  const barePort = await freePort();
  const bare = spawn(process.execPath, [join(ROOT, 'bench', 'bare-server.mjs')], {
    env: { ...process.env, PORT: String(barePort) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Declared outside the `try` so that `finally` can close whatever was started.
  const proxies: RoundRobinProxy[] = [];
  try {
    // The bare server's first output is taken as its sign of readiness, which is why its stdout is
    // piped.
    await new Promise((resolve) => bare.stdout!.once('data', resolve));
    const urls = await Promise.all(servers.map((s) => serverUrl(s)));
    const made = await accounts(urls[0], outbox);
    const bareUrl = `http://127.0.0.1:${barePort}`;
    const [viaBare, one, two] = await Promise.all([
      RoundRobinProxy.start([bareUrl]),
      RoundRobinProxy.start([urls[0]]),
      RoundRobinProxy.start(urls),
    ]);
    proxies.push(viaBare, one, two);
    // Warm-up: the JIT, the statement caches, the pools.
    await measure(`${two.url}/api/sync_all_zikr_data`, { ...uploads(made), duration: 1 });
    await measure(`${viaBare.url}/bare`, { duration: 1 });

    console.log(`  the proxy on a bare route, ${CONNECTIONS} connections, ${SECONDS} s each`);
    const bareDirect = await measure(`${bareUrl}/bare`);
    line('bare route', bareDirect);
    line('bare route behind the proxy', await measure(`${viaBare.url}/bare`), bareDirect, 'the bare route');
    console.log(
      `  sync upload (one day of one zikr), ${ACCOUNTS} accounts, ${CONNECTIONS} connections, ${SECONDS} s each`,
    );
    line('one instance, no proxy', await measure(`${urls[0]}/api/sync_all_zikr_data`, uploads(made)));
    // Kept as the base for the two-instance run: both go through a proxy, so the ratio reflects
    // the added process rather than the proxy's cost.
    const single = await measure(`${one.url}/api/sync_all_zikr_data`, uploads(made));
    line('one instance behind the proxy', single);
    line(
      'two instances behind the proxy',
      await measure(`${two.url}/api/sync_all_zikr_data`, uploads(made)),
      single,
      'one instance',
    );
    console.log('  goal: two instances ≥ 1.8× one instance behind the proxy, at p99 ≤ 50 ms');
  } finally {
    // Order matters: the proxies stop forwarding first, then the servers end and release their
    // database connections, and only then is the database dropped.
    await Promise.all(proxies.map((p) => p.close()));
    await Promise.all(servers.map((s) => s.stop()));
    bare.kill('SIGTERM');
    rmSync(outbox, { recursive: true, force: true });
    await kept.drop();
  }
}

/** The server's address once it listens (its log says where, at info; at warn it is asked). */
async function serverUrl(server: ServerProcess): Promise<string> {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    const match = /Nurvela is running at (http:\/\/\S+)/.exec(server.output);
    // A literal IPv4 address spares each connection the name lookup, which may answer with IPv6
    // first.
    if (match) return match[1].replace('localhost', '127.0.0.1');
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the server did not start:\n${server.output}`);
}

await main();
