import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { databaseTrouble } from '../db/failures.js';

/** The answer while the database is out of reach or busy; the phone keeps its changes and sends them later. */
export const BUSY_MESSAGE = 'The server is busy. Please try again in a moment.';
export const FULL_MESSAGE = 'The server has no room to store more data right now. Please try again later.';
/** Seconds a client is asked to wait before it tries again. */
const RETRY_AFTER = '5';

export function unavailable(message: string) {
  return { message, statusCode: 503, error: 'Service Unavailable' };
}

/** Answers a database out of reach, busy or full with a 503; false for any other error. */
export function answerDatabaseTrouble(err: FastifyError, req: FastifyRequest, reply: FastifyReply): boolean {
  const trouble = databaseTrouble(err);
  if (!trouble) return false;
  // A full disk needs the operator; an outage mostly passes by itself.
  req.log[trouble === 'full' ? 'error' : 'warn'](
    { reason: err.message, code: err.code },
    `database ${trouble}: answered 503`,
  );
  reply
    .code(503)
    .header('Retry-After', RETRY_AFTER)
    .send(unavailable(trouble === 'full' ? FULL_MESSAGE : BUSY_MESSAGE));
  return true;
}

const TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body has an unsupported content type.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
};

/**
 * Every failure answers JSON with `message` (the text the app shows). Client
 * faults keep their 4xx status; a database that is out of reach, busy or full
 * is a 503 that asks the client to try again; anything else is a 500 whose
 * cause stays in the log. Messages never quote the body: it may hold passwords or codes.
 */
export const errorHandling = fp(
  async (app) => {
    app.setErrorHandler((err: FastifyError, req, reply) => {
      const status = err.statusCode ?? 500;
      if (err.validation) {
        return reply
          .code(400)
          .send({ message: `Invalid request: ${err.message}`, statusCode: 400, error: 'Bad Request' });
      }
      if (err instanceof SyntaxError && status < 500) {
        return reply
          .code(400)
          .send({ message: TEXTS.FST_ERR_CTP_INVALID_JSON_BODY, statusCode: 400, error: 'Bad Request' });
      }
      if (status >= 400 && status < 500) {
        const message =
          TEXTS[err.code] ?? (status === 404 ? 'Not found' : 'The request could not be handled.');
        return reply
          .code(status)
          .send({ message, statusCode: status, error: STATUS_CODES[status] ?? 'Bad Request' });
      }
      if (answerDatabaseTrouble(err, req, reply)) return reply;
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({
        message: 'Something went wrong on the server.',
        statusCode: 500,
        error: 'Internal Server Error',
      });
    });
  },
  { name: 'errors' },
);
