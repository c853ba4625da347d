import { STATUS_CODES } from 'node:http';
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';

const TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body has an unsupported content type.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
};

/**
 * Every failure answers JSON with `message` (the text the app shows). Client
 * faults keep their 4xx status; anything else is a 500 whose cause stays in the
 * log. Messages never quote the body: it may hold passwords or codes.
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
