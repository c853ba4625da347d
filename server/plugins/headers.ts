import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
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

/** Safe headers on every answer (@fastify/helmet), and CORS for the origins of the phone builds only. */
export const headers = fp<{ corsOrigins: string[] }>(
  async (app, { corsOrigins }) => {
    await app.register(helmet, {
      // useDefaults off: helmet's upgrade-insecure-requests would break plain http://localhost.
      contentSecurityPolicy: { useDefaults: false, directives: APP_CSP },
    });
    await app.register(cors, {
      origin: corsOrigins.length > 0 ? corsOrigins : false,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization', 'Accept'],
      maxAge: 600,
    });
  },
  { name: 'headers' },
);
