import { createHash } from 'node:crypto';
import rateLimit, { normalizeIP, type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Limit, LimitSettings } from '../settings.js';

export interface Limiter {
  /** Counts the request against its key; true when it is over the limit. */
  over(req: FastifyRequest): Promise<boolean>;
  /** Takes the request's count back (a right password or code does not count). */
  refund(req: FastifyRequest): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** A limiter of the named setting; `key` picks what is counted (an account, an address). */
    limiter(name: keyof LimitSettings, key?: (req: FastifyRequest) => string): Limiter;
  }
}

/** Keys held per limiter in memory: enough that a flood of fresh keys cannot push a hot one out. */
const KEYS_HELD = 100_000;
/** Windows that have ended are deleted from the table this often. */
const PRUNE_EVERY_MS = 5 * 60 * 1000;

/** The client address, IPv6 by its /64 as the plugin's own default does. */
export const clientKey = (req: FastifyRequest) => normalizeIP(req.ip, 64);

type Result = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Result) => void;

/**
 * @fastify/rate-limit's store in the `rate_limits` table, so that every instance on one
 * PostgreSQL counts together: N instances give a client what one gives. Each count is
 * one statement, atomic under concurrency. Keys are hashed: the table holds no address.
 */
export function databaseStore(db: Kysely<Database>, clock: () => number) {
  const hashed = (key: string) => createHash('sha256').update(key).digest('hex');
  const answer = (row: { hits: number; reset_at: number } | undefined, now: number): Result =>
    row
      ? { current: Number(row.hits), ttl: Math.max(0, Number(row.reset_at) - now) }
      : { current: 0, ttl: 0 };
  const reply = (work: Promise<Result>, cb: Callback) => {
    work.then(
      (result) => cb(null, result),
      (err: Error) => cb(err),
    );
  };

  return class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, cb: Callback, timeWindow: number): void {
      const now = clock();
      const ended = sql<boolean>`rate_limits.reset_at <= ${now}`;
      const work = db
        .insertInto('rate_limits')
        .values({ key: hashed(key), hits: 1, reset_at: now + timeWindow })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql`CASE WHEN ${ended} THEN 1 ELSE rate_limits.hits + 1 END`,
            reset_at: sql`CASE WHEN ${ended} THEN CAST(${now + timeWindow} AS bigint) ELSE rate_limits.reset_at END`,
          }),
        )
        .returning(['hits', 'reset_at'])
        .executeTakeFirst()
        .then((row) => answer(row, now));
      reply(work, cb);
    }

    decr(key: string, cb: Callback): void {
      const now = clock();
      const work = db
        .updateTable('rate_limits')
        .set({ hits: sql`hits - 1` })
        .where('key', '=', hashed(key))
        .where('reset_at', '>', now)
        .where('hits', '>', 0)
        .returning(['hits', 'reset_at'])
        .executeTakeFirst()
        .then((row) => answer(row, now));
      reply(work, cb);
    }

    child(): FastifyRateLimitStore {
      // The limit's name is part of every key (see below): one table serves them all.
      return this;
    }
  };
}

/**
 * Request limits through @fastify/rate-limit: with PostgreSQL in the database, shared by
 * every instance; with SQLite (one process) in memory. Routes call the limiters
 * themselves, because each answers a limit in the shape its caller already shows.
 */
export const limits = fp(
  async (app) => {
    const shared = app.dialect === 'postgres';
    await app.register(rateLimit, {
      global: false,
      cache: KEYS_HELD,
      ...(shared ? { store: databaseStore(app.db, app.settings.clock) } : {}),
    });
    if (shared) {
      const prune = () =>
        app.db
          .deleteFrom('rate_limits')
          .where('reset_at', '<=', app.settings.clock())
          .execute()
          .catch((err: Error) => app.log.warn({ reason: err.message }, 'could not prune the request limits'));
      const timer = setInterval(prune, PRUNE_EVERY_MS).unref();
      app.addHook('onClose', async () => clearInterval(timer));
    }
    const settings = app.settings.limits;
    // One check per setting, shared by every route that counts against it; the
    // route's key for the request travels beside it.
    const keys = new WeakMap<FastifyRequest, string>();
    const checks = new Map<keyof LimitSettings, ReturnType<typeof app.createRateLimit>>();
    const checkOf = (name: keyof LimitSettings) => {
      let check = checks.get(name);
      if (!check) {
        const limit: Limit = settings[name];
        check = app.createRateLimit({
          max: limit.max,
          timeWindow: limit.windowSeconds * 1000,
          keyGenerator: (req) => `${name}:${keys.get(req) ?? clientKey(req)}`,
        });
        checks.set(name, check);
      }
      return check;
    };
    app.decorate('limiter', (name: keyof LimitSettings, key = clientKey): Limiter => {
      const check = checkOf(name);
      const run = (req: FastifyRequest, options?: { refund: true }) => {
        keys.set(req, key(req));
        return check(req, options);
      };
      return {
        async over(req) {
          const result = await run(req);
          const over = !result.isAllowed && result.isExceeded;
          if (over) app.serverMetrics.limitRefusals.inc({ limit: name });
          return over;
        },
        async refund(req) {
          await run(req, { refund: true });
        },
      };
    });
  },
  { name: 'limits', dependencies: ['services'] },
);
