import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { buildApp } from '../app.js';
import type { SentMail } from '../mail/mailer.js';
import { addBody } from './fixtures.js';
import {
  DEFAULT_CODES,
  DEFAULT_LIMITS,
  DEFAULT_TIMEOUTS,
  DEFAULT_TOKEN_MAX_AGE,
  DEFAULT_TOKEN_TTL,
  type DatabaseSettings,
  type ServerSettings,
} from '../settings.js';

export const TEST_CLIENT_SECRET = 'TestClientSecret000000000000000000000000';

/** Cheap hashing for tests; production uses OWASP's parameters. */
const FAST_ARGON2 = { memoryCost: 1024, timeCost: 1, parallelism: 1 };

/** Defaults: a fresh in-memory SQLite database, mails kept in memory, no log, cheap hashing. */
export type TestOptions = Partial<ServerSettings>;

export interface TestApp {
  app: FastifyInstance;
  /** Every mail the server sent, oldest first. */
  outbox: SentMail[];
  settings: ServerSettings;
}

export function testSettings(options: TestOptions = {}): { settings: ServerSettings; outbox: SentMail[] } {
  const outbox: SentMail[] = [];
  const settings: ServerSettings = {
    database: { kind: 'sqlite', file: ':memory:' },
    timeouts: DEFAULT_TIMEOUTS,
    clientId: '2',
    clientSecret: TEST_CLIENT_SECRET,
    tokenTtlSeconds: DEFAULT_TOKEN_TTL,
    tokenMaxAgeSeconds: DEFAULT_TOKEN_MAX_AGE,
    codeSecret: 'test-code-secret',
    limits: DEFAULT_LIMITS,
    corsOrigins: [],
    codes: DEFAULT_CODES,
    passwordHash: FAST_ARGON2,
    staticDir: null,
    publicUrl: null,
    trustProxy: false,
    metricsToken: null,
    logger: false,
    clock: () => Date.now(),
    mail: { kind: 'memory', sink: outbox, from: 'Nurvela <no-reply@localhost>' },
    ...options,
  };
  return { settings, outbox };
}

/**
 * With TEST_DATABASE_URL (a PostgreSQL server's maintenance database, e.g.
 * postgres://postgres@127.0.0.1:5432/postgres) each test app gets a database
 * of its own, dropped when the app closes; otherwise an in-memory SQLite one.
 */
async function scratchPostgres(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `nurvela_test_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name}`) };
}

/**
 * A fresh database that outlives one app, for a server stopped and started again:
 * a SQLite file in a scratch folder, or with TEST_DATABASE_URL a scratch PostgreSQL database.
 */
export async function keptDatabase(): Promise<{ database: DatabaseSettings; drop: () => Promise<void> }> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (adminUrl) {
    const scratch = await scratchPostgres(adminUrl);
    return { database: { kind: 'postgres', url: scratch.url }, drop: scratch.drop };
  }
  const dir = await mkdtemp(path.join(tmpdir(), 'nurvela-test-'));
  return {
    database: { kind: 'sqlite', file: path.join(dir, 'server.sqlite') },
    drop: () => rm(dir, { recursive: true, force: true }),
  };
}

/** The whole app on a fresh database, for `app.inject`. */
export async function buildTestApp(options: TestOptions = {}): Promise<TestApp> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (adminUrl && !options.database) {
    const scratch = await scratchPostgres(adminUrl);
    const { settings, outbox } = testSettings({
      ...options,
      database: { kind: 'postgres', url: scratch.url },
    });
    const app = await buildApp(settings);
    // The app is ready (no more hooks), so its close is wrapped instead.
    const close = app.close.bind(app);
    Object.assign(app, { close: async () => (await close(), await scratch.drop()) });
    return { app, outbox, settings };
  }
  const { settings, outbox } = testSettings(options);
  return { app: await buildApp(settings), outbox, settings };
}

export interface TestServer extends TestApp {
  /** Base address without a trailing slash, e.g. http://127.0.0.1:41234 */
  url: string;
  close(): Promise<void>;
}

/** The whole app listening on 127.0.0.1 (on a free port unless given one), with its mails kept in `outbox`. */
export async function startTestServer(options: TestOptions = {}, port = 0): Promise<TestServer> {
  const test = await buildTestApp(options);
  await test.app.listen({ port, host: '127.0.0.1' });
  const address = test.app.server.address() as AddressInfo;
  return { ...test, url: `http://127.0.0.1:${address.port}`, close: () => test.app.close() };
}

/** The six-digit code of the latest mail to the address. */
export function lastCode(outbox: SentMail[], to: string): string {
  const mail = [...outbox].reverse().find((m) => m.to === to);
  const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
  if (!code) throw new Error(`no code mailed to ${to}`);
  return code;
}

export interface TestUser {
  name: string;
  email: string;
  password: string;
  country: string;
  gender: string;
  dob: string;
}

export function testUser(overrides: Partial<TestUser> = {}): TestUser {
  return {
    name: 'Amina Khan',
    email: 'amina@example.com',
    password: 'correct horse 1',
    country: 'Pakistan',
    gender: 'Female',
    dob: '1990-04-12',
    ...overrides,
  };
}

/** Registers, verifies and signs in a user; answers the bearer token and the user's id. */
export async function signedInUser(
  { app, outbox, settings }: TestApp,
  overrides: Partial<TestUser> = {},
): Promise<{ token: string; id: number; user: TestUser; auth: { authorization: string } }> {
  const user = testUser(overrides);
  const reg = await app.inject({
    method: 'POST',
    url: '/api/register-by-api',
    payload: { ...user, password_confirmation: user.password },
  });
  if (reg.json().has_error) throw new Error(`registration refused: ${reg.body}`);
  await app.inject({
    method: 'POST',
    url: '/api/verify',
    payload: { email: user.email, verification_code: lastCode(outbox, user.email) },
  });
  const tok = await app.inject({
    method: 'POST',
    url: '/oauth/token',
    payload: {
      grant_type: 'password',
      username: user.email,
      password: user.password,
      scope: '*',
      client_id: settings.clientId,
      client_secret: settings.clientSecret,
    },
  });
  const token = tok.json().access_token as string;
  const auth = { authorization: `Bearer ${token}` };
  const info = await app.inject({ method: 'GET', url: '/api/get_user_info', headers: auth });
  return { token, id: info.json().user.id, user, auth };
}

/** Adds catalogue azkar 1..count to the user's account; answers their row ids in that order. */
export async function addedAzkar(
  { app }: TestApp,
  user: { id: number; auth: { authorization: string } },
  count: number,
): Promise<number[]> {
  const ids: number[] = [];
  for (let zikr_id = 1; zikr_id <= count; zikr_id++) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/add_zikr_meta_info',
      headers: user.auth,
      payload: addBody({ zikr_id, user_id: user.id }),
    });
    ids.push(res.json().id);
  }
  return ids;
}
