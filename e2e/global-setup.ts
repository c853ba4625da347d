import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startStaticServer } from './static-server';

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

async function waitForServer(url: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the server exited with ${server.exitCode}`);
    try {
      const answer = await fetch(`${url}/api/get_all_zikr`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the server did not answer within 30 s');
}

/** The real server with a fresh embedded database, and the bare app without any server. */
export default async function setup(project: TestProject) {
  const work = mkdtempSync(join(tmpdir(), 'nurvela-e2e-'));
  const port = await freePort();
  // One process (no npx or tsx wrapper), so that ending it ends the server.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      SQLITE_FILE: join(work, 'nurvela.sqlite'),
      MAIL_OUTBOX: join(work, 'outbox'),
      STATIC_DIR: resolve('dist'),
      LOG_LEVEL: 'warn',
      // Every phone of every journey shares one client address, which the per-client limits
      // count as one network; the per-address and per-account limits stay as they are.
      LIMIT_MAIL_PER_CLIENT: '100/3600',
      LIMIT_PASSWORD_PER_CLIENT: '1000/900',
      LIMIT_CODE_PER_CLIENT: '1000/900',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const appUrl = `http://127.0.0.1:${port}`;
  await waitForServer(appUrl, server);
  const bare = await startStaticServer(resolve('dist'));

  project.provide('appUrl', appUrl);
  project.provide('staticUrl', bare.url);
  project.provide('outboxDir', join(work, 'outbox'));

  return async () => {
    server.kill('SIGTERM');
    await bare.close();
    rmSync(work, { recursive: true, force: true });
  };
}
