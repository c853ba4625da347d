import cors from '@fastify/cors';
import helmet from 'helmet';
import fp from 'fastify-plugin';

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

/**
 * Safe headers on every answer (helmet), and CORS for the origins of the phone builds only.
 * Helmet's middleware is built once here: @fastify/helmet builds it again for every request,
 * which cost the catalogue route a sixth of its time.
 */
export const headers = fp<{ corsOrigins: string[] }>(
  async (app, { corsOrigins }) => {
    const safeHeaders = helmet({
      // useDefaults off: helmet's upgrade-insecure-requests would break plain http://localhost.
      contentSecurityPolicy: { useDefaults: false, directives: APP_CSP },
    });
    app.addHook('onRequest', (request, reply, done) =>
      safeHeaders(request.raw, reply.raw, (error) =>
        done(error === undefined ? undefined : (error as Error)),
      ),
    );
    await app.register(cors, {
      origin: corsOrigins.length > 0 ? corsOrigins : false,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization', 'Accept'],
      maxAge: 600,
    });
  },
  { name: 'headers' },
);
