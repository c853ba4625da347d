import { randomUUID } from 'node:crypto';
import type { FastifyHttpOptions, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { IncomingMessage, Server } from 'node:http';
import type { ServerSettings, TimeoutSettings, TrustProxy } from './settings.js';

const CENSOR = '[redacted]';

/** Query parameters that may carry a credential: `access_token` and anything named like a secret. */
const SECRET_NAME =
  /token|secret|passw|pwd|auth|sess|cookie|credential|signature|api[-_]?key|^key$|code|otp|^sig$|^sid$/i;

/** The request's address for the log, with the values of credential-like query parameters blanked. */
export function loggedUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const query = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const cut = pair.indexOf('=');
      const rawName = cut < 0 ? pair : pair.slice(0, cut);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // A malformed escape is checked as it stands.
      }
      return SECRET_NAME.test(name) ? `${rawName}=${CENSOR}` : pair;
    })
    .join('&');
  return `${url.slice(0, start)}?${query}`;
}

/** The log's settings: bodies, credentials in headers and query strings never reach it. */
export function loggerOptions(
  logger: ServerSettings['logger'],
): Exclude<FastifyServerOptions['logger'], undefined> {
  if (!logger) return false;
  return {
    ...logger,
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'body'],
      censor: CENSOR,
    },
    serializers: {
      // Fastify's own request line, with the address cleaned.
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: loggedUrl(req.url),
        host: req.host,
        remoteAddress: req.ip,
        remotePort: req.socket?.remotePort,
      }),
    },
  };
}

/** How long a connection may take to send its request, and stay idle after it. */
export function connectionOptions(timeouts: TimeoutSettings): FastifyHttpOptions<Server> {
  return {
    // Node checks the headers and request deadlines every 30 s unless told otherwise.
    http: { headersTimeout: timeouts.headersSeconds * 1000, connectionsCheckingInterval: 1000 },
    requestTimeout: timeouts.requestSeconds * 1000,
    // Inactivity of the socket while a request is read or answered (not between requests).
    connectionTimeout: timeouts.bodySeconds * 1000,
    keepAliveTimeout: timeouts.keepAliveSeconds * 1000,
    // close() ends idle keep-alive connections instead of waiting out their timeout.
    forceCloseConnections: 'idle',
  };
}

/** A request id a proxy or client may hand on; anything else is replaced, so the log holds no injected text. */
const REQUEST_ID = /^[A-Za-z0-9._-]{1,128}$/;

/** `X-Request-Id` taken when well-formed, made otherwise; the header plugin returns it. */
export function requestIdOptions(): Pick<FastifyServerOptions, 'requestIdHeader' | 'genReqId'> {
  return {
    requestIdHeader: false,
    genReqId: (req: IncomingMessage) => {
      const given = req.headers['x-request-id'];
      return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
    },
  };
}

/** Fastify's own reading of a hop count, as a function (its types take no number). */
export function trustProxyOption(trust: TrustProxy): FastifyServerOptions['trustProxy'] {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}
