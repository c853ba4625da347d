import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fastifyMetricsModule, { type IMetricsPluginOptions } from 'fastify-metrics';
import fp from 'fastify-plugin';
import { safeEqual } from '../services/secrets.js';

// A CommonJS module whose plugin is its `default`: the built server (NodeNext) sees the
// module, the sources the function; Fastify's loader takes the function from either.
const fastifyMetrics = fastifyMetricsModule as unknown as FastifyPluginAsync<Partial<IMetricsPluginOptions>>;

const BEARER = /^Bearer\s+(\S+)\s*$/i;
const notFound = { message: 'Not found', statusCode: 404, error: 'Not Found' };

/**
 * `/metrics` in Prometheus' text format, for a scraper that sends `METRICS_TOKEN` as its
 * bearer token: request counts and durations per route (fastify-metrics), the process's
 * own figures, and ours (pool, limit refusals, mails). Without the setting nothing is
 * measured or served, and the path answers 404 rather than the app's page.
 */
export const metrics = fp(
  async (app) => {
    const token = app.settings.metricsToken;
    if (token === null) {
      app.get('/metrics', { logLevel: 'warn' }, async (_req, reply) => reply.code(404).send(notFound));
      return;
    }
    const scraperOnly = async (req: FastifyRequest, reply: FastifyReply) => {
      const given = BEARER.exec(req.headers.authorization ?? '')?.[1];
      reply.header('Cache-Control', 'no-store');
      // A wrong token gets the 404 of a server without metrics: nothing to find here.
      if (given === undefined || !safeEqual(given, token)) return reply.code(404).send(notFound);
    };
    const registry = app.serverMetrics.registry;
    await app.register(fastifyMetrics, {
      endpoint: {
        url: '/metrics',
        method: 'GET',
        logLevel: 'warn',
        onRequest: scraperOnly,
        config: { disableMetrics: true },
        handler: () => undefined,
      },
      defaultMetrics: { enabled: true, register: registry },
      routeMetrics: {
        enabled: { histogram: true, summary: false },
        overrides: {
          histogram: {
            registers: [registry],
            // Most answers take milliseconds; an upload of ten years may take a second or more.
            buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
          },
        },
      },
    });
  },
  { name: 'metrics', dependencies: ['services'] },
);
