import { serializable } from './conflicts';
import type { Db } from './database';

/** Forgets the reset requests made at or before `before` (ms since the epoch). */
export async function forgetResetRequests(db: Db, before: number): Promise<void> {
  await db.deleteFrom('reset_requests').where('at', '<=', before).execute();
}

/**
 * Counts a reset request for the address unless it has made `limit` of them already, counting and adding in
 * one serializable transaction: of requests at once, on any instance, no more than the limit get through.
 * Returns whether it was counted.
 */
export function countResetRequest(db: Db, address: string, at: number, limit: number): Promise<boolean> {
  return serializable(db, async (trx) => {
    const { count } = await trx
      .selectFrom('reset_requests')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('account', '=', address)
      .executeTakeFirstOrThrow();
    if (Number(count) >= limit) return false;
    await trx.insertInto('reset_requests').values({ account: address, at }).execute();
    return true;
  });
}

/** Forgets the reset links that expired at or before `before` (ms since the epoch). */
export async function forgetExpiredResets(db: Db, before: number): Promise<void> {
  await db.deleteFrom('password_resets').where('expires_at', '<=', before).execute();
}

/** The owner's account (no guest's) with this address, whom a reset link may reach. */
export function resettableAccount(
  db: Db,
  address: string,
): Promise<{ id: number; email: string | null; display_name: string } | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'email', 'display_name'])
    .where('email', '=', address)
    .where('is_guest', '=', 0)
    .executeTakeFirst();
}

export async function insertPasswordReset(
  db: Db,
  reset: { token_hash: string; user_id: number; created_at: string; expires_at: number },
): Promise<void> {
  await db
    .insertInto('password_resets')
    .values({ ...reset, used_at: null })
    .execute();
}

/**
 * Claims the reset link at `at` in one statement, so that of several redemptions at once exactly one gets the
 * account back. Undefined when the link is unknown, used or expired.
 */
export function claimPasswordReset(
  db: Db,
  tokenHash: string,
  at: Date,
): Promise<{ user_id: number } | undefined> {
  return db
    .updateTable('password_resets')
    .set({ used_at: at.toISOString() })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at.getTime())
    .returning('user_id')
    .executeTakeFirst();
}

/** What a reset link that could not be claimed is: unknown, used or expired. */
export async function unclaimedResetState(
  db: Db,
  tokenHash: string,
): Promise<'unknown' | 'used' | 'expired'> {
  const row = await db
    .selectFrom('password_resets')
    .select(['used_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return !row ? 'unknown' : row.used_at ? 'used' : 'expired';
}

/** Gives back the claim taken at `at` on a link whose reset did not happen, so that it works again. */
export async function releasePasswordReset(db: Db, tokenHash: string, at: Date): Promise<void> {
  await db
    .updateTable('password_resets')
    .set({ used_at: null })
    .where('token_hash', '=', tokenHash)
    .where('used_at', '=', at.toISOString())
    .execute();
}

/**
 * Sets the account's new password in one transaction that also signs it out everywhere, retires its other
 * reset links, and forgets the failed sign-ins counted against the old password.
 */
export function resetPasswordOf(db: Db, userId: number, passwordHash: string): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', userId)
      .returning('email')
      .executeTakeFirst();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx
      .deleteFrom('password_resets')
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .execute();
    if (user?.email) await trx.deleteFrom('auth_failures').where('account', '=', user.email).execute();
  });
}
