/**
 * Writes that stay right when several service instances (or requests) race, on PostgreSQL's read-committed
 * transactions as on SQLite's single writer:
 * - A creation with `client_log_id` goes through `runOnce`, which claims the key first.
 * - A write that reads a row and writes it back (a pet's XP, what it wears, a store's quota) takes the row with
 *   `.forUpdate()` first (`lockedPet`); SQLite leaves the clause out, its write transactions run alone.
 * - "At most N of these" over rows that have no single row to lock takes a named lock first (`lockName`), or
 *   runs in `serializable`, which retries.
 * - "Once" is a unique index, plus `onConflict(...).doNothing()` or a conditional `update … where` whose
 *   affected rows say who won. A failed statement ends a PostgreSQL transaction, so a unique violation inside
 *   one is never caught and passed over: the transaction ends, and `runOnce` or `retryConflicts` runs it again.
 */
import type { Transaction } from 'kysely';
import type { Db } from './database';
import type { Database } from './schema';

const codeOf = (error: unknown) =>
  error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;

/** A unique index or primary key refused a row, on SQLite or PostgreSQL: another writer holds that key. */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * PostgreSQL gave a transaction up because of a concurrent one (a serializable transaction that could not be
 * ordered, or a deadlock): running it again from the start is safe. SQLite runs one writer at a time and never
 * reports either.
 */
export function isSerializationFailure(error: unknown): boolean {
  const code = codeOf(error);
  return code === '40001' || code === '40P01';
}

/** How often a transaction that lost a race is run again before its error goes out. */
export const CONFLICT_RETRIES = 4;

const pause = (attempt: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * (attempt + 1)));

/**
 * Runs `attempt` and, while it fails with an error that `retry` accepts, runs it again (a few times, after a
 * short random pause so that racing writers spread out). Each attempt must be a whole transaction.
 */
export async function retryConflicts<T>(
  attempt: () => Promise<T>,
  retry: (error: unknown) => boolean = isSerializationFailure,
): Promise<T> {
  for (let tries = 0; ; tries++) {
    try {
      return await attempt();
    } catch (error) {
      if (tries >= CONFLICT_RETRIES || !retry(error)) throw error;
      await pause(tries);
    }
  }
}

/**
 * A transaction that sees and changes the database as if it ran alone, run again when PostgreSQL finds a
 * concurrent one in its way. For a rule that reads several rows and then writes ("at most five of these an
 * hour") and has no row to lock. SQLite transactions are serializable already.
 */
export function serializable<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return retryConflicts(() => db.transaction().setIsolationLevel('serializable').execute(work));
}

/**
 * Takes the lock of `name` until the transaction ends: from here on, transactions under the same name run one
 * at a time, on any instance. For a rule that counts rows and then adds one ("at most N failed sign-ins an
 * hour") where no single row exists to lock, and where retrying serializable transactions would give up under
 * a burst. A name taken for the first time waits for its first taker to commit just the same. SQLite's write
 * transactions run alone anyway.
 */
export async function lockName(trx: Transaction<Database>, name: string, at: number): Promise<void> {
  await trx
    .insertInto('named_locks')
    .values({ name, taken_at: at })
    .onConflict((oc) => oc.column('name').doUpdateSet({ taken_at: at }))
    .execute();
}
