import { createHash } from 'node:crypto';
import { brotliCompressSync, deflateSync, gzipSync, constants as zlibConstants } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { Line, Lines, operations } from '../../contract/index.js';
import { isEmailForm } from '../services/form-checks.js';
import { publicBase, toOption } from '../services/zikr-data.js';
import { aboutPage, donatePage, missingPage, requestPage, thanksPage, zikrInfoPage } from './pages.js';
import { schemaOf } from './schema-of.js';

const HTML = 'text/html; charset=utf-8';
// Our pages need no script and load nothing from elsewhere; only the app's own viewer frames them.
const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'";

// Bounds a little above the page's own field lengths; the handler words the refusals.
const RequestForm = Type.Object({
  request: Type.Optional(Lines(4000)),
  name: Type.Optional(Line(400)),
  email: Type.Optional(Line(400)),
});

/** What @fastify/compress would choose from, best first (zstd needs a newer Node than ours). */
type Encoding = 'br' | 'gzip' | 'deflate';
const ENCODINGS: Encoding[] = ['br', 'gzip', 'deflate'];

const compressors: Record<Encoding, (body: string) => Buffer> = {
  br: (body) => brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }),
  gzip: (body) => gzipSync(body, { level: 9 }),
  deflate: (body) => deflateSync(body, { level: 9 }),
};

interface CachedJson {
  body: string;
  etag: string;
  /** The body in each encoding, compressed on its first request. */
  encoded: Map<Encoding, Buffer>;
}

function cachedJson(value: unknown): CachedJson {
  const body = JSON.stringify(value);
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  return { body, etag, encoded: new Map() };
}

/** Reads once; a failed read is not kept, so the next request reads again. */
function once<T>(read: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | undefined;
  return () =>
    (kept ??= read().catch((error: unknown) => {
      kept = undefined;
      throw error;
    }));
}

/**
 * A kept answer: the client revalidates it every time, and an unchanged one costs a 304.
 * Compressed once rather than by @fastify/compress on every request (it then passes the
 * answer through as it is): that had cost two thirds of the route's time.
 */
function sendCached(req: FastifyRequest, reply: FastifyReply, answer: CachedJson) {
  reply.header('ETag', answer.etag).header('Cache-Control', 'no-cache').header('Vary', 'accept-encoding');
  const known = req.headers['if-none-match']?.split(',').map((tag) => tag.trim());
  if (known?.includes(answer.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const accepted = req.headers['accept-encoding'];
  const encoding = accepted ? (negotiate(accepted.toLowerCase(), ENCODINGS) as Encoding | null) : null;
  if (!encoding) return reply.send(answer.body);
  let packed = answer.encoded.get(encoding);
  if (!packed) answer.encoded.set(encoding, (packed = compressors[encoding](answer.body)));
  return reply.header('Content-Encoding', encoding).send(packed);
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const requestsPerClient = app.limiter('zikrRequestPerClient');
  // The catalogue and the countries change only with a deployment (the seed):
  // each is read once and its answer kept, ready to send.
  const catalogue = once(async () => {
    const base = publicBase(app);
    const rows = await db.selectFrom('zikrs').select(['id', 'name', 'video_id']).orderBy('id').execute();
    return cachedJson(rows.map((r) => toOption(r, base)));
  });
  const countries = once(async () =>
    cachedJson(await db.selectFrom('countries').select('name').orderBy('name').execute()),
  );

  app.get(
    operations.getZikrs.path,
    { schema: schemaOf(operations.getZikrs), logLevel: 'warn' },
    async (req, reply) => sendCached(req, reply, await catalogue()),
  );

  app.get(
    operations.getCountries.path,
    { schema: schemaOf(operations.getCountries), logLevel: 'warn' },
    async (req, reply) => sendCached(req, reply, await countries()),
  );

  app.get(
    '/zikr-info/:id',
    { schema: { params: Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) }) } },
    async (req, reply) => {
      const item = await db
        .selectFrom('zikrs')
        .selectAll()
        .where('id', '=', Number(req.params.id))
        .executeTakeFirst();
      reply.type(HTML).header('Content-Security-Policy', PAGE_CSP);
      if (!item) return reply.code(404).send(missingPage());
      return reply.send(zikrInfoPage(item));
    },
  );

  for (const [path, page] of [
    ['/about/', aboutPage],
    ['/donate/', donatePage],
  ] as const) {
    app.get(path.slice(0, -1), async (_req, reply) => reply.redirect(path, 301));
    app.get(path, async (_req, reply) =>
      reply.type(HTML).header('Content-Security-Policy', PAGE_CSP).send(page()),
    );
  }

  app.get('/request-azkar', async (_req, reply) => reply.redirect('/request-azkar/', 301));
  app.get('/request-azkar/', async (_req, reply) =>
    reply.type(HTML).header('Content-Security-Policy', PAGE_CSP).send(requestPage()),
  );

  app.post('/api/request_zikr', { schema: { body: RequestForm } }, async (req, reply) => {
    const request = (req.body.request ?? '').trim();
    const name = (req.body.name ?? '').trim();
    const email = (req.body.email ?? '').trim();
    const errors: string[] = [];
    if (request === '') errors.push('Please tell us which dua or zikr you would like to see.');
    if (request.length > 2000) errors.push('Please keep the request under 2000 characters.');
    if (name.length > 100) errors.push('Please keep the name under 100 characters.');
    if (email !== '' && (!isEmailForm(email) || email.length > 254))
      errors.push('The email address is not valid.');
    reply.type(HTML).header('Content-Security-Policy', PAGE_CSP);
    if (errors.length) return reply.code(400).send(requestPage(errors, { request, name, email }));
    if (await requestsPerClient.over(req)) {
      const limited = ['You have sent many requests already. Please try again in an hour.'];
      return reply.code(429).send(requestPage(limited, { request, name, email }));
    }
    await db
      .insertInto('zikr_requests')
      .values({ request, name, email, created_at: app.settings.clock() })
      .execute();
    return reply.send(thanksPage());
  });
};

// Encapsulated, so that its hooks stay with its own routes.
export const catalogueRoutes = fp(plugin, {
  name: 'catalogue-routes',
  dependencies: ['services', 'form-body', 'limits'],
  encapsulate: true,
});
