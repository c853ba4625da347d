import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { CodeSettings } from '../settings.js';
import { hmacHex, newCode, safeEqual } from './secrets.js';

export type CodePurpose = 'verify' | 'reset';
export type IssueResult = { limited: true } | { limited: false; code: string | null };
export type CheckResult = { outcome: 'ok'; userId: number } | { outcome: 'invalid' | 'expired' | 'limit' };

/**
 * Mailed codes: one live code per address and purpose, short-lived, single-use,
 * stored as a keyed hash, with caps on tries per code and per window and on
 * mails per window. Every count is kept per address, whether it has an account,
 * one waiting for its code or one verified already, so that no sequence of
 * answers tells the three apart.
 */
export class MailCodes {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: CodeSettings,
    private readonly clock: () => number,
    private readonly secret: string,
  ) {}

  private hash(userId: number, purpose: CodePurpose, code: string): string {
    return hmacHex(this.secret, `${purpose}:${userId}:${code}`);
  }

  private row(email: string, purpose: CodePurpose) {
    return this.db
      .selectFrom('mail_codes')
      .selectAll()
      .where('email', '=', email)
      .where('purpose', '=', purpose)
      .executeTakeFirst();
  }

  /** The address's row, made empty on first use so that the conditional updates below find it. */
  private async ensureRow(email: string, purpose: CodePurpose, now: number): Promise<void> {
    await this.db
      .insertInto('mail_codes')
      .values({
        email,
        purpose,
        user_id: null,
        code_hash: null,
        expires_at: 0,
        attempts: 0,
        used: 0,
        sends: 0,
        window_started_at: now,
        window_attempts: 0,
      })
      .onConflict((oc) => oc.columns(['email', 'purpose']).doNothing())
      .execute();
  }

  /** A window that has passed with no code live in it: its counts start again. */
  private stale(now: number) {
    const windowStart = now - this.settings.windowSeconds * 1000;
    return sql<boolean>`(window_started_at <= ${windowStart} AND expires_at <= ${now})`;
  }

  /**
   * Counts one mail to the address within the caps; with `userId` the mail carries a
   * fresh code for that account (the previous one dies), without it none.
   */
  async issue(email: string, purpose: CodePurpose, userId: number | null): Promise<IssueResult> {
    const now = this.clock();
    await this.ensureRow(email, purpose, now);
    const code = userId === null ? null : newCode();
    const windowStart = now - this.settings.windowSeconds * 1000;
    const newWindow = sql<boolean>`(window_started_at <= ${windowStart})`;
    // One conditional statement, so that concurrent requests cannot mail more than the cap.
    const done = await this.db
      .updateTable('mail_codes')
      .set({
        user_id: userId,
        code_hash: code === null || userId === null ? null : this.hash(userId, purpose, code),
        expires_at: now + this.settings.ttlSeconds * 1000,
        attempts: 0,
        used: 0,
        sends: sql`CASE WHEN ${newWindow} THEN 1 ELSE sends + 1 END`,
        window_attempts: sql`CASE WHEN ${newWindow} THEN 0 ELSE window_attempts END`,
        window_started_at: sql`CASE WHEN ${newWindow} THEN ${now} ELSE window_started_at END`,
      })
      .where('email', '=', email)
      .where('purpose', '=', purpose)
      .where((eb) => eb.or([newWindow, eb('sends', '<', this.settings.maxSends)]))
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return { limited: true };
    return { limited: false, code };
  }

  /** True while a mailed code can still be entered. */
  async hasLiveCode(email: string, purpose: CodePurpose): Promise<boolean> {
    const row = await this.row(email, purpose);
    return (
      !!row &&
      row.code_hash !== null &&
      !row.used &&
      row.attempts < this.settings.maxAttempts &&
      row.window_attempts < this.settings.maxWindowAttempts &&
      row.expires_at > this.clock()
    );
  }

  /**
   * A try is counted before the comparison, in one conditional statement, so that
   * concurrent guesses get no more than the caps allow; an address that never had a
   * code is counted alike. "expired" only answers the right code: a wrong one cannot
   * tell whether a code was mailed.
   */
  async check(email: string, purpose: CodePurpose, code: string): Promise<CheckResult> {
    const now = this.clock();
    await this.ensureRow(email, purpose, now);
    const stale = this.stale(now);
    const counted = await this.db
      .updateTable('mail_codes')
      .set({
        attempts: sql`CASE WHEN ${stale} THEN 1 ELSE attempts + 1 END`,
        window_attempts: sql`CASE WHEN ${stale} THEN 1 ELSE window_attempts + 1 END`,
        sends: sql`CASE WHEN ${stale} THEN 0 ELSE sends END`,
        window_started_at: sql`CASE WHEN ${stale} THEN ${now} ELSE window_started_at END`,
      })
      .where('email', '=', email)
      .where('purpose', '=', purpose)
      .where((eb) =>
        eb.or([
          stale,
          eb.and([
            eb('attempts', '<', this.settings.maxAttempts),
            eb('window_attempts', '<', this.settings.maxWindowAttempts),
          ]),
        ]),
      )
      .returning(['id', 'user_id', 'code_hash', 'expires_at', 'used', 'attempts', 'window_attempts'])
      .executeTakeFirst();
    if (!counted) return { outcome: 'limit' };
    const right =
      counted.code_hash !== null &&
      counted.user_id !== null &&
      safeEqual(this.hash(counted.user_id, purpose, code.trim()), counted.code_hash);
    if (!right) {
      const spent =
        counted.attempts >= this.settings.maxAttempts ||
        counted.window_attempts >= this.settings.maxWindowAttempts;
      return { outcome: spent ? 'limit' : 'invalid' };
    }
    if (counted.used) return { outcome: 'invalid' };
    if (counted.expires_at <= now) return { outcome: 'expired' };
    // Conditional on `used`, so that two requests racing with one code cannot both pass.
    const done = await this.db
      .updateTable('mail_codes')
      .set({ used: 1 })
      .where('id', '=', counted.id)
      .where('used', '=', 0)
      .executeTakeFirst();
    return Number(done.numUpdatedRows) === 1
      ? { outcome: 'ok', userId: counted.user_id! }
      : { outcome: 'invalid' };
  }

  /** Drops the rows of addresses without an account once nothing in them counts any more. */
  async prune(): Promise<void> {
    const now = this.clock();
    await this.db.deleteFrom('mail_codes').where('user_id', 'is', null).where(this.stale(now)).execute();
  }
}
