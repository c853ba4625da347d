/*
 * Builds the app and server into a temporary directory, prunes the dependencies there and runs the
 * result as real processes. The install is made once and shared by the tests, while each database
 * case gets fresh settings and a fresh database. A case migrates first, then starts the server on
 * the same settings, probes it over HTTP and stops it with a signal.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerProcess } from '../server/testing/server-process';
import { keptDatabase } from '../server/testing/test-server';

// What an operator deploys: the built app and server beside production dependencies only
// (the copy of node_modules pruned as `npm ci --omit=dev` would leave it), started with
// NODE_ENV=production through the package's own scripts.

const repo = path.resolve(import.meta.dirname, '..');
/**
 * Stays undefined if the directory cannot be made, which is why the final cleanup tests it first.
 */
let install: string;

/**
 * Blocks until the command ends and throws on a non-zero exit, so a failed build stops the setup
 * before any test runs.
 */
const run = (command: string, args: string[], cwd = repo) =>
  execFileSync(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });

beforeAll(() => {
  install = mkdtempSync(path.join(tmpdir(), 'nurvela-production-'));
  run('npx', [
    'vite',
    'build',
    '--outDir',
    path.join(install, 'dist'),
    '--emptyOutDir',
    '--logLevel',
    'warn',
  ]);
  run('npx', ['tsc', '-p', 'tsconfig.build.json', '--outDir', path.join(install, 'dist-server')]);
  for (const file of ['package.json', 'package-lock.json', 'scripts/start.mjs']) {
    cpSync(path.join(repo, file), path.join(install, file));
  }
  // A copy, not a second npm ci: better-sqlite3 would compile again.
  run('cp', ['-a', path.join(repo, 'node_modules'), install]);
  // Runs inside the install: in the repository it would remove the very tools the build steps
  // above rely on.
  run('npm', ['prune', '--omit=dev', '--no-audit', '--no-fund'], install);
});

afterAll(() => {
  if (install) rmSync(install, { recursive: true, force: true });
});

/** Production settings with secrets made up for this run. */
function productionEnv(): NodeJS.ProcessEnv {
  // Removes the database file of an earlier call, so the migration starts from nothing and has its
  // 0001_ step to apply.
  rmSync(path.join(install, 'data'), { recursive: true, force: true });
  return {
    NODE_ENV: 'production',
    OAUTH_CLIENT_SECRET: randomBytes(24).toString('base64url'),
    CODE_SECRET: randomBytes(24).toString('base64url'),
    // Never dialled: no mail is sent here.
    SMTP_URL: 'smtp://127.0.0.1:9',
    STATIC_DIR: path.join(install, 'dist'),
    // The same file for the migration and the server (the harness would give each its own).
    SQLITE_FILE: path.join(install, 'data', 'nurvela.sqlite'),
  };
}

/**
 * Both are set during a case and cleared when it passes, so the suite's cleanup acts only on what
 * a failed case left behind.
 */
let server: ServerProcess | undefined;
let dropDatabase: (() => Promise<void>) | undefined;

describe('the production install', () => {
  // The server stops before its database is dropped, so it is not still using it.
  afterAll(async () => {
    await server?.stop();
    await dropDatabase?.();
  });

  it('has no development tools', () => {
    for (const tool of ['tsx', 'vite', 'vitest', 'eslint', 'esbuild']) {
      expect(existsSync(path.join(install, 'node_modules', tool)), tool).toBe(false);
    }
    // Shows that pruning kept the production packages; an empty node_modules would pass the loop
    // above.
    expect(existsSync(path.join(install, 'node_modules', 'fastify'))).toBe(true);
  });

  // Without TEST_DATABASE_URL the PostgreSQL row is filtered out and only SQLite runs.
  const databases = [['SQLite', false] as const, ['PostgreSQL', true] as const].filter(
    ([, pg]) => !pg || process.env.TEST_DATABASE_URL,
  );

  it.each(databases)(
    'on %s: migrates, then starts, is ready, serves the app, passes its health check and stops on SIGTERM',
    async (_name, postgres) => {
      const env = productionEnv();
      if (postgres) {
        const kept = await keptDatabase();
        // Stored at once, so the database is dropped even if a later step fails.
        dropDatabase = kept.drop;
        if (kept.database.kind === 'postgres') env.DATABASE_URL = kept.database.url;
      }
      const migrate = ServerProcess.start(['npm', 'run', '--silent', 'migrate'], env, install);
      const migrated = await migrate.waitForLog(/^database migrated$/);
      expect(migrated.applied).toEqual(expect.arrayContaining([expect.stringMatching(/^0001_/)]));
      // The migration has to finish before the server starts on the same database.
      expect((await migrate.exit(15_000)).code).toBe(0);
      await migrate.stop();

      server = ServerProcess.start(['npm', 'start', '--silent'], env, install);
      const url = await server.listening(30_000);
      expect((await fetch(`${url}/api/ready`)).status).toBe(200);
      const page = await fetch(`${url}/`);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await page.text()).toMatch(/<script type="module"/);

      const port = new URL(url).port;
      const check = (p: string) =>
        ServerProcess.start([process.execPath, 'dist-server/server/healthcheck.js'], { PORT: p }, install);
      // Checks both outcomes: the live port must give 0 and port 9 must give 1, so a health check
      // that always succeeded would fail here.
      for (const [p, code] of [
        [port, 0],
        ['9', 1],
      ] as const) {
        const probe = check(p);
        expect((await probe.exit(10_000)).code, `health check on port ${p}`).toBe(code);
        await probe.stop();
      }

      // Exit code 0 together with the "shut down" log line tells an orderly stop from a killed
      // process.
      server.child.kill('SIGTERM');
      expect((await server.exit(15_000)).code).toBe(0);
      expect(server.lines.map((l) => l.msg)).toContain('shut down');
      await server.stop();
      server = undefined;
      await dropDatabase?.();
      dropDatabase = undefined;
    },
  );
});
