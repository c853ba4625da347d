import { sql } from 'kysely';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { BUSY_MESSAGE, unavailable } from '../plugins/errors.js';

/** Rejects when the promise has not settled within `ms`. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, deadline]).finally(() => clearTimeout(timer));
}

/**
 * For load balancers and container runtimes: `/api/health` says the process answers,
 * `/api/ready` that the database answers too. No token, no limit, nothing about the
 * data; logged at warn only, as a probe every few seconds would fill the log.
 */
const plugin: FastifyPluginAsync = async (app) => {
  const { readyMs } = app.settings.timeouts;
  const probe = { logLevel: 'warn' } as const;

  app.get('/api/health', probe, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok' };
  });

  app.get('/api/ready', probe, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await within(sql`SELECT 1`.execute(app.db), readyMs);
      return { status: 'ready' };
    } catch (err) {
      req.log.warn({ reason: (err as Error).message }, 'not ready: the database does not answer');
      return reply
        .code(503)
        .header('Retry-After', '5')
        .send({ status: 'not ready', ...unavailable(BUSY_MESSAGE) });
    }
  });
};

export const healthRoutes = fp(plugin, { name: 'health-routes', dependencies: ['services'] });
