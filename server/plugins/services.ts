import type { Kysely } from 'kysely';
import { connect, migrateToLatest, seed } from '../db/connect.js';
import type { Dialect } from '../db/migrations.js';
import type { Database } from '../db/schema.js';
import { createMailer } from '../mail/mailer.js';
import { MailQueue } from '../mail/queue.js';
import { MailCodes } from '../services/codes.js';
import { ServerMetrics } from '../services/metrics.js';
import { PasswordHasher } from '../services/passwords.js';
import { AccessTokens } from '../services/tokens.js';
import type { ServerSettings } from '../settings.js';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServerSettings;
    db: Kysely<Database>;
    /** The database the connection went to; where the SQL differs, it decides. */
    dialect: Dialect;
    /** Mails leave from here, after the answer. */
    mail: MailQueue;
    serverMetrics: ServerMetrics;
    passwords: PasswordHasher;
    tokens: AccessTokens;
    codes: MailCodes;
  }
}

/** Rows that no longer count anything are dropped this often. */
const PRUNE_EVERY_MS = 10 * 60 * 1000;

/** Our services: the database (migrated and seeded), mail, password hashing, tokens, mailed codes and metrics. */
export const services = fp<{ settings: ServerSettings }>(
  async (app, { settings }) => {
    const connection = connect(settings.database, app.log);
    app.addHook('onClose', async () => connection.db.destroy());
    await migrateToLatest(connection);
    await seed(connection.db);

    const metrics = new ServerMetrics();
    if (connection.pool) metrics.watchPool(connection.pool);
    const mailer = createMailer(settings.mail, app.log);
    const queue = new MailQueue(mailer, app.log, metrics);
    // Mails queued by the last answers leave before the mailer closes.
    app.addHook('onClose', async () => {
      await queue.drained();
      mailer.close();
    });
    const codes = new MailCodes(connection.db, settings.codes, settings.clock, settings.codeSecret);
    const pruning = setInterval(() => {
      codes
        .prune()
        .catch((err: Error) => app.log.warn({ reason: err.message }, 'could not prune mail codes'));
    }, PRUNE_EVERY_MS).unref();
    app.addHook('onClose', async () => clearInterval(pruning));

    app.decorate('settings', settings);
    app.decorate('db', connection.db);
    app.decorate('dialect', connection.dialect);
    app.decorate('mail', queue);
    app.decorate('serverMetrics', metrics);
    app.decorate('passwords', new PasswordHasher(settings.passwordHash));
    app.decorate('tokens', new AccessTokens(connection.db, settings, settings.clock));
    app.decorate('codes', codes);
  },
  { name: 'services' },
);
