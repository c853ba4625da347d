import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/test-server.js';

// A client that connects and then sends slowly, or stops, must not hold a connection for
// long: without the timeouts Node keeps such a request for 300 s and the stop of the
// server waits for it. Each bound below is far under Node's own figures.

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const BODY = '{"email":"someone@example.com","verification_code":"123456"}';
const HEAD = `POST /api/verify HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${BODY.length}\r\n\r\n`;

/** Writes what `send` says, and resolves with what came back once the server has closed the socket. */
function session(url: string, send: (socket: net.Socket) => void): Promise<{ answer: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => send(socket));
    let answer = '';
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the server still held the connection after 5 s; it sent: ${answer}`));
    }, 5000);
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve({ answer });
    });
  });
}

/** Sends `text` a character at a time, one every `gapMs`, until the socket closes. */
function drip(socket: net.Socket, text: string, gapMs: number): void {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) return clearInterval(timer);
    socket.write(text[i++]);
  }, gapMs);
  socket.on('close', () => clearInterval(timer));
}

/** The timeout under test is 1 s; the others are long enough that it must be the one that acts. */
const LONG = { headersSeconds: 6, requestSeconds: 6, bodySeconds: 6, keepAliveSeconds: 6, readyMs: 1000 };

describe('slow and silent clients', () => {
  it.each([
    {
      case: 'headers that never end, past HEADERS_TIMEOUT',
      timeouts: { headersSeconds: 1 },
      send: (s: net.Socket) => s.write('GET /api/health HTTP/1.1\r\nHost: localhost\r\n'),
      answer: /^HTTP\/1\.1 408/,
    },
    {
      case: 'a body sent so slowly that it outlasts REQUEST_TIMEOUT',
      timeouts: { headersSeconds: 1, requestSeconds: 2 },
      send: (s: net.Socket) => (s.write(HEAD), drip(s, BODY, 300)),
      answer: /^HTTP\/1\.1 408/,
    },
    {
      case: 'a body that stops coming, past BODY_TIMEOUT',
      timeouts: { bodySeconds: 1 },
      send: (s: net.Socket) => s.write(HEAD + BODY.slice(0, 10)),
      answer: /^$/,
    },
    {
      case: 'a keep-alive connection left idle, past KEEP_ALIVE_TIMEOUT',
      timeouts: { keepAliveSeconds: 1 },
      send: (s: net.Socket) => s.write('GET /api/health HTTP/1.1\r\nHost: localhost\r\n\r\n'),
      answer: /^HTTP\/1\.1 200 OK[\s\S]*"status":"ok"/,
    },
  ])('closes $case', async ({ timeouts, send, answer }) => {
    server = await startTestServer({ timeouts: { ...LONG, ...timeouts } });
    const result = await session(server.url, send);
    expect(result.answer).toMatch(answer);
  });
});
