// The server's sync route on SQLite (a file in WAL mode, the server's default) and, when
// TEST_DATABASE_URL names a PostgreSQL server (as for the server tests), on a scratch
// PostgreSQL database beside it; without it PostgreSQL is skipped with a line saying so.
//  - the 10-year full upload of 20 azkar (73,000 entries) into an empty account, and the same
//    body again (every entry already there), request to answer, in the old form (no device id:
//    each entry sets its day's total) and in the phones' form (device_id, each entry its own
//    part and version; again, every part is as new as the stored one); median of BENCH_REPS
//    runs, the two databases taken in turn so that both see the same load on the machine;
//  - a 100-entry sync (5 days of 20 azkar) at a constant 200 requests/s (autocannon's
//    overallRate) for BENCH_SECONDS, in the old form: all from the account with the 10-year
//    history, and spread over 10 accounts.
// Each run gets a server process of its own (bench/upload-target.ts). Prints figures only.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { ROOT, median, ms, run, times } from './kit.mjs';

// Five: PostgreSQL's time for the same upload varies by a third from run to run on a busy disk.
const REPS = Number(process.env.BENCH_REPS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const RATE = 200;
const CONNECTIONS = 10;
const ACCOUNTS = 10;
const DAYS = 3650;
const GOAL_RATIO = 2;
const OK = '{"has_error":false,"msg":"Your data has been synced successfully"}';
const PATH = '/api/sync_all_zikr_data';

async function startTarget(pgUrl, accounts) {
  const env = { ...process.env, NODE_ENV: 'test', ACCOUNTS: String(accounts) };
  if (pgUrl) env.TEST_DATABASE_URL = pgUrl;
  else delete env.TEST_DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'upload-target.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const kill = () => child.exitCode === null && child.kill('SIGTERM');
  process.on('exit', kill);
  const line = await new Promise((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.slice(0, text.indexOf('\n')));
    });
    child.once('exit', (code) => reject(new Error(`the bench server exited (${code})`)));
  });
  return {
    ...JSON.parse(line),
    // Resolves once the process is gone, with its scratch database.
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', resolve);
        kill();
      }),
  };
}

function dayKeys(n) {
  const out = [];
  for (let i = n - 1; i >= 0; i--) out.push(new Date(Date.UTC(2026, 11, 22 - i)).toISOString().slice(0, 10));
  return out;
}

/** The upload of `days` of the account's azkar; with `deviceId`, in the phones' form. */
function body(account, days, deviceId) {
  const zikrEntries = [];
  for (const day of days)
    account.ids.forEach((id, i) => {
      const counted = (day.charCodeAt(9) % 50) + 1;
      zikrEntries.push({
        zikr_meta_id: id,
        zikr_id: i + 1,
        counted,
        routine: 'Daily',
        zikrDate: day,
        target: '33',
        ...(deviceId ? { own: counted, version: 1_767_000_000_000 } : {}),
      });
    });
  const zikrMeta = account.ids.map((id, i) => ({
    id,
    zikrName: `Zikr ${i + 1}`,
    counted: 5,
    endDate: null,
    startDate: days[0],
    resetDate: '2026-12-23',
    routine: 'Daily',
    randomColor: '#3a7bd5',
    today: '2026-12-22',
    target: '33',
    isDeleted: '0',
    isSynced: '1',
    zikr_id: i + 1,
    user_id: account.userId,
  }));
  return JSON.stringify({ zikrEntries, zikrMeta, ...(deviceId ? { device_id: deviceId } : {}) });
}

const headersOf = (account) => ({
  'content-type': 'application/json',
  accept: 'application/json',
  authorization: `Bearer ${account.token}`,
});

async function post(url, account, payload) {
  const t0 = performance.now();
  const res = await fetch(`${url}${PATH}`, { method: 'POST', headers: headersOf(account), body: payload });
  const answer = await res.text();
  const took = performance.now() - t0;
  if (answer !== OK) throw new Error(`upload refused: ${res.status} ${answer.slice(0, 200)}`);
  return took;
}

/** Each connection sends the accounts' requests in turn. */
async function steadySync(url, accounts) {
  const days = dayKeys(5);
  const options = {
    url,
    requests: accounts.map((account) => ({
      method: 'POST',
      path: PATH,
      headers: headersOf(account),
      body: body(account, days),
    })),
    connections: CONNECTIONS,
    overallRate: RATE,
    verifyBody: (answer) => answer === OK,
  };
  await autocannon({ ...options, duration: 1 }); // warm-up
  const r = await autocannon({ ...options, duration: SECONDS });
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    // Failed or timed-out requests, other statuses and other answers.
    errors: r.errors + r.timeouts + r.non2xx + r.mismatches,
  };
}

async function rep(db, last) {
  // The second account takes the phones' form, into an account of its own.
  const target = await startTarget(db.url, last ? ACCOUNTS : 2);
  try {
    const [account, phone] = target.accounts;
    const full = body(account, dayKeys(DAYS));
    db.fresh.push(await post(target.url, account, full));
    db.again.push(await post(target.url, account, full));
    const parts = body(phone, dayKeys(DAYS), 'bench-phone-1');
    db.partsFresh.push(await post(target.url, phone, parts));
    db.partsAgain.push(await post(target.url, phone, parts));
    if (last) {
      db.oneAccount = await steadySync(target.url, [account]);
      db.manyAccounts = await steadySync(target.url, target.accounts);
    }
  } finally {
    await target.stop();
  }
}

const spread = (values) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

function steadyLine(label, r) {
  console.log(
    `  ${label.padEnd(34)} ${r.rps.toFixed(0).padStart(5)} req/s  p50 ${String(r.p50).padStart(4)} ms` +
      `  p99 ${String(r.p99).padStart(4)} ms  errors ${r.errors}`,
  );
}

async function main() {
  const pgUrl = process.env.TEST_DATABASE_URL;
  const runs = () => ({ fresh: [], again: [], partsFresh: [], partsAgain: [] });
  const lite = { label: 'SQLite (file, WAL)', url: undefined, ...runs() };
  const pg = pgUrl ? { label: 'PostgreSQL', url: pgUrl, ...runs() } : undefined;
  const dbs = pg ? [lite, pg] : [lite];
  for (let i = 0; i < REPS; i++) for (const db of dbs) await rep(db, i === REPS - 1);

  console.log(
    `\nFull upload, 20 azkar × ${DAYS} days = ${DAYS * 20} entries; request to answer, median of ${REPS} (range)`,
  );
  for (const db of dbs) {
    const vs = (key) => (db === lite ? '' : `  ${times(median(db[key]), median(lite[key]))} SQLite`);
    const line = (label, key) =>
      console.log(`  ${label.padEnd(44)} ${ms(median(db[key]))} (${spread(db[key])})${vs(key)}`);
    console.log(`  ${db.label}`);
    line('  old form: into an empty account', 'fresh');
    line('            the same body again', 'again');
    line("  phones' form: into an empty account", 'partsFresh');
    line('                the same body again', 'partsAgain');
  }
  if (pg)
    console.log(
      `  goal: PostgreSQL within ${GOAL_RATIO}× SQLite for the full upload: ${times(median(pg.fresh), median(lite.fresh))}`,
    );
  else console.log('  PostgreSQL skipped: set TEST_DATABASE_URL to a PostgreSQL server to run it');

  console.log(
    `\n100-entry sync at a constant ${RATE} req/s, ${CONNECTIONS} connections, ${SECONDS} s` +
      ` (one account: the one with the 10-year history; ${ACCOUNTS} accounts: in turn, a second with a 10-year history, the others without)`,
  );
  for (const db of dbs) {
    steadyLine(`${db.label}, one account`, db.oneAccount);
    steadyLine(`${db.label}, ${ACCOUNTS} accounts`, db.manyAccounts);
  }
  if (!pg) console.log('  PostgreSQL skipped (no TEST_DATABASE_URL)');
}

run(main);
