import type { Kysely } from 'kysely';
import { connect, migrateToLatest, seed } from '../db/connect.js';
import type { Dialect } from '../db/migrations.js';
import type { Database } from '../db/schema.js';
import { createMailer, type Mailer } from '../mail/mailer.js';
import { MailCodes } from '../services/codes.js';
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
    mailer: Mailer;
    passwords: PasswordHasher;
    tokens: AccessTokens;
    codes: MailCodes;
  }
}

/** Our services: the database (migrated and seeded), mail, password hashing, tokens and mailed codes. */
export const services = fp<{ settings: ServerSettings }>(
  async (app, { settings }) => {
    const connection = connect(settings.database, app.log);
    app.addHook('onClose', async () => connection.db.destroy());
    await migrateToLatest(connection);
    await seed(connection.db);

    const mailer = createMailer(settings.mail, app.log);
    app.addHook('onClose', async () => mailer.close());

    app.decorate('settings', settings);
    app.decorate('db', connection.db);
    app.decorate('dialect', connection.dialect);
    app.decorate('mailer', mailer);
    app.decorate('passwords', new PasswordHasher(settings.passwordHash));
    app.decorate('tokens', new AccessTokens(connection.db, settings, settings.clock));
    app.decorate('codes', new MailCodes(connection.db, settings.codes, settings.clock, settings.codeSecret));
  },
  { name: 'services' },
);
