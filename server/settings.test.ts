/*
 * Checks how settingsFromEnv turns a map of environment variables into typed settings, and which
 * maps it refuses. Each case passes its own object instead of process.env, so results depend
 * neither on the machine nor on another case. The larger comparisons use toMatchObject, which
 * ignores fields they don't list, so a new setting does not break them. The two tables run one
 * refused map or one TRUST_PROXY value per row.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEV_CLIENT_SECRET } from '../contract/dev-defaults.js';
import { OWASP_ARGON2, settingsFromEnv } from './settings.js';

describe('settingsFromEnv', () => {
  // The second argument is the directory that the default database, outbox and static paths hang
  // from. The expected paths go through path.resolve as well, so they also match where absolute
  // paths carry a drive letter.
  it('has local defaults that need no configuration', () => {
    const s = settingsFromEnv({}, '/srv/app');
    expect(s).toMatchObject({
      port: 3000,
      host: '127.0.0.1',
      database: { kind: 'sqlite', file: path.resolve('/srv/app/data/nurvela.sqlite'), busyTimeoutMs: 1000 },
      shutdownTimeoutSeconds: 10,
      timeouts: {
        headersSeconds: 10,
        requestSeconds: 60,
        bodySeconds: 30,
        keepAliveSeconds: 72,
        readyMs: 1000,
      },
      clientId: '2',
      clientSecret: DEV_CLIENT_SECRET,
      mail: { kind: 'outbox', dir: path.resolve('/srv/app/outbox') },
      staticDir: path.resolve('/srv/app/dist'),
      passwordHash: OWASP_ARGON2,
    });
    expect(DEV_CLIENT_SECRET).toMatch(/^[A-Za-z0-9]{40}$/);
    // No CORS origin, and a key of the codes' hashes made up for this process only.
    expect(s.corsOrigins).toEqual([]);
    // Length alone would also accept a fixed default, so the next line makes a second call with
    // the same empty map and expects another key.
    expect(s.codeSecret.length).toBeGreaterThanOrEqual(32);
    expect(settingsFromEnv({}).codeSecret).not.toBe(s.codeSecret);
  });

  it('reads PostgreSQL, SMTP and the other settings', () => {
    // Values that are checked against each other must agree here or the call throws: TOKEN_TTL
    // 3600 stays below TOKEN_MAX_AGE 86400, and HEADERS_TIMEOUT 5 below REQUEST_TIMEOUT 120.
    const s = settingsFromEnv({
      PORT: '8080',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://u:p@db/nurvela',
      SMTP_URL: 'smtp://mail.example:587',
      OAUTH_CLIENT_ID: '7',
      OAUTH_CLIENT_SECRET: 'abc',
      TOKEN_TTL: '3600',
      TOKEN_MAX_AGE: '86400',
      CODE_SECRET: 'k'.repeat(32),
      CORS_ORIGINS: 'capacitor://localhost, https://localhost/',
      LIMIT_PASSWORD_PER_ACCOUNT: '5/60',
      LIMIT_RESEND_PER_ADDRESS: '3/1800',
      METRICS_TOKEN: 'm'.repeat(20),
      PUBLIC_URL: 'https://nurvela.example/',
      DB_CONNECT_TIMEOUT_MS: '2500',
      DB_POOL_SIZE: '20',
      SHUTDOWN_TIMEOUT: '25',
      HEADERS_TIMEOUT: '5',
      REQUEST_TIMEOUT: '120',
      BODY_TIMEOUT: '15',
      KEEP_ALIVE_TIMEOUT: '65',
      READY_TIMEOUT_MS: '400',
    });
    // Some values change shape on the way: "5/60" becomes max 5 in a window of 60 seconds, and the
    // resend limit "3/1800" lands under codes. The CORS list is split at commas and trimmed, and a
    // trailing slash is dropped from its origins and from PUBLIC_URL. Arrays must match in full
    // even under toMatchObject, so an extra origin would fail.
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      database: { kind: 'postgres', url: 'postgres://u:p@db/nurvela', connectTimeoutMs: 2500, poolSize: 20 },
      shutdownTimeoutSeconds: 25,
      timeouts: {
        headersSeconds: 5,
        requestSeconds: 120,
        bodySeconds: 15,
        keepAliveSeconds: 65,
        readyMs: 400,
      },
      mail: { kind: 'smtp', transport: 'smtp://mail.example:587' },
      clientId: '7',
      clientSecret: 'abc',
      tokenTtlSeconds: 3600,
      tokenMaxAgeSeconds: 86400,
      codeSecret: 'k'.repeat(32),
      corsOrigins: ['capacitor://localhost', 'https://localhost'],
      limits: { passwordPerAccount: { max: 5, windowSeconds: 60 } },
      codes: { maxSends: 3, windowSeconds: 1800 },
      metricsToken: 'm'.repeat(20),
      publicUrl: 'https://nurvela.example',
    });
    // The separate SMTP variables give a transport object where SMTP_URL gives a string. No
    // variable asks for secure, yet it is expected to be true with port 465, the port for TLS from
    // the start of the connection.
    const host = settingsFromEnv({
      SMTP_HOST: 'mail.example',
      SMTP_PORT: '465',
      SMTP_USER: 'me',
      SMTP_PASS: 'pw',
    });
    expect(host.mail).toMatchObject({
      kind: 'smtp',
      transport: { host: 'mail.example', port: 465, secure: true, auth: { user: 'me', pass: 'pw' } },
    });
  });

  // Each pattern names the variable at fault, so a refusal for another reason fails the row. The
  // 3,000-year row sets TTL and maximum age to the same 94,608,000,000 seconds, so that the upper
  // bound refuses it and not the comparison of the two. HEADERS_TIMEOUT 90 is too long against the
  // default request timeout of 60, and /33 exceeds the 32 bits of an IPv4 address.
  it.each([
    [
      'production with the development client secret',
      { NODE_ENV: 'production', SMTP_URL: 'smtp://m' },
      /OAUTH_CLIENT_SECRET/,
    ],
    [
      'production without SMTP',
      { NODE_ENV: 'production', OAUTH_CLIENT_SECRET: 'a'.repeat(40), CODE_SECRET: 'c'.repeat(32) },
      /SMTP/,
    ],
    [
      'production with a one-character client secret',
      { NODE_ENV: 'production', OAUTH_CLIENT_SECRET: 'x', CODE_SECRET: 'c'.repeat(32), SMTP_URL: 'smtp://m' },
      /OAUTH_CLIENT_SECRET must be at least 32/,
    ],
    [
      'production without a key for the mailed codes',
      { NODE_ENV: 'production', OAUTH_CLIENT_SECRET: 'a'.repeat(40), SMTP_URL: 'smtp://m' },
      /CODE_SECRET/,
    ],
    [
      'production with tokens living 3,000 years',
      {
        NODE_ENV: 'production',
        OAUTH_CLIENT_SECRET: 'a'.repeat(40),
        CODE_SECRET: 'c'.repeat(32),
        SMTP_URL: 'smtp://m',
        TOKEN_TTL: String(3000 * 365 * 86400),
        TOKEN_MAX_AGE: String(3000 * 365 * 86400),
      },
      /TOKEN_TTL may be at most/,
    ],
    ['a token lifetime above its maximum age', { TOKEN_TTL: '100', TOKEN_MAX_AGE: '50' }, /TOKEN_MAX_AGE/],
    ['a limit that is not "max/seconds"', { LIMIT_PASSWORD_PER_ACCOUNT: '20 per minute' }, /max\/seconds/],
    ['a port that is no number', { PORT: 'eighty' }, /PORT/],
    ['a port above 65535', { PORT: '70000' }, /PORT/],
    ['a headers timeout above the request timeout', { HEADERS_TIMEOUT: '90' }, /HEADERS_TIMEOUT/],
    ['a shutdown deadline of no time', { SHUTDOWN_TIMEOUT: '0' }, /SHUTDOWN_TIMEOUT/],
    ['a database address that is not PostgreSQL', { DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    ['a proxy that is no address', { TRUST_PROXY: '10.0.0.1, proxy.example' }, /TRUST_PROXY.*proxy\.example/],
    ['a proxy range past its family', { TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    ['a short metrics token', { METRICS_TOKEN: 'short' }, /METRICS_TOKEN/],
  ])('refuses %s', (_label, env, message) => {
    // The call sits in a function so that expect can catch the throw; the pattern is tested
    // against the error's message.
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  // A number is a count of proxies, while a list becomes an array of trimmed items, even when it
  // holds a single range.
  it.each([
    [undefined, false],
    ['false', false],
    // Never "believe any header": the address the nearest proxy saw.
    ['true', 1],
    ['2', 2],
    ['10.0.0.0/8, 192.168.1.7,loopback', ['10.0.0.0/8', '192.168.1.7', 'loopback']],
    ['fd00::/8', ['fd00::/8']],
  ])('reads TRUST_PROXY=%s as %j', (raw, trust) => {
    // The undefined row passes an empty map, so it tests an absent variable and not a key that
    // holds undefined.
    expect(settingsFromEnv(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toEqual(trust);
  });

  // The accepted counterpart of the production refusals: leaving out CODE_SECRET or SMTP_URL here
  // gives one of the refused rows above.
  it('starts in production with its own secret and SMTP', () => {
    expect(() =>
      settingsFromEnv({
        NODE_ENV: 'production',
        OAUTH_CLIENT_SECRET: 'a'.repeat(40),
        CODE_SECRET: 'c'.repeat(32),
        SMTP_URL: 'smtp://m',
      }),
    ).not.toThrow();
  });
});
