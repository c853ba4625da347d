/*
 * Starts the server as a child process, sends it real signals and judges it by its exit code, its
 * log lines and what its connections receive. Two helpers leave a connection in a state that could
 * hold a shutdown up: idle but open, or halfway through a request. The last group puts a relay
 * between the server and PostgreSQL, so the database can vanish and return while the server
 * starts. What a test opens goes into shared variables, from which the cleanup after each test
 * closes it.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { PostgresRelay } from './testing/relay.js';
import { ServerProcess } from './testing/server-process.js';
import { keptDatabase } from './testing/test-server.js';

// The server as an operator runs it: a process that gets signals and must exit in time.
// Each wait below is far shorter than what a hung process would take (Fastify's 72 s
// keep-alive, Node's 300 s request timeout): they catch a hang, not a slow exit.

let server: ServerProcess | undefined;
let relay: PostgresRelay | undefined;
let dropDatabase: (() => Promise<void>) | undefined;
// The order matters: the server goes first because it holds connections through the relay, and
// PostgreSQL refuses to drop a database that still has connections. A test that failed early
// leaves some of these undefined, hence the optional calls.
afterEach(async () => {
  await server?.stop();
  await relay?.close();
  await dropDatabase?.();
  server = relay = dropDatabase = undefined;
});

/** An idle keep-alive connection: one request answered, the socket kept open. */
async function keepAliveConnection(url: string): Promise<http.Agent> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  await new Promise<void>((resolve, reject) => {
    http
      .get(`${url}/api/health`, { agent }, (res) => {
        // The body must be read even though nobody wants it: without this, `end` does not fire and
        // the socket does not go back to the agent as idle.
        res.resume();
        res.on('end', resolve);
      })
      .on('error', reject);
  });
  return agent;
}

/** A request whose headers have arrived and whose body has not, on a connection of its own. */
function unfinishedRequest(url: string): { socket: net.Socket; finish: () => void; answer: Promise<string> } {
  // The headers promise the whole body of 60 bytes, but only the first five, `{"ema`, are sent.
  // The server has to wait for the other 55 until `finish` writes them.
  const { hostname, port } = new URL(url);
  const body = JSON.stringify({ email: 'someone@example.com', verification_code: '123456' });
  const socket = net.connect(Number(port), hostname);
  socket.write(
    `POST /api/verify HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
  );
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  // Resolves when the socket closes, not when the response is complete, so awaiting it also waits
  // for the connection to end.
  const answer = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  // Without a listener, a reset from a server that drops the connection would be thrown in the
  // test process. `close` still follows it, so `answer` settles.
  socket.on('error', () => {});
  return { socket, finish: () => socket.write(body.slice(5)), answer };
}

describe('stopping', { timeout: 30_000 }, () => {
  it('on SIGTERM closes an idle keep-alive connection, exits 0 and logs the start and end of the shutdown', async () => {
    server = ServerProcess.fromSources();
    const agent = await keepAliveConnection(await server.listening());
    server.child.kill('SIGTERM');
    expect(await server.exit(8000)).toEqual({ code: 0, signal: null });
    const messages = server.lines.map((l) => l.msg);
    const start = messages.findIndex((m) => m.startsWith('shutting down'));
    expect(start).toBeGreaterThanOrEqual(0);
    expect(messages.indexOf('shut down')).toBeGreaterThan(start);
    expect(server.lines[start]).toMatchObject({ signal: 'SIGTERM' });
    agent.destroy();
  });

  it('lets a request under way finish before it exits', async () => {
    server = ServerProcess.fromSources();
    const request = unfinishedRequest(await server.listening());
    // A signal sent before the server has taken up the request would test nothing: the request has
    // to be under way first.
    await server.waitForLog(/^incoming request$/);
    server.child.kill('SIGINT');
    await server.waitForLog(/^shutting down/);
    request.finish();
    expect(await request.answer).toMatch(/^HTTP\/1\.1 200 OK[\s\S]*"has_error":true/);
    expect((await server.exit(8000)).code).toBe(0);
  });

  it('exits at SHUTDOWN_TIMEOUT when a request never finishes, and says so', async () => {
    server = ServerProcess.fromSources({ SHUTDOWN_TIMEOUT: '1' });
    const request = unfinishedRequest(await server.listening());
    await server.waitForLog(/^incoming request$/);
    server.child.kill('SIGTERM');
    expect((await server.exit(6000)).code).toBe(1);
    expect(server.lines.map((l) => l.msg)).toContain(
      'shutdown deadline passed: dropping the connections still open',
    );
    request.socket.destroy();
  });

  it('`npm start` hands SIGTERM to the server, which stops answering', async () => {
    server = ServerProcess.start(['npm', 'start', '--silent']);
    const url = await server.listening(30_000);
    server.child.kill('SIGTERM');
    await server.exit(8000);
    await expect(fetch(`${url}/api/health`, { signal: AbortSignal.timeout(2000) })).rejects.toThrow();
    expect(server.lines.map((l) => l.msg)).toContain('shut down');
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)(
  'starting while PostgreSQL is out of reach',
  { timeout: 30_000 },
  () => {
    it('waits, trying again with a log line, and serves once the database answers', async () => {
      const kept = await keptDatabase();
      // Set before the check below, so the database is dropped even when that throws.
      dropDatabase = kept.drop;
      if (kept.database.kind !== 'postgres') throw new Error('TEST_DATABASE_URL names no PostgreSQL');
      relay = await PostgresRelay.start(kept.database.url);
      await relay.refuse();
      server = ServerProcess.fromSources({ DATABASE_URL: relay.url });
      const first = await server.waitForLog(/^the database does not answer yet/);
      expect(first).toMatchObject({ attempt: 1, reason: expect.stringMatching(/ECONNREFUSED/) });
      const third = await server.waitForLog(/^the database does not answer yet/, { count: 3 });
      expect(third).toMatchObject({ attempt: 3 });
      expect(server.child.exitCode).toBeNull();

      await relay.restore();
      const url = await server.listening();
      const ready = await fetch(`${url}/api/ready`);
      expect(ready.status).toBe(200);
    });
  },
);
