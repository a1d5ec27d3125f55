/*
 * Runs a guest cleanup once while the server gets ready and then at a fixed interval until it
 * closes. A rejected run is logged where it happens, so it neither stops the start nor the runs
 * after it.
 */
import type { FastifyInstance } from 'fastify';
import { sweepLeftGuests } from '../db/accounts';
import { GUEST_RETENTION } from '../domain/accounts';
import { fileStore } from '../storage/files';

/** Guests who left are removed at start and every hour after, with their pets, records and files. */
export function sweepGuestsHourly(app: FastifyInstance): void {
  const files = fileStore(app.kivo.config);
  let timer: NodeJS.Timeout | undefined;
  const sweep = () =>
    sweepLeftGuests(app.kivo.db, files, app.kivo.now()).then(
      (removed) => {
        if (removed > 0) app.log.info(`Removed ${removed} guest accounts unused for 90 days.`);
      },
      (error: Error) => app.log.error(`Removing guest accounts unused for long failed: ${error.message}`),
    );
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(sweep, GUEST_RETENTION.sweepEveryMs);
    // Without unref, this timer alone would keep the process alive.
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
