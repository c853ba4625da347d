// The server's sync route on SQLite (a file in WAL mode, the server's default) and, when
// TEST_DATABASE_URL names a PostgreSQL server (as for the server tests), on a scratch
// PostgreSQL database beside it; without it PostgreSQL is skipped with a line saying so.
//  - the 10-year full upload of every catalogue zikr (26 × 3,650 = 94,900 entries) into an
//    empty account, and the same
//    body again (every entry already there), request to answer, in the old form (no device id:
//    each entry sets its day's total) and in the phones' form (device_id, each entry its own
//    part and version; again, every part is as new as the stored one); median of BENCH_REPS
//    runs, the two databases taken in turn so that both see the same load on the machine;
//  - a 5-day sync (5 days of every catalogue zikr, 130 entries) at 200 requests/s, paced
//    evenly over each second (kit's pacedLoad), for BENCH_SECONDS, in the old form: all from
//    the account with the 10-year history, and spread over 10 accounts.
// Each run gets a server process of its own (bench/upload-target.ts). Prints figures only.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, catalogue, machineLoad, median, ms, pacedLoad, run, times } from './kit.mjs';

// Five: PostgreSQL's time for the same upload varies by a third from run to run on a busy disk.
const REPS = Number(process.env.BENCH_REPS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const RATE = 200;
const CONNECTIONS = 10;
const ALONE = 30;
const ACCOUNTS = 10;
const DAYS = 3650;
const GOAL_RATIO = 2;
const OK = '{"has_error":false,"msg":"Your data has been synced successfully"}';
const PATH = '/api/sync_all_zikr_data';

const AZKAR = (await catalogue()).length;

async function startTarget(pgUrl, accounts) {
  const env = { ...process.env, NODE_ENV: 'test', ACCOUNTS: String(accounts), AZKAR: String(AZKAR) };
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

/** The accounts' requests in turn, paced evenly. */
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
    rate: RATE,
    verify: (answer) => answer === OK,
  };
  await pacedLoad({ ...options, seconds: 1 }); // warm-up
  // The reference: the same requests one at a time, on a server with nothing else to do.
  const alone = [];
  for (let i = 0; i < ALONE; i++) {
    const spec = options.requests[i % options.requests.length];
    alone.push(await post(url, accounts[i % accounts.length], spec.body));
  }
  return { ...(await pacedLoad({ ...options, seconds: SECONDS })), alone: median(alone) };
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
    `  ${label.padEnd(34)} ${r.rps.toFixed(0).padStart(5)} req/s  p50 ${ms(r.p50)}` +
      `  p99 ${ms(r.p99)}  errors ${r.errors}  alone p50 ${ms(r.alone)}  p99 ${times(r.p99, r.alone)} alone`,
  );
}

async function main() {
  const pgUrl = process.env.TEST_DATABASE_URL;
  const runs = () => ({ fresh: [], again: [], partsFresh: [], partsAgain: [] });
  const lite = { label: 'SQLite (file, WAL)', url: undefined, ...runs() };
  const pg = pgUrl ? { label: 'PostgreSQL', url: pgUrl, ...runs() } : undefined;
  const dbs = pg ? [lite, pg] : [lite];
  console.log(`${REPS} runs, the databases in turn; ${machineLoad()}`);
  for (let i = 0; i < REPS; i++) for (const db of dbs) await rep(db, i === REPS - 1);

  console.log(
    `\nFull upload, ${AZKAR} catalogue azkar × ${DAYS} days = ${DAYS * AZKAR} entries; request to answer,` +
      ` median of ${REPS} (range); after the runs ${machineLoad()}`,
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
    `\n${5 * AZKAR}-entry sync at ${RATE} req/s paced evenly, at most ${CONNECTIONS} connections, ${SECONDS} s;` +
      ` latency from each request's due time` +
      ` (one account: the one with the 10-year history; ${ACCOUNTS} accounts: in turn, a second with a 10-year history, the others without)`,
  );
  for (const db of dbs) {
    steadyLine(`${db.label}, one account`, db.oneAccount);
    steadyLine(`${db.label}, ${ACCOUNTS} accounts`, db.manyAccounts);
  }
  if (!pg) console.log('  PostgreSQL skipped (no TEST_DATABASE_URL)');
}

run(main);
