import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { UserInfo } from '../../contract/index.js';
import type { Database, UserRow } from '../db/schema.js';
import type { Mail } from '../mail/mailer.js';
import { passwordResetMail, verificationMail } from '../mail/messages.js';
import type { CodePurpose } from './codes.js';

export function publicUser(row: UserRow): UserInfo {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    country: row.country,
    gender: row.gender,
    dob: row.dob,
  };
}

export function findUserByEmail(db: Kysely<Database>, email: string) {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function countryNames(db: Kysely<Database>): Promise<Set<string>> {
  const rows = await db.selectFrom('countries').select('name').execute();
  return new Set(rows.map((r) => r.name));
}

export type SendResult = 'sent' | 'limited' | 'failed';

/** Issues a fresh code within the limits and mails it; the code itself never reaches the log. */
export async function mailCode(
  app: FastifyInstance,
  user: UserRow,
  purpose: CodePurpose,
): Promise<SendResult> {
  const issued = await app.codes.issue(user.id, purpose);
  if (issued.limited) return 'limited';
  return sendCode(app, user, purpose, issued.code);
}

/** Mails an issued code. */
export async function sendCode(
  app: FastifyInstance,
  user: UserRow,
  purpose: CodePurpose,
  code: string,
): Promise<'sent' | 'failed'> {
  const minutes = Math.round(app.settings.codes.ttlSeconds / 60);
  const mail =
    purpose === 'verify'
      ? verificationMail(user.email, user.name, code, minutes)
      : passwordResetMail(user.email, user.name, code, minutes);
  return deliver(app, user, mail, purpose);
}

export async function deliver(
  app: FastifyInstance,
  user: UserRow,
  mail: Mail,
  what: string,
): Promise<'sent' | 'failed'> {
  try {
    await app.mailer.send(mail);
    return 'sent';
  } catch (err) {
    app.log.error({ userId: user.id, reason: (err as Error).message }, `could not send the ${what} mail`);
    return 'failed';
  }
}
