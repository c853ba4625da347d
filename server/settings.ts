import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import path from 'node:path';
import { DEV_CLIENT_ID, DEV_CLIENT_SECRET } from '../contract/dev-defaults.js';
import type { SentMail } from './mail/mail.js';

export type DatabaseSettings =
  | {
      kind: 'sqlite';
      file: string;
      /** How long a write waits for another process's lock before the request gets a 503. */
      busyTimeoutMs?: number;
    }
  | {
      kind: 'postgres';
      url: string;
      /** How long a request waits for a connection (a new one, or a free one of the pool) before a 503. */
      connectTimeoutMs?: number;
      poolSize?: number;
    };

export const DEFAULT_SQLITE_BUSY_TIMEOUT_MS = 1000;
export const DEFAULT_DB_CONNECT_TIMEOUT_MS = 1000;
export const DEFAULT_DB_POOL_SIZE = 10;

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

/** Mailed codes; every count is kept per e-mail address and purpose, whether it has an account or not. */
export interface CodeSettings {
  ttlSeconds: number;
  /** Tries accepted per mailed code before it is void. */
  maxAttempts: number;
  /** Tries per address and window, over all the codes mailed in it. */
  maxWindowAttempts: number;
  /** Mails per address, purpose and window (`LIMIT_RESEND_PER_ADDRESS`). */
  maxSends: number;
  windowSeconds: number;
}

/** At most `max` requests per `windowSeconds` for one key. */
export interface Limit {
  max: number;
  windowSeconds: number;
}

/**
 * Request limits: in the database with PostgreSQL (shared by every instance), in memory
 * with SQLite; see server/README.md. The code mails per address are `CodeSettings`.
 */
export interface LimitSettings {
  /** Wrong passwords (token, check_verification, password change) per account and client address. */
  passwordPerAccountClient: Limit;
  /** Wrong passwords per account over all client addresses: the cap on guesses spread over many. */
  passwordPerAccount: Limit;
  /** Password checks per client address, over all accounts. */
  passwordPerClient: Limit;
  /** Code checks (verify, resetPassword) per e-mail address. */
  codePerAddress: Limit;
  /** Code checks per client address. */
  codePerClient: Limit;
  /** Requests that mail a code (register, resend, verify_email) per client address. */
  mailPerClient: Limit;
  /** Catalogue requests from the request page per client address. */
  zikrRequestPerClient: Limit;
}

/** How long the server waits for a client and for the database; see server/README.md. */
export interface TimeoutSettings {
  /** The request line and headers must have arrived within this time. */
  headersSeconds: number;
  /** The whole request, body included, must have arrived within this time. */
  requestSeconds: number;
  /** A connection that sends nothing for this long while its request is read or answered is dropped. */
  bodySeconds: number;
  /** An idle keep-alive connection is closed after this time. */
  keepAliveSeconds: number;
  /** `/api/ready` answers 503 when the database has not answered a query within this time. */
  readyMs: number;
}

export const DEFAULT_TIMEOUTS: TimeoutSettings = {
  headersSeconds: 10,
  requestSeconds: 60,
  bodySeconds: 30,
  // Fastify's default: longer than the 60 s idle timeout of the common load balancers.
  keepAliveSeconds: 72,
  readyMs: 1000,
};

export const DEFAULT_SHUTDOWN_TIMEOUT = 10;

export interface ServerSettings {
  database: DatabaseSettings;
  timeouts: TimeoutSettings;
  clientId: string;
  clientSecret: string;
  /** A token lives this long after its last use... */
  tokenTtlSeconds: number;
  /** ...and never longer than this after it was issued. */
  tokenMaxAgeSeconds: number;
  /** Key of the mailed codes' hashes. */
  codeSecret: string;
  limits: LimitSettings;
  /** Origins allowed to call the API from a browser (phone builds); none by default. */
  corsOrigins: string[];
  codes: CodeSettings;
  passwordHash: PasswordHashSettings;
  mail: MailSettings;
  /** Folder of the built app, or null to serve the API only. */
  staticDir: string | null;
  /** Public origin for absolute links (catalogue pages); taken from the request when null. */
  publicUrl: string | null;
  /**
   * Which proxies' X-Forwarded-For is believed for the client address: none (false), the
   * nearest `n` hops, or the listed addresses and ranges. Never every proxy.
   */
  trustProxy: TrustProxy;
  /** Bearer token of `/metrics`; null leaves the route out. */
  metricsToken: string | null;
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
  maxWindowAttempts: 10,
  maxSends: 5,
  windowSeconds: 60 * 60,
};

const DAY = 24 * 60 * 60;
export const DEFAULT_TOKEN_TTL = 30 * DAY;
export const DEFAULT_TOKEN_MAX_AGE = 365 * DAY;
/** Production refuses longer token lifetimes than these. */
const TOKEN_TTL_CAP = 365 * DAY;
const TOKEN_MAX_AGE_CAP = 2 * 365 * DAY;
const SECRET_MIN = 32;

export const DEFAULT_LIMITS: LimitSettings = {
  passwordPerAccountClient: { max: 20, windowSeconds: 15 * 60 },
  passwordPerAccount: { max: 100, windowSeconds: 15 * 60 },
  passwordPerClient: { max: 100, windowSeconds: 15 * 60 },
  codePerAddress: { max: 20, windowSeconds: 15 * 60 },
  codePerClient: { max: 100, windowSeconds: 15 * 60 },
  // A household or an office behind one address stays below it.
  mailPerClient: { max: 60, windowSeconds: 60 * 60 },
  zikrRequestPerClient: { max: 10, windowSeconds: 60 * 60 },
};

/** Environment variable of each limit, as "max/seconds". */
export const LIMIT_VARIABLES: Record<keyof LimitSettings, string> = {
  passwordPerAccountClient: 'LIMIT_PASSWORD_PER_ACCOUNT_CLIENT',
  passwordPerAccount: 'LIMIT_PASSWORD_PER_ACCOUNT',
  passwordPerClient: 'LIMIT_PASSWORD_PER_CLIENT',
  codePerAddress: 'LIMIT_CODE_PER_ADDRESS',
  codePerClient: 'LIMIT_CODE_PER_CLIENT',
  mailPerClient: 'LIMIT_MAIL_PER_CLIENT',
  zikrRequestPerClient: 'LIMIT_ZIKR_REQUEST_PER_CLIENT',
};

/** The code mails per address and purpose, kept with the codes. */
export const RESEND_VARIABLE = 'LIMIT_RESEND_PER_ADDRESS';

function limitFromEnv(env: NodeJS.ProcessEnv, name: string): Limit | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const m = /^([1-9][0-9]*)\/([1-9][0-9]*)$/.exec(raw.trim());
  if (!m) throw new Error(`${name} must be "max/seconds", e.g. "20/900"`);
  return { max: Number(m[1]), windowSeconds: Number(m[2]) };
}

function limitsFromEnv(env: NodeJS.ProcessEnv): LimitSettings {
  const limits = { ...DEFAULT_LIMITS };
  for (const [key, name] of Object.entries(LIMIT_VARIABLES) as [keyof LimitSettings, string][]) {
    limits[key] = limitFromEnv(env, name) ?? limits[key];
  }
  return limits;
}

/** false, a number of hops, or addresses and ranges (Fastify's `trustProxy` forms). */
export type TrustProxy = false | number | string[];

/** proxy-addr's names for the private ranges. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^[0-9]{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * `true` is one hop: the address the nearest proxy saw, never what the client wrote
 * into X-Forwarded-For itself.
 */
function trustProxyFromEnv(env: NodeJS.ProcessEnv): TrustProxy {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (raw === '' || raw === 'false' || raw === '0') return false;
  if (raw === 'true') return 1;
  if (/^[0-9]+$/.test(raw)) return Number(raw);
  const list = raw
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  const wrong = list.find((e) => !isProxyAddress(e));
  if (wrong !== undefined) {
    throw new Error(
      `TRUST_PROXY must be false, true (one hop), a number of hops or a list of proxy addresses and ranges; "${wrong}" is none of them`,
    );
  }
  return list;
}

export interface ListenSettings {
  port: number;
  host: string;
  /** After SIGTERM or SIGINT the process exits at the latest this many seconds later. */
  shutdownTimeoutSeconds: number;
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number`);
  return value;
}

/** 0 lets the system pick a free port. */
function portFromEnv(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`${name} must be a port number`);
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
  if (production && clientSecret.length < SECRET_MIN) {
    throw new Error(
      `OAUTH_CLIENT_SECRET must be at least ${SECRET_MIN} characters when NODE_ENV is production`,
    );
  }
  const codeSecret = env.CODE_SECRET || '';
  if (production && codeSecret.length < SECRET_MIN) {
    throw new Error(
      `CODE_SECRET must be set to at least ${SECRET_MIN} random characters when NODE_ENV is production`,
    );
  }
  const tokenTtlSeconds = positiveInt(env, 'TOKEN_TTL', DEFAULT_TOKEN_TTL);
  const tokenMaxAgeSeconds = positiveInt(env, 'TOKEN_MAX_AGE', DEFAULT_TOKEN_MAX_AGE);
  if (tokenTtlSeconds > tokenMaxAgeSeconds) throw new Error('TOKEN_TTL may not be longer than TOKEN_MAX_AGE');
  if (production && (tokenTtlSeconds > TOKEN_TTL_CAP || tokenMaxAgeSeconds > TOKEN_MAX_AGE_CAP)) {
    throw new Error(
      `TOKEN_TTL may be at most ${TOKEN_TTL_CAP} and TOKEN_MAX_AGE at most ${TOKEN_MAX_AGE_CAP} seconds when NODE_ENV is production`,
    );
  }
  const from = env.MAIL_FROM || 'Nurvela <no-reply@localhost>';
  const smtp = smtpFromEnv(env);
  if (production && !smtp) {
    // Without SMTP every code would be written to the log.
    throw new Error('SMTP_URL or SMTP_HOST must be set when NODE_ENV is production');
  }
  const dbUrl = env.DATABASE_URL;
  let database: DatabaseSettings;
  if (dbUrl && /^postgres(ql)?:\/\//.test(dbUrl)) {
    database = {
      kind: 'postgres',
      url: dbUrl,
      connectTimeoutMs: positiveInt(env, 'DB_CONNECT_TIMEOUT_MS', DEFAULT_DB_CONNECT_TIMEOUT_MS),
      poolSize: positiveInt(env, 'DB_POOL_SIZE', DEFAULT_DB_POOL_SIZE),
    };
  } else if (dbUrl) {
    throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)');
  } else {
    database = {
      kind: 'sqlite',
      file: path.resolve(cwd, env.SQLITE_FILE || 'data/nurvela.sqlite'),
      busyTimeoutMs: positiveInt(env, 'SQLITE_BUSY_TIMEOUT_MS', DEFAULT_SQLITE_BUSY_TIMEOUT_MS),
    };
  }
  const metricsToken = env.METRICS_TOKEN || null;
  if (metricsToken !== null && metricsToken.length < (production ? SECRET_MIN : 16)) {
    throw new Error(
      `METRICS_TOKEN must be at least ${production ? SECRET_MIN : 16} characters (or unset, for no /metrics)`,
    );
  }
  const resend = limitFromEnv(env, RESEND_VARIABLE);
  const timeouts: TimeoutSettings = {
    headersSeconds: positiveInt(env, 'HEADERS_TIMEOUT', DEFAULT_TIMEOUTS.headersSeconds),
    requestSeconds: positiveInt(env, 'REQUEST_TIMEOUT', DEFAULT_TIMEOUTS.requestSeconds),
    bodySeconds: positiveInt(env, 'BODY_TIMEOUT', DEFAULT_TIMEOUTS.bodySeconds),
    keepAliveSeconds: positiveInt(env, 'KEEP_ALIVE_TIMEOUT', DEFAULT_TIMEOUTS.keepAliveSeconds),
    readyMs: positiveInt(env, 'READY_TIMEOUT_MS', DEFAULT_TIMEOUTS.readyMs),
  };
  // Node refuses a headers timeout above the request timeout.
  if (timeouts.headersSeconds > timeouts.requestSeconds) {
    throw new Error('HEADERS_TIMEOUT may not be longer than REQUEST_TIMEOUT');
  }

  return {
    port: portFromEnv(env, 'PORT', 3000),
    host: env.HOST || '127.0.0.1',
    shutdownTimeoutSeconds: positiveInt(env, 'SHUTDOWN_TIMEOUT', DEFAULT_SHUTDOWN_TIMEOUT),
    database,
    timeouts,
    clientId: env.OAUTH_CLIENT_ID || DEV_CLIENT_ID,
    clientSecret,
    tokenTtlSeconds,
    tokenMaxAgeSeconds,
    // Without a setting (local use only) codes mailed before a restart stop working.
    codeSecret: codeSecret || randomBytes(32).toString('base64url'),
    limits: limitsFromEnv(env),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    codes: {
      ...DEFAULT_CODES,
      ttlSeconds: positiveInt(env, 'CODE_TTL', DEFAULT_CODES.ttlSeconds),
      ...(resend ? { maxSends: resend.max, windowSeconds: resend.windowSeconds } : {}),
    },
    passwordHash: OWASP_ARGON2,
    mail: smtp
      ? { kind: 'smtp', transport: smtp, from }
      : { kind: 'outbox', dir: path.resolve(cwd, env.MAIL_OUTBOX || 'outbox'), from },
    staticDir: path.resolve(cwd, env.STATIC_DIR || 'dist'),
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : null,
    trustProxy: trustProxyFromEnv(env),
    metricsToken,
    logger: { level: env.LOG_LEVEL || 'info' },
    clock: () => Date.now(),
  };
}
