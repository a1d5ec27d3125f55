import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors';

export interface AccountLimitOptions {
  /** requests one account may make in a window */
  max: number;
  windowMs: number;
  now: () => Date;
}

/**
 * A limit per signed-in account, for routes that the per-address limit alone cannot hold: many phones share
 * a store's network, and one account may come from many addresses. Counts are kept in memory per window; a
 * hook placed after `authenticate`.
 */
export function limitPerAccount(options: AccountLimitOptions) {
  const windows = new Map<number, { start: number; count: number }>();
  return async function checkAccountLimit(request: FastifyRequest): Promise<void> {
    const at = options.now().getTime();
    if (windows.size > 10_000) {
      for (const [id, entry] of windows) if (at - entry.start >= options.windowMs) windows.delete(id);
    }
    let entry = windows.get(request.user.id);
    if (!entry || at - entry.start >= options.windowMs || at < entry.start) {
      entry = { start: at, count: 0 };
      windows.set(request.user.id, entry);
    }
    entry.count += 1;
    if (entry.count > options.max) {
      const seconds = Math.max(1, Math.ceil((entry.start + options.windowMs - at) / 1000));
      throw new HttpError(429, `Too many attempts. Please try again in ${seconds} seconds.`);
    }
  };
}
