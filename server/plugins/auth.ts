import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Session } from '../services/tokens.js';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
  interface FastifyInstance {
    /** onRequest hook of the bearer operations: 401 unless a live token names a user. */
    requireUser: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

export const auth = fp(
  async (app) => {
    app.decorateRequest('session', null);
    app.decorate('requireUser', async (req: FastifyRequest, reply: FastifyReply) => {
      const match = BEARER.exec(req.headers.authorization ?? '');
      const session = match ? await app.tokens.resolve(match[1]) : null;
      // Whatever a bearer route answers is the user's own: no cache keeps it.
      reply.header('Cache-Control', 'no-store');
      if (!session) {
        return reply
          .code(401)
          .header('WWW-Authenticate', 'Bearer')
          .send({ message: 'Unauthenticated.', statusCode: 401, error: 'Unauthorized' });
      }
      req.session = session;
    });
  },
  { name: 'auth', dependencies: ['services'] },
);

/** The signed-in user of a bearer route (set by requireUser). */
export function currentUser(req: FastifyRequest) {
  if (!req.session) throw new Error('bearer route without requireUser');
  return req.session.user;
}
