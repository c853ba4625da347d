import type { FastifyPluginAsync } from 'fastify';

/**
 * Marks a plugin as not encapsulated, so that what it decorates is seen by the
 * whole app (what the fastify-plugin package does, without the dependency).
 */
export function shared<O extends Record<string, unknown>>(
  plugin: FastifyPluginAsync<O>,
): FastifyPluginAsync<O> {
  (plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
  return plugin;
}
