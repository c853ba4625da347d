import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.js';
import { newAccessToken, sha256Hex } from './secrets.js';

export interface Session {
  user: UserRow;
  tokenHash: string;
}

export interface TokenLifetimes {
  /** A token dies this long after its last use... */
  tokenTtlSeconds: number;
  /** ...and at the latest this long after it was issued. */
  tokenMaxAgeSeconds: number;
}

/** Bearer tokens: random, handed out once, kept only as their sha256; their expiry slides with use. */
export class AccessTokens {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly lifetimes: TokenLifetimes,
    private readonly clock: () => number,
  ) {}

  private get ttlMs(): number {
    return this.lifetimes.tokenTtlSeconds * 1000;
  }

  async issue(userId: number): Promise<{ token: string; expiresIn: number }> {
    const now = this.clock();
    const token = newAccessToken();
    await this.db
      .deleteFrom('access_tokens')
      .where('user_id', '=', userId)
      .where('expires_at', '<=', now)
      .execute();
    await this.db
      .insertInto('access_tokens')
      .values({
        user_id: userId,
        token_hash: sha256Hex(token),
        expires_at: now + Math.min(this.ttlMs, this.lifetimes.tokenMaxAgeSeconds * 1000),
        created_at: now,
      })
      .execute();
    return { token, expiresIn: this.lifetimes.tokenTtlSeconds };
  }

  async resolve(token: string): Promise<Session | null> {
    const now = this.clock();
    const tokenHash = sha256Hex(token);
    const row = await this.db
      .selectFrom('access_tokens')
      .innerJoin('users', 'users.id', 'access_tokens.user_id')
      .selectAll('users')
      .select([
        'access_tokens.expires_at as token_expires_at',
        'access_tokens.created_at as token_created_at',
      ])
      .where('access_tokens.token_hash', '=', tokenHash)
      .where('access_tokens.expires_at', '>', now)
      .executeTakeFirst();
    if (!row) return null;
    const { token_expires_at, token_created_at, ...user } = row;
    const renewed = Math.min(now + this.ttlMs, token_created_at + this.lifetimes.tokenMaxAgeSeconds * 1000);
    // Written at most about once a day for a 30-day lifetime, not on every request.
    if (renewed - token_expires_at > this.ttlMs / 30) {
      await this.db
        .updateTable('access_tokens')
        .set({ expires_at: renewed })
        .where('token_hash', '=', tokenHash)
        .execute();
    }
    return { user, tokenHash };
  }

  /** Ends the user's sessions, all or all but one. */
  async revoke(userId: number, keepTokenHash?: string): Promise<void> {
    let q = this.db.deleteFrom('access_tokens').where('user_id', '=', userId);
    if (keepTokenHash) q = q.where('token_hash', '!=', keepTokenHash);
    await q.execute();
  }

  /** Ends one session (sign-out). */
  async revokeOne(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('access_tokens').where('token_hash', '=', tokenHash).execute();
  }
}
