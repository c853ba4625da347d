// Server throughput: the catalogue and countries routes of the real server (embedded SQLite,
// its default info logging) beside a bare Fastify route, each driven by autocannon for a few
// seconds from this process. Prints figures and ratios only.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { ROOT, freePort, run, startServer, times } from './kit.mjs';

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

async function load(url, headers = {}, expected = 200) {
  // A short warm-up first: the JIT and the statement caches.
  await autocannon({ url, connections: CONNECTIONS, duration: 1, headers });
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    // Failed requests, and answers with another status than the one expected.
    errors:
      result.errors +
      Object.entries(result.statusCodeStats ?? {})
        .filter(([code]) => Number(code) !== expected)
        .reduce((sum, [, stats]) => sum + stats.count, 0),
    bytes: result.throughput.average / Math.max(1, result.requests.average),
  };
}

function line(label, r, bare) {
  console.log(
    `  ${label.padEnd(40)} ${r.rps.toFixed(0).padStart(7)} req/s  p50 ${String(r.p50).padStart(3)} ms` +
      `  p99 ${String(r.p99).padStart(3)} ms  ${r.bytes.toFixed(0).padStart(6)} B/answer` +
      `  errors ${r.errors}${bare ? `  ${times(r.rps, bare.rps)} bare` : ''}`,
  );
}

async function main() {
  const bare = await startBare();
  const server = await startServer(null, { logLevel: 'info' });
  try {
    const yardstick = await load(`${bare.url}/bare`);
    const zikrs = await load(`${server.url}/api/get_all_zikr`);
    const countries = await load(`${server.url}/api/get_all_countries`);
    const zikrsGzip = await load(`${server.url}/api/get_all_zikr`, { 'accept-encoding': 'gzip' });
    const etag = (await fetch(`${server.url}/api/get_all_zikr`)).headers.get('etag');
    const zikrsRevalidated = etag
      ? await load(`${server.url}/api/get_all_zikr`, { 'if-none-match': etag }, 304)
      : undefined;
    console.log(
      `\nServer throughput, ${CONNECTIONS} connections, ${SECONDS} s each (goal: catalogue and countries ≥ ${GOAL_RATIO}× bare)`,
    );
    line('bare Fastify route', yardstick);
    line('catalogue /api/get_all_zikr', zikrs, yardstick);
    line('countries /api/get_all_countries', countries, yardstick);
    line('catalogue, accept-encoding gzip', zikrsGzip, yardstick);
    if (zikrsRevalidated) line('catalogue, If-None-Match (304)', zikrsRevalidated, yardstick);
    else console.log('  catalogue answers carry no ETag');
  } finally {
    bare.stop();
    server.stop();
  }
}

run(main);
