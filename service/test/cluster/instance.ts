/**
 * One service instance for the cluster suite: the service as `npm run serve` starts it (settings from the
 * environment, the configured database), with the limits the suite names in KIVO_TEST_LIMITS. It listens on a
 * free loopback port and tells its parent which.
 */
import { buildApp, type Limits } from '../../src/app';
import { loadConfig } from '../../src/config';
import { openConfigured } from '../../src/db/database';

async function main(): Promise<void> {
  const config = loadConfig();
  const limits = JSON.parse(process.env.KIVO_TEST_LIMITS || '{}') as Partial<Limits>;
  const { db, close } = await openConfigured(config);
  const app = await buildApp({ config, db, limits, logLevel: 'error' });
  process.once('SIGTERM', async () => {
    await app.close();
    await close();
    process.exit(0);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
