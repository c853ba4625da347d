// Server throughput: the catalogue and countries routes of the real server (embedded SQLite,
// its default info logging) beside a bare Fastify route, driven by autocannon from this
// process in alternating one-second turns. Prints figures and ratios only.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { ROOT, freePort, machineLoad, median, run, startServer, times } from './kit.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;
const GOAL_RATIO = 0.5;

async function startBare() {
  const port = await freePort();
  const child = spawn(process.execPath, [join(ROOT, 'bench', 'bare-server.mjs')], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  process.on('exit', () => child.kill('SIGTERM'));
  await new Promise((resolve) => child.stdout.once('data', resolve));
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') };
}

async function once(url, headers, expected, duration) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration, headers });
  return {
    requests: result.requests.total,
    seconds: duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    // Failed requests, and answers with another status than the one expected.
    errors:
      result.errors +
      Object.entries(result.statusCodeStats ?? {})
        .filter(([code]) => Number(code) !== expected)
        .reduce((sum, [, stats]) => sum + stats.count, 0),
    bytes: result.throughput.total,
  };
}

function summed(rounds) {
  const requests = rounds.reduce((sum, r) => sum + r.requests, 0);
  return {
    rps: requests / rounds.reduce((sum, r) => sum + r.seconds, 0),
    p50: median(rounds.map((r) => r.p50)),
    p99: Math.max(...rounds.map((r) => r.p99)),
    errors: rounds.reduce((sum, r) => sum + r.errors, 0),
    bytes: rounds.reduce((sum, r) => sum + r.bytes, 0) / Math.max(1, requests),
  };
}

/**
 * The route and the bare one in turns of a second, so that both see the same machine:
 * one after the other for the whole time, a change of load between them moved the ratio.
 */
async function compare(bareUrl, url, headers = {}, expected = 200) {
  // A short warm-up first: the JIT and the statement caches.
  await once(bareUrl, {}, 200, 1);
  await once(url, headers, expected, 1);
  const bare = [];
  const route = [];
  for (let i = 0; i < SECONDS; i++) {
    bare.push(await once(bareUrl, {}, 200, 1));
    route.push(await once(url, headers, expected, 1));
  }
  return { bare, route };
}

function line(label, r, bare) {
  console.log(
    `  ${label.padEnd(40)} ${r.rps.toFixed(0).padStart(7)} req/s  p50 ${String(r.p50).padStart(3)} ms` +
      `  p99 ${String(r.p99).padStart(3)} ms  ${r.bytes.toFixed(0).padStart(6)} B/answer` +
      `  errors ${r.errors}${bare ? `  ${times(r.rps, bare.rps)} bare (${bare.rps.toFixed(0)} req/s)` : ''}`,
  );
}

async function main() {
  const bare = await startBare();
  const server = await startServer(null, { logLevel: 'info' });
  const yardstick = `${bare.url}/bare`;
  console.log(`Driving the routes at full speed (no rate: this measures capacity); ${machineLoad()}`);
  try {
    const zikrsUrl = `${server.url}/api/get_all_zikr`;
    const etag = (await fetch(zikrsUrl)).headers.get('etag');
    const runs = [
      ['catalogue /api/get_all_zikr', await compare(yardstick, zikrsUrl)],
      ['countries /api/get_all_countries', await compare(yardstick, `${server.url}/api/get_all_countries`)],
      // What a browser sends.
      [
        'catalogue, accept-encoding of a browser',
        await compare(yardstick, zikrsUrl, { 'accept-encoding': 'gzip, deflate, br, zstd' }),
      ],
      [
        'catalogue, If-None-Match (304)',
        etag ? await compare(yardstick, zikrsUrl, { 'if-none-match': etag }, 304) : undefined,
      ],
    ];
    console.log(
      `\nServer throughput, ${CONNECTIONS} connections, ${SECONDS} s each in turns of 1 s with the bare route` +
        ` (goal: catalogue and countries ≥ ${GOAL_RATIO}× bare); after the run ${machineLoad()}`,
    );
    line('bare Fastify route, all turns', summed(runs.flatMap(([, r]) => r?.bare ?? [])));
    for (const [label, r] of runs) {
      if (r) line(label, summed(r.route), summed(r.bare));
      else console.log(`  ${label}: the catalogue answers carry no ETag`);
    }
  } finally {
    bare.stop();
    server.stop();
  }
}

run(main);
