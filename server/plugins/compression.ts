import compress from '@fastify/compress';
import fp from 'fastify-plugin';

/**
 * gzip or brotli for every answer a client accepts it for, the built app's files
 * above all (its first load is about a megabyte of script and WebAssembly).
 */
export const compression = fp(
  async (app) => {
    await app.register(compress, { global: true });
  },
  { name: 'compression' },
);
