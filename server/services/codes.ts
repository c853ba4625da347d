import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { CodeSettings } from '../settings.js';
import { hmacHex, newCode, safeEqual } from './secrets.js';

export type CodePurpose = 'verify' | 'reset';
export type IssueResult = { limited: true } | { limited: false; code: string };
export type CheckResult = 'ok' | 'invalid' | 'expired' | 'limit';

/**
 * Mailed codes: one live code per user and purpose, short-lived, single-use,
 * stored as a keyed hash, with caps on tries per code and per window and on
 * codes per window.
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

  private row(userId: number, purpose: CodePurpose) {
    return this.db
      .selectFrom('mail_codes')
      .selectAll()
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .executeTakeFirst();
  }

  async issue(userId: number, purpose: CodePurpose): Promise<IssueResult> {
    const now = this.clock();
    const row = await this.row(userId, purpose);
    const inWindow = !!row && now - row.window_started_at < this.settings.windowSeconds * 1000;
    if (row && inWindow && row.sends >= this.settings.maxSends) return { limited: true };
    const code = newCode();
    const fresh = {
      code_hash: this.hash(userId, purpose, code),
      expires_at: now + this.settings.ttlSeconds * 1000,
      attempts: 0,
      used: 0,
      sends: inWindow && row ? row.sends + 1 : 1,
      window_started_at: inWindow && row ? row.window_started_at : now,
      window_attempts: inWindow && row ? row.window_attempts : 0,
    };
    await this.db
      .insertInto('mail_codes')
      .values({ user_id: userId, purpose, ...fresh })
      .onConflict((oc) => oc.columns(['user_id', 'purpose']).doUpdateSet(fresh))
      .execute();
    return { limited: false, code };
  }

  /** True while a mailed code can still be entered. */
  async hasLiveCode(userId: number, purpose: CodePurpose): Promise<boolean> {
    const row = await this.row(userId, purpose);
    return (
      !!row &&
      !row.used &&
      row.attempts < this.settings.maxAttempts &&
      row.window_attempts < this.settings.maxWindowAttempts &&
      row.expires_at > this.clock()
    );
  }

  async check(userId: number, purpose: CodePurpose, code: string): Promise<CheckResult> {
    const now = this.clock();
    // The try is counted before the comparison, in one conditional statement,
    // so that concurrent guesses cannot get more tries than the caps allow.
    const counted = await this.db
      .updateTable('mail_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1), window_attempts: eb('window_attempts', '+', 1) }))
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('used', '=', 0)
      .where('expires_at', '>', now)
      .where('attempts', '<', this.settings.maxAttempts)
      .where('window_attempts', '<', this.settings.maxWindowAttempts)
      .returning(['id', 'code_hash', 'attempts', 'window_attempts'])
      .executeTakeFirst();
    if (!counted) {
      const row = await this.row(userId, purpose);
      if (!row || row.used) return 'invalid';
      if (row.attempts >= this.settings.maxAttempts || row.window_attempts >= this.settings.maxWindowAttempts)
        return 'limit';
      return 'expired';
    }
    if (!safeEqual(this.hash(userId, purpose, code.trim()), counted.code_hash)) {
      const spent =
        counted.attempts >= this.settings.maxAttempts ||
        counted.window_attempts >= this.settings.maxWindowAttempts;
      return spent ? 'limit' : 'invalid';
    }
    // Conditional on `used`, so that two requests racing with one code cannot both pass.
    const done = await this.db
      .updateTable('mail_codes')
      .set({ used: 1 })
      .where('id', '=', counted.id)
      .where('used', '=', 0)
      .executeTakeFirst();
    return Number(done.numUpdatedRows) === 1 ? 'ok' : 'invalid';
  }
}
