import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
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

/** Keys held per limiter: enough that a flood of fresh keys cannot push a hot one out. */
const KEYS_HELD = 100_000;

/** The client address, IPv6 by its /64 as the plugin's own default does. */
export const clientKey = (req: FastifyRequest) => normalizeIP(req.ip, 64);

/**
 * Request limits through @fastify/rate-limit in its memory store (so per
 * process). Routes call the limiters themselves, because each answers a limit
 * in the shape its caller already shows.
 */
export const limits = fp(
  async (app) => {
    await app.register(rateLimit, { global: false, cache: KEYS_HELD });
    const settings = app.settings.limits;
    // One store per setting, shared by every route that counts against it; the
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
          keyGenerator: (req) => keys.get(req) ?? clientKey(req),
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
          return !result.isAllowed && result.isExceeded;
        },
        async refund(req) {
          await run(req, { refund: true });
        },
      };
    });
  },
  { name: 'limits', dependencies: ['services'] },
);
