import path from 'node:path';
import { DEV_CLIENT_ID, DEV_CLIENT_SECRET } from '../contract/dev-defaults.js';
import type { SentMail } from './mail/mailer.js';

export type DatabaseSettings = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export type MailSettings =
  | { kind: 'smtp'; transport: string | SmtpOptions; from: string }
  /** Local use without SMTP: every mail goes to the log and into a folder. */
  | { kind: 'outbox'; dir: string; from: string }
  /** Tests: mails are kept in the given list. */
  | { kind: 'memory'; sink: SentMail[]; from: string };

export interface SmtpOptions {
  host: string;
  port: number;
  secure: boolean;
  auth?: { user: string; pass: string };
}

export interface PasswordHashSettings {
  /** KiB */
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

export interface CodeSettings {
  ttlSeconds: number;
  /** Wrong codes accepted per mailed code before it is void. */
  maxAttempts: number;
  /** Codes mailed per window. */
  maxSends: number;
  windowSeconds: number;
}

export interface ServerSettings {
  database: DatabaseSettings;
  clientId: string;
  clientSecret: string;
  tokenTtlSeconds: number;
  codes: CodeSettings;
  passwordHash: PasswordHashSettings;
  mail: MailSettings;
  /** Folder of the built app, or null to serve the API only. */
  staticDir: string | null;
  /** Public origin for absolute links (catalogue pages); taken from the request when null. */
  publicUrl: string | null;
  trustProxy: boolean;
  /** false for none; a stream may be given to read the log (tests). */
  logger: false | { level: string; stream?: NodeJS.WritableStream };
  /** Epoch milliseconds; tests replace it. */
  clock: () => number;
}

/** OWASP's argon2id recommendation: 19 MiB, 2 passes, 1 lane. */
export const OWASP_ARGON2: PasswordHashSettings = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

export const DEFAULT_CODES: CodeSettings = {
  ttlSeconds: 15 * 60,
  maxAttempts: 5,
  maxSends: 5,
  windowSeconds: 60 * 60,
};

export const DEFAULT_TOKEN_TTL = 30 * 24 * 60 * 60;

export interface ListenSettings {
  port: number;
  host: string;
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number`);
  return value;
}

function smtpFromEnv(env: NodeJS.ProcessEnv): string | SmtpOptions | null {
  if (env.SMTP_URL) return env.SMTP_URL;
  if (!env.SMTP_HOST) return null;
  const port = positiveInt(env, 'SMTP_PORT', 587);
  const secure = env.SMTP_SECURE ? env.SMTP_SECURE === 'true' : port === 465;
  const auth = env.SMTP_USER ? { user: env.SMTP_USER, pass: env.SMTP_PASS ?? '' } : undefined;
  return { host: env.SMTP_HOST, port, secure, ...(auth ? { auth } : {}) };
}

/** Reads the server's settings from the environment; throws on a setting that cannot be used. */
export function settingsFromEnv(
  env: NodeJS.ProcessEnv,
  cwd = process.cwd(),
): ServerSettings & ListenSettings {
  const production = env.NODE_ENV === 'production';
  const clientSecret = env.OAUTH_CLIENT_SECRET || DEV_CLIENT_SECRET;
  if (production && clientSecret === DEV_CLIENT_SECRET) {
    throw new Error('OAUTH_CLIENT_SECRET must be set to a value of your own when NODE_ENV is production');
  }
  const from = env.MAIL_FROM || 'Nurvela <no-reply@localhost>';
  const smtp = smtpFromEnv(env);
  if (production && !smtp) {
    // Without SMTP every code would be written to the log.
    throw new Error('SMTP_URL or SMTP_HOST must be set when NODE_ENV is production');
  }
  const dbUrl = env.DATABASE_URL;
  let database: DatabaseSettings;
  if (dbUrl && /^postgres(ql)?:\/\//.test(dbUrl)) database = { kind: 'postgres', url: dbUrl };
  else if (dbUrl) throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)');
  else database = { kind: 'sqlite', file: path.resolve(cwd, env.SQLITE_FILE || 'data/nurvela.sqlite') };

  return {
    port: positiveInt(env, 'PORT', 3000),
    host: env.HOST || '127.0.0.1',
    database,
    clientId: env.OAUTH_CLIENT_ID || DEV_CLIENT_ID,
    clientSecret,
    tokenTtlSeconds: positiveInt(env, 'TOKEN_TTL', DEFAULT_TOKEN_TTL),
    codes: {
      ...DEFAULT_CODES,
      ttlSeconds: positiveInt(env, 'CODE_TTL', DEFAULT_CODES.ttlSeconds),
    },
    passwordHash: OWASP_ARGON2,
    mail: smtp
      ? { kind: 'smtp', transport: smtp, from }
      : { kind: 'outbox', dir: path.resolve(cwd, env.MAIL_OUTBOX || 'outbox'), from },
    staticDir: path.resolve(cwd, env.STATIC_DIR || 'dist'),
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : null,
    trustProxy: env.TRUST_PROXY === 'true',
    logger: { level: env.LOG_LEVEL || 'info' },
    clock: () => Date.now(),
  };
}
