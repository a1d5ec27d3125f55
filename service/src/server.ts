/*
 * Starts the service: loads the configuration, opens the database, seeds the demo if asked, builds
 * the app and listens. Each step needs the result of those before it, and a failure ends the
 * process with a nonzero code.
 */
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { openConfigured, redactUrl } from './db/database';
import { flushLog } from './http/observability';
import { outboxDir } from './mail/mailer';
import { seedDemo } from './seed/demo';

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (error) {
    // Only configuration errors exit with 78; anything else reaches the handler at the bottom,
    // which prints it in full and exits with 1.
    if (error instanceof ConfigError) {
      console.error(`Kivo cannot start: ${error.message}`);
      process.exit(78);
    }
    throw error;
  }
  let opened: Awaited<ReturnType<typeof openConfigured>>;
  try {
    opened = await openConfigured(config);
  } catch (error) {
    console.error(`Kivo cannot start: ${(error as Error).message}`);
    process.exit(1);
  }
  const { db, close } = opened;
  if (config.demo) {
    const seeded = await seedDemo(db, config, new Date());
    for (const line of seeded.messages) console.log(line);
  }
  const app = await buildApp({ config, db, logLevel: 'info' });
  // The order matters: requests still under way need the database, so it closes only after the app
  // has, and the log is flushed last, before the process exits.
  const shutdown = async () => {
    // From here /readyz answers 503 and new requests are refused, while those under way finish.
    await app.close();
    await close();
    flushLog(app);
    process.exit(0);
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  const address = await app.listen({ port: config.port, host: '::' });
  const database = config.databaseUrl
    ? `database ${redactUrl(config.databaseUrl)}`
    : `data in ${config.dataDir}`;
  console.log(`Kivo is running at ${config.publicUrl} (listening on ${address}, ${database})`);
  if (!config.smtpUrl) {
    console.log(
      `No KIVO_SMTP_URL set: mails are saved in ${outboxDir(config.dataDir)} and their links logged.`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
