import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { isServerPath } from '../../contract/server-paths.js';

/**
 * The built app from the same origin. A GET that names no file and no path
 * the server owns gets index.html, so the app's own paths survive a reload.
 */
export const staticFiles = fp<{ dir: string | null }>(
  async (app, { dir }) => {
    const root = dir && existsSync(path.join(dir, 'index.html')) ? dir : null;
    if (root) {
      await app.register(fastifyStatic, {
        root,
        wildcard: true,
        // The headers set below would otherwise be overwritten by the default max-age=0.
        cacheControl: false,
        setHeaders(res, file) {
          const name = path.basename(file);
          if (
            name === 'index.html' ||
            name === 'sw.js' ||
            name.startsWith('workbox-') ||
            name.endsWith('.webmanifest')
          )
            res.setHeader('Cache-Control', 'no-cache');
          // The build names every file under assets/ by a hash of its content.
          else if (path.basename(path.dirname(file)) === 'assets')
            res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
          else res.setHeader('Cache-Control', 'public, max-age=0');
        },
      });
    }

    app.setNotFoundHandler((req, reply) => {
      const url = req.url.split('?')[0];
      const lastSegment = url.slice(url.lastIndexOf('/') + 1);
      if (
        !isServerPath(url) &&
        (req.method === 'GET' || req.method === 'HEAD') &&
        !lastSegment.includes('.')
      ) {
        if (root) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
        return reply
          .code(404)
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><title>Nurvela</title><p>The app has not been built yet: run <code>npm run build</code>.</p>',
          );
      }
      return reply.code(404).send({ message: 'Not found', statusCode: 404, error: 'Not Found' });
    });
  },
  { name: 'static-files' },
);
