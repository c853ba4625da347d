import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.js';
import { newAccessToken, sha256Hex } from './secrets.js';

export interface Session {
  user: UserRow;
  tokenHash: string;
}

/** Bearer tokens: random, handed out once, kept only as their sha256. */
export class AccessTokens {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly ttlSeconds: number,
    private readonly clock: () => number,
  ) {}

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
        expires_at: now + this.ttlSeconds * 1000,
        created_at: now,
      })
      .execute();
    return { token, expiresIn: this.ttlSeconds };
  }

  async resolve(token: string): Promise<Session | null> {
    const tokenHash = sha256Hex(token);
    const row = await this.db
      .selectFrom('access_tokens')
      .innerJoin('users', 'users.id', 'access_tokens.user_id')
      .selectAll('users')
      .where('access_tokens.token_hash', '=', tokenHash)
      .where('access_tokens.expires_at', '>', this.clock())
      .executeTakeFirst();
    return row ? { user: row, tokenHash } : null;
  }

  /** Ends the user's sessions, all or all but one. */
  async revoke(userId: number, keepTokenHash?: string): Promise<void> {
    let q = this.db.deleteFrom('access_tokens').where('user_id', '=', userId);
    if (keepTokenHash) q = q.where('token_hash', '!=', keepTokenHash);
    await q.execute();
  }
}
