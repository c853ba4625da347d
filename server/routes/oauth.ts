/*
 * Answers token requests of the password grant. A request passes the shape checks, the client
 * credentials, three attempt limits and the password check in that order, and gets a token only if
 * the account is verified as well. Refusals in the protocol's terms go through one helper, while
 * the limit and server failures have answers of their own. The order matters: a request stopped by
 * a limit reaches neither the user lookup nor the password check.
 */
import fp from 'fastify-plugin';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  FailureAnswer,
  OAuthError,
  operations,
  type OAuthError as OAuthErrorBody,
} from '../../contract/index.js';
import { answerDatabaseTrouble } from '../plugins/errors.js';
import { clientKey } from '../plugins/limits.js';
import { normalizeEmail } from '../services/form-checks.js';
import { safeEqual } from '../services/secrets.js';
import { findUserByEmail } from '../services/users.js';

/**
 * Sends the same text twice, as the protocol's error_description and as the message field that the
 * other failure answers here carry. It returns the reply, so a handler can end with it in one
 * statement.
 */
function refuse(reply: FastifyReply, status: 400 | 401, error: OAuthErrorBody['error'], description: string) {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('Pragma', 'no-cache')
    .send({ error, error_description: description, message: description });
}

/** The resource owner password grant (RFC 6749 sections 4.3, 5.1 and 5.2). */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const op = operations.loginUser;
  // Normalizes the name just as the user lookup does, so spellings that normalize alike share one
  // count. The handler asks the limiters only after it has found a username in the body.
  const accountOf = (req: FastifyRequest) => normalizeEmail((req.body as { username?: string }).username);
  const perClient = app.limiter('passwordPerClient');
  // The guesses from one client stop at the pair's limit, so the owner elsewhere still
  // gets in; the larger cap per account bounds guesses spread over many clients.
  const perPair = app.limiter('passwordPerAccountClient', (req) => `${accountOf(req)} ${clientKey(req)}`);
  const perAccount = app.limiter('passwordPerAccount', accountOf);
  app.post(
    op.path,
    {
      schema: {
        body: op.body,
        response: {
          200: op.answer,
          400: OAuthError,
          401: OAuthError,
          429: FailureAnswer,
          500: FailureAnswer,
          503: FailureAnswer,
        },
      },
      // A malformed request is answered in the protocol's own terms.
      attachValidation: true,
      // Schema failures do not arrive here, since they are attached to the request; errors thrown
      // while the body is parsed or in the handler do.
      errorHandler(err, req, reply) {
        // An error without a status counts as 500. Any lower status becomes a 400, so an
        // unsupported content type (415) is also answered as invalid_request.
        if ((err.statusCode ?? 500) < 500)
          return refuse(reply, 400, 'invalid_request', 'The token request is malformed.');
        // A truthy result means the reply has been dealt with, so nothing more may be sent.
        if (answerDatabaseTrouble(err, req, reply)) return reply;
        req.log.error({ err }, 'token request failed');
        return reply.code(500).send({ message: 'Something went wrong on the server.' });
      },
    },
    async (req, reply) => {
      // Must come before the body is read, as a body that failed validation need not have the
      // declared fields.
      if (req.validationError)
        return refuse(reply, 400, 'invalid_request', 'The token request is malformed.');
      const { grant_type, username, password, client_id, client_secret } = req.body;
      if (!grant_type) return refuse(reply, 400, 'invalid_request', 'The grant_type parameter is missing.');
      if (grant_type !== 'password')
        return refuse(reply, 400, 'unsupported_grant_type', 'Only the password grant is supported.');
      // A missing id or secret ends in the same 401 as a wrong one, and the undefined checks keep
      // safeEqual to real strings.
      const clientOk =
        client_id !== undefined &&
        client_secret !== undefined &&
        safeEqual(client_id, app.settings.clientId) &&
        safeEqual(client_secret, app.settings.clientSecret);
      if (!clientOk) return refuse(reply, 401, 'invalid_client', 'Client authentication failed.');
      if (!username || !password)
        return refuse(reply, 400, 'invalid_request', 'The username and password parameters are required.');

      // The first limit that is exceeded ends the chain, so a client over its own limit is not
      // counted against the pair or the account.
      if ((await perClient.over(req)) || (await perPair.over(req)) || (await perAccount.over(req))) {
        return reply.code(429).header('Cache-Control', 'no-store').send({
          message: 'Too many sign-in attempts. Please try again later.',
          statusCode: 429,
          error: 'Too Many Requests',
        });
      }
      const user = await findUserByEmail(app.db, normalizeEmail(username));
      // For an unknown address the comma expression awaits burn and then yields false, so it gets
      // the same answer as a wrong password.
      const ok = user
        ? await app.passwords.verify(user.password_hash, password)
        : (await app.passwords.burn(password), false);
      if (!user || !ok) return refuse(reply, 400, 'invalid_grant', 'The user credentials were incorrect.');
      // Only wrong passwords count against the account.
      await perPair.refund(req);
      // The count per client is not refunded, so successful sign-ins use it up too. Both refunds
      // precede the verification check: the right password for an unverified account costs the
      // account nothing.
      await perAccount.refund(req);
      if (user.verified_at == null)
        return refuse(reply, 400, 'invalid_grant', 'The account has not been verified yet.');

      const { token, expiresIn } = await app.tokens.issue(user.id);
      return reply
        .header('Cache-Control', 'no-store')
        .header('Pragma', 'no-cache')
        .send({ token_type: 'Bearer' as const, expires_in: expiresIn, access_token: token });
    },
  );
};

// Encapsulated, so that its hooks stay with its own routes.
export const oauthRoutes = fp(plugin, {
  name: 'oauth-routes',
  dependencies: ['services', 'limits'],
  encapsulate: true,
});
