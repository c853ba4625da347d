/*
 * Serves a folder of built files over HTTP on the local machine, for running the app where its API
 * is unavailable. API and OAuth paths get a 503, files that can be read are sent with a type
 * chosen by extension, and other paths get index.html.
 */
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** Serves the built app alone, with no API behind it: the "no server runs" case. */
export function startStaticServer(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    // Answered before the file lookup, as the fallback below would otherwise return index.html
    // with status 200 and the app would take it for an API reply.
    if (path.startsWith('/api/') || path.startsWith('/oauth/')) {
      res.writeHead(503, { 'content-type': 'text/plain' }).end('no server here');
      return;
    }
    const file = join(root, path === '/' ? 'index.html' : path);
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      // Client-side routes have no file of their own, so a failed read returns the app's page and
      // lets it sort out the path.
      const index = await readFile(join(root, 'index.html'));
      res.writeHead(200, { 'content-type': TYPES['.html'] }).end(index);
    }
  });
  return new Promise((resolve) => {
    // Port 0 makes the system pick a free port, so the real number is known only once listening
    // has begun.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}
