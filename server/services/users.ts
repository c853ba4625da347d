/*
 * Turns account rows into what callers may show, looks up users and country names, and hands mails
 * to the app's mail queue. A code's mail is built first and then goes through the same enqueue
 * step as other mails here, filed under the user's id.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { UserInfo } from '../../contract/index.js';
import type { Database, UserRow } from '../db/schema.js';
import type { Mail } from '../mail/mailer.js';
import { passwordResetMail, verificationMail } from '../mail/messages.js';
import type { CodePurpose } from './codes.js';

/**
 * Fields are copied by name rather than spread, so a column added to the row stays out of the
 * answer until it is listed here.
 */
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

/**
 * Resolves to undefined when no row matches; the address is compared as passed, with no trimming
 * or case change here.
 */
export function findUserByEmail(db: Kysely<Database>, email: string) {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function countryNames(db: Kysely<Database>): Promise<Set<string>> {
  const rows = await db.selectFrom('countries').select('name').execute();
  return new Set(rows.map((r) => r.name));
}

/** Queues a mail; it leaves after the answer. */
export function queueMail(app: FastifyInstance, user: UserRow, mail: Mail, kind: string): void {
  app.mail.enqueue(mail, kind, user.id);
}

/** Queues the mail of an issued code; the code itself never reaches the log. */
export function queueCode(app: FastifyInstance, user: UserRow, purpose: CodePurpose, code: string): void {
  // The mail gives whole minutes: 600 seconds become 10, 90 become 2, and a lifetime under 30
  // seconds would read as 0.
  const minutes = Math.round(app.settings.codes.ttlSeconds / 60);
  const mail =
    purpose === 'verify'
      ? verificationMail(user.email, user.name, code, minutes)
      : passwordResetMail(user.email, user.name, code, minutes);
  queueMail(app, user, mail, purpose);
}
