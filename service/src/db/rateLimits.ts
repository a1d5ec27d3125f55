import { compiledOnce } from './compiledQuery';
import type { Db } from './database';

/** How often each process clears the windows that have ended. */
const PRUNE_EVERY_MS = 60_000;

const hitQuery = compiledOnce((db, p: { key: string; now: number; resetsAt: number }) =>
  db
    .insertInto('rate_limits')
    .values({ key: p.key, hits: 1, resets_at: p.resetsAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const ended = eb('rate_limits.resets_at', '<=', p.now);
        return {
          hits: eb
            .case()
            .when(ended)
            .then(1)
            .else(eb('rate_limits.hits', '+', 1))
            .end(),
          resets_at: eb.case().when(ended).then(p.resetsAt).else(eb.ref('rate_limits.resets_at')).end(),
        };
      }),
    )
    .returning(['hits', 'resets_at']),
);

const pruneQuery = compiledOnce((db, p: { now: number }) =>
  db.deleteFrom('rate_limits').where('resets_at', '<=', p.now),
);

/**
 * Counts one request under `key` in a fixed window of `windowMs` and returns the count so far and the time
 * left. One statement both adds and reads, so requests at once, on any instance, each get their own count.
 */
export async function countHit(db: Db, key: string, now: number, windowMs: number) {
  const { rows } = await hitQuery(db, { key, now, resetsAt: now + windowMs });
  const row = rows[0];
  if (!row) throw new Error('The rate limit count returned no row.');
  return { current: row.hits, ttl: Math.max(0, row.resets_at - now) };
}

interface StoreOptions {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
  /** milliseconds, once the plugin has parsed the route's setting */
  timeWindow?: unknown;
  routeInfo?: { method?: string | string[]; url?: string };
}

type Incremented = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for `@fastify/rate-limit` that keeps its counts in the database, so that every instance behind a
 * load balancer counts against the same limit. Windows are fixed: the first request opens one, later ones add
 * to it until it ends.
 */
export function databaseRateLimitStore(db: Db, now: () => Date, onError: (error: Error) => void) {
  let prunedAt = 0;
  return class DatabaseRateLimitStore {
    readonly #prefix: string;
    readonly #window: number;

    // The plugin's typings leave out what it really passes (see StoreOptions).
    constructor(given: object, prefix = '') {
      const options = given as StoreOptions;
      if (options.continueExceeding || options.exponentialBackoff) {
        throw new Error('The database rate limit store keeps fixed windows only.');
      }
      this.#prefix = prefix;
      this.#window = typeof options.timeWindow === 'number' ? options.timeWindow : 60_000;
    }

    /** The plugin passes the window of the request's route (it may be computed per request). */
    incr(key: string, done: Incremented, timeWindow = this.#window): void {
      const at = now().getTime();
      if (at - prunedAt >= PRUNE_EVERY_MS) {
        prunedAt = at;
        pruneQuery(db, { now: at }).catch(onError);
      }
      countHit(db, this.#prefix + key, at, timeWindow).then(
        (result) => done(null, result),
        (error: Error) => done(error),
      );
    }

    child(given: object): DatabaseRateLimitStore {
      const options = given as StoreOptions;
      const method = [options.routeInfo?.method ?? ''].flat().join(',');
      return new DatabaseRateLimitStore(options, `${method} ${options.routeInfo?.url ?? ''} `);
    }
  };
}
