/*
 * Runs one command, chosen by the first argument: serving by default, or migrating the database.
 * main reads the settings and builds the logger before it calls the command, and a failure on the
 * way ends in the final catch with exit code 1. While serving, start-up and the shutdown handler
 * share an abort signal and a holder for the app, since a stop can arrive before the app exists.
 */
import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { pino, type Logger } from 'pino';
import { buildApp } from './app.js';
import { connect, migrateToLatest, seed, waitForDatabase } from './db/connect.js';
import { settingsFromEnv, type ListenSettings, type ServerSettings } from './settings.js';

type Settings = ServerSettings & ListenSettings;

/**
 * Serves until SIGTERM or SIGINT, then stops taking connections, lets the requests under
 * way finish, closes idle keep-alive connections and the database, and exits; at the
 * deadline whatever is left is dropped.
 */
async function serve(settings: Settings, log: Logger): Promise<void> {
  const stopped = new AbortController();
  // The handler below is registered before the app is built, so it looks the app up here when the
  // stop comes.
  const running: { app?: FastifyInstance } = {};
  closeWithGrace(
    {
      delay: settings.shutdownTimeoutSeconds * 1000,
      logger: { error: (message: unknown) => log.error(String(message)) },
      onTimeout: (delay) =>
        log.error({ deadlineMs: delay }, 'shutdown deadline passed: dropping the connections still open'),
    },
    async ({ signal, err }) => {
      if (err) log.error({ err }, 'stopping after an unexpected error');
      else log.info({ signal }, 'shutting down: no new connections, finishing the requests under way');
      // Abort comes first: it ends a start still waiting for the database, when there is no app to
      // close.
      stopped.abort();
      await running.app?.close();
      log.info('shut down');
    },
  );

  try {
    await waitForDatabase(settings.database, log, stopped.signal);
  } catch (err) {
    // A wait cut short by a stop is no failed start; rethrowing would print an error and exit with
    // 1.
    if (stopped.signal.aborted) return;
    throw err;
  }
  // The wait can also succeed just as the stop arrives. The handler has then found no app, and one
  // built now would never be closed by it.
  if (stopped.signal.aborted) return;
  // Stored before listen, so that a stop while the port is being opened still closes the app.
  const app = (running.app = await buildApp(settings));
  await app.listen({ port: settings.port, host: settings.host });
  if (settings.mail.kind === 'outbox') {
    app.log.info(`no SMTP configured: mails go to the log and to ${settings.mail.dir}`);
  }
  const shown = settings.host === '127.0.0.1' || settings.host === '0.0.0.0' ? 'localhost' : settings.host;
  // Taken from the socket, so the line shows the port really bound, even if the system picked it.
  const { port } = app.server.address() as AddressInfo;
  console.log(`Nurvela is running at http://${shown}:${port}`);
}

/** Brings the database to the latest schema and refreshes the catalogue, then exits. */
async function migrate(settings: Settings, log: Logger): Promise<void> {
  await waitForDatabase(settings.database, log);
  const connection = connect(settings.database, log);
  try {
    const applied = await migrateToLatest(connection);
    await seed(connection.db);
    log.info({ applied }, applied.length ? 'database migrated' : 'the database was up to date');
  } finally {
    // Runs after a failure too; open database connections could otherwise keep the process from
    // ending.
    await connection.db.destroy();
  }
}

const commands: Record<string, (settings: Settings, log: Logger) => Promise<void>> = { serve, migrate };

const name = process.argv[2] ?? 'serve';

async function main(): Promise<void> {
  const command = commands[name];
  if (!command) throw new Error(`unknown command "${name}": use serve or migrate`);
  const settings = settingsFromEnv(process.env);
  // With logging off in the settings the commands still get a logger, one that writes nothing.
  const log = pino({ level: settings.logger ? settings.logger.level : 'silent' });
  await command(settings, log);
}

main().catch((err: unknown) => {
  const what = name === 'migrate' ? 'could not migrate the database' : 'server could not start';
  console.error(`Nurvela ${what}: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
