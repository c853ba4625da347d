import Fastify, { type FastifyInstance } from 'fastify';
import { auth } from './plugins/auth.js';
import { closing } from './plugins/closing.js';
import { compression } from './plugins/compression.js';
import { errorHandling } from './plugins/errors.js';
import { formBody } from './plugins/form-body.js';
import { headers } from './plugins/headers.js';
import { limits } from './plugins/limits.js';
import { metrics } from './plugins/metrics.js';
import { services } from './plugins/services.js';
import { staticFiles } from './plugins/static-files.js';
import { accountRoutes } from './routes/accounts.js';
import { catalogueRoutes } from './routes/catalogue.js';
import { healthRoutes } from './routes/health.js';
import { oauthRoutes } from './routes/oauth.js';
import { profileRoutes } from './routes/profile.js';
import { zikrRoutes } from './routes/zikrs.js';
import { connectionOptions, loggerOptions, requestIdOptions, trustProxyOption } from './server-options.js';
import type { ServerSettings } from './settings.js';

/** The whole server: the API, the catalogue pages and the built app. Ready once the promise resolves. */
export async function buildApp(settings: ServerSettings): Promise<FastifyInstance> {
  const app = Fastify({
    ...connectionOptions(settings.timeouts),
    ...requestIdOptions(),
    logger: loggerOptions(settings.logger),
    trustProxy: trustProxyOption(settings.trustProxy),
    // Check bodies as sent: no stripping of unknown fields, no "5" taken for 5.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
  });

  // External plugins first, then our services, then the routes.
  await app.register(closing);
  await app.register(compression);
  await app.register(headers, { corsOrigins: settings.corsOrigins });
  await app.register(formBody);
  await app.register(staticFiles, { dir: settings.staticDir });
  await app.register(services, { settings });
  // Before the routes, so that each of them is measured.
  await app.register(metrics);
  await app.register(limits);
  await app.register(auth);
  await app.register(errorHandling);

  await app.register(healthRoutes);
  await app.register(oauthRoutes);
  await app.register(accountRoutes);
  await app.register(catalogueRoutes);
  await app.register(profileRoutes);
  await app.register(zikrRoutes);

  await app.ready();
  return app;
}
