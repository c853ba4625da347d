import cors from '@fastify/cors';
import helmet from 'helmet';
import fp from 'fastify-plugin';
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The built app's policy: its module worker and SQLite's WebAssembly, Ionic's
 * inline styles and data: icons, our own pages in the in-app viewer and
 * YouTube in the video modal.
 */
export const APP_CSP = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'data:'],
  workerSrc: ["'self'", 'blob:'],
  mediaSrc: ["'self'", 'data:', 'blob:'],
  manifestSrc: ["'self'"],
  frameSrc: ["'self'", 'https://www.youtube.com', 'https://www.youtube-nocookie.com'],
  frameAncestors: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
};

/** Helmet's headers for our settings: they depend on nothing in the request. */
function helmetHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: string) => void (headers[name] = value),
    removeHeader: (name: string) => void delete headers[name],
  };
  helmet({
    // useDefaults off: helmet's upgrade-insecure-requests would break plain http://localhost.
    contentSecurityPolicy: { useDefaults: false, directives: APP_CSP },
  })({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/**
 * Safe headers and the request id on every answer (helmet's), and CORS for the origins of the phone builds only.
 * Helmet's headers are worked out once and handed to the reply: through Node's setHeader
 * (helmet's own way) every other header of the answer took Node's slow path too.
 */
export const headers = fp<{ corsOrigins: string[] }>(
  async (app, { corsOrigins }) => {
    const safeHeaders = helmetHeaders();
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(safeHeaders);
      // The id the log lines of this request carry: a client or proxy can name it in a report.
      reply.header('X-Request-Id', request.id);
      done();
    });
    await app.register(cors, {
      origin: corsOrigins.length > 0 ? corsOrigins : false,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization', 'Accept', 'X-Request-Id'],
      exposedHeaders: ['X-Request-Id'],
      maxAge: 600,
    });
  },
  { name: 'headers' },
);
