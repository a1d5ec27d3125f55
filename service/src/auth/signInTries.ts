import { lockName } from '../db/conflicts';
import type { Db } from '../db/database';
import { SIGN_IN_LIMITS } from '../domain/accounts';
import { HttpError } from '../http/errors';
import type { Device } from './deviceCookie';
import { hashToken } from './tokens';

/** A reset of the password clears the count of failed sign-ins, hence the way back in. */
export const LOCKED_OUT =
  'Too many failed sign-ins for this account. Please try again in an hour, or reset your password.';

export interface SignInTries {
  /**
   * Counts a try of the account's password before it is checked; refuses it with a 429 when the bucket is
   * full. Returns the id of the try's row.
   */
  count(account: string, device: Device | null): Promise<number>;
  /** Takes a try back: it succeeded, or its password was never checked. */
  takeBack(tryId: number): Promise<void>;
}

/**
 * Failed tries of an account's password in the last hour (at sign-in, or wherever else the password is asked
 * for) are counted in buckets: one for each device that has signed in to it before (by its device cookie) and
 * one for everybody else, so a stranger's guesses fill only theirs. Each try is counted before its password is
 * checked, under its bucket's lock, so that tries sent at once (to any instance) cannot all slip under the
 * limit; one that succeeds, or is never checked, is taken back.
 */
export function signInTries(
  db: Db,
  now: () => Date,
  limits: { failedSignInsPerAccountPerHour: number; failedSignInsPerDevicePerHour: number },
): SignInTries {
  return {
    async count(account, device) {
      const at = now().getTime();
      const limit = device ? limits.failedSignInsPerDevicePerHour : limits.failedSignInsPerAccountPerHour;
      return db.transaction().execute(async (trx) => {
        await lockName(trx, `sign-in\n${hashToken(account)}\n${device?.id ?? ''}`, at);
        // Only the last hour counts, so nothing older is kept for the account.
        await trx
          .deleteFrom('auth_failures')
          .where('account', '=', account)
          .where('at', '<=', at - SIGN_IN_LIMITS.windowMs)
          .execute();
        const row = await trx
          .selectFrom('auth_failures')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('account', '=', account)
          .where('device', device ? '=' : 'is', device ? device.id : null)
          .executeTakeFirstOrThrow();
        if (Number(row.count) >= limit) throw new HttpError(429, LOCKED_OUT);
        const added = await trx
          .insertInto('auth_failures')
          .values({ account, at, device: device?.id ?? null })
          .returning('id')
          .executeTakeFirstOrThrow();
        return added.id;
      });
    },
    async takeBack(tryId) {
      await db.deleteFrom('auth_failures').where('id', '=', tryId).execute();
    },
  };
}
