import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { countHit } from '../db/rateLimits';
import { HttpError } from './errors';

export interface AccountLimitOptions {
  db: Db;
  /** what is limited, so that limits of different routes count apart */
  name: string;
  /** requests one account may make in a window */
  max: number;
  windowMs: number;
  now: () => Date;
  /** the refusal, given the seconds until the window ends */
  message?: (seconds: number) => string;
}

/**
 * A limit per signed-in account, for routes that the per-address limit alone cannot hold: many phones share
 * a store's network, and one account may come from many addresses. Counted in the database with the
 * per-address limits, so that every instance counts against the same limit; a hook placed after
 * `authenticate`.
 */
export function limitPerAccount(options: AccountLimitOptions) {
  return async function checkAccountLimit(request: FastifyRequest): Promise<void> {
    const at = options.now().getTime();
    const { current, ttl } = await countHit(
      options.db,
      `account ${options.name} ${request.user.id}`,
      at,
      options.windowMs,
    );
    if (current > options.max) {
      request.server.kivo.metrics.refused(`account ${options.name}`);
      const seconds = Math.max(1, Math.ceil(ttl / 1000));
      throw new HttpError(
        429,
        options.message?.(seconds) ?? `Too many attempts. Please try again in ${seconds} seconds.`,
      );
    }
  };
}
