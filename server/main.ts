import { buildApp } from './app.js';
import { settingsFromEnv } from './settings.js';

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  const app = await buildApp(settings);
  const close = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  await app.listen({ port: settings.port, host: settings.host });
  if (settings.mail.kind === 'outbox') {
    app.log.info(`no SMTP configured: mails go to the log and to ${settings.mail.dir}`);
  }
  const shown = settings.host === '127.0.0.1' || settings.host === '0.0.0.0' ? 'localhost' : settings.host;
  console.log(`Nurvela is running at http://${shown}:${settings.port}`);
}

main().catch((err: unknown) => {
  console.error(`Nurvela server could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
