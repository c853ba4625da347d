import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEV_CLIENT_SECRET } from '../contract/dev-defaults.js';
import { OWASP_ARGON2, settingsFromEnv } from './settings.js';

describe('settingsFromEnv', () => {
  it('has local defaults that need no configuration', () => {
    const s = settingsFromEnv({}, '/srv/app');
    expect(s).toMatchObject({
      port: 3000,
      host: '127.0.0.1',
      database: { kind: 'sqlite', file: path.resolve('/srv/app/data/nurvela.sqlite') },
      clientId: '2',
      clientSecret: DEV_CLIENT_SECRET,
      mail: { kind: 'outbox', dir: path.resolve('/srv/app/outbox') },
      staticDir: path.resolve('/srv/app/dist'),
      passwordHash: OWASP_ARGON2,
    });
    expect(DEV_CLIENT_SECRET).toMatch(/^[A-Za-z0-9]{40}$/);
  });

  it('reads PostgreSQL, SMTP and the other settings', () => {
    const s = settingsFromEnv({
      PORT: '8080',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://u:p@db/nurvela',
      SMTP_URL: 'smtp://mail.example:587',
      OAUTH_CLIENT_ID: '7',
      OAUTH_CLIENT_SECRET: 'abc',
      TOKEN_TTL: '3600',
      PUBLIC_URL: 'https://nurvela.example/',
    });
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      database: { kind: 'postgres', url: 'postgres://u:p@db/nurvela' },
      mail: { kind: 'smtp', transport: 'smtp://mail.example:587' },
      clientId: '7',
      clientSecret: 'abc',
      tokenTtlSeconds: 3600,
      publicUrl: 'https://nurvela.example',
    });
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

  it.each([
    [
      'production with the development client secret',
      { NODE_ENV: 'production', SMTP_URL: 'smtp://m' },
      /OAUTH_CLIENT_SECRET/,
    ],
    ['production without SMTP', { NODE_ENV: 'production', OAUTH_CLIENT_SECRET: 'a'.repeat(40) }, /SMTP/],
    ['a port that is no number', { PORT: 'eighty' }, /PORT/],
    ['a database address that is not PostgreSQL', { DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
  ])('refuses %s', (_label, env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('starts in production with its own secret and SMTP', () => {
    expect(() =>
      settingsFromEnv({ NODE_ENV: 'production', OAUTH_CLIENT_SECRET: 'a'.repeat(40), SMTP_URL: 'smtp://m' }),
    ).not.toThrow();
  });
});
