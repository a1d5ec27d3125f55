import { type Insertable, type Selectable, sql } from 'kysely';
import { hashToken } from '../auth/tokens';
import { EXPORT_LIMITS } from '../domain/accountData';
import { GUEST_RETENTION } from '../domain/accounts';
import type { FileStore } from '../storage/files';
import { isUniqueViolation } from './conflicts';
import type { Db } from './database';
import type { Trx } from './idempotency';
import type { UsersTable } from './schema';

/**
 * Removes every row of an account inside `trx`, and gives the ids of its stored files, which the caller removes
 * once the transaction has committed. Rows that hang off the account or its pets go by their foreign keys
 * (all of them `on delete cascade`); what names the account only by its e-mail address or id in a text (failed
 * sign-ins, reset requests, species interest, its sign-in locks and per-account limits) goes here. With
 * `guestUnusedBefore` (ms since the epoch), only a guest still unused since then is removed (one that came back
 * or converted meanwhile stays). Null when no such account was there.
 */
export async function deleteAccountRows(
  trx: Trx,
  userId: number,
  options: { guestUnusedBefore?: number } = {},
): Promise<string[] | null> {
  // Locked first: a pet or upload that another instance adds meanwhile waits for this, then finds no account.
  let query = trx.selectFrom('users').select(['id', 'email']).where('id', '=', userId);
  if (options.guestUnusedBefore !== undefined) {
    query = query.where('is_guest', '=', 1).where('last_used_at', '<', options.guestUnusedBefore);
  }
  const user = await query.forUpdate().executeTakeFirst();
  if (!user) return null;
  const uploads = await trx.selectFrom('uploads').select('id').where('user_id', '=', userId).execute();
  if (user.email) {
    await trx.deleteFrom('auth_failures').where('account', '=', user.email).execute();
    await trx.deleteFrom('reset_requests').where('account', '=', user.email).execute();
    const lockPrefix = `sign-in\n${hashToken(user.email)}\n`;
    await trx
      .deleteFrom('named_locks')
      .where(sql<string>`substr(name, 1, ${lockPrefix.length})`, '=', lockPrefix)
      .execute();
  }
  await trx
    .deleteFrom('species_interest')
    .where((eb) =>
      user.email
        ? eb.or([eb('user_id', '=', userId), eb('email', '=', user.email)])
        : eb('user_id', '=', userId),
    )
    .execute();
  const limitSuffix = ` ${userId}`;
  await trx
    .deleteFrom('rate_limits')
    .where('key', 'like', 'account %')
    .where(sql<string>`substr(key, length(key) - ${limitSuffix.length - 1})`, '=', limitSuffix)
    .execute();
  await trx.deleteFrom('users').where('id', '=', userId).execute();
  return uploads.map((u) => u.id);
}

/**
 * Removes an account with everything it holds: its rows in one transaction, then its stored files. Should the
 * process stop in between, the uploads sweep removes the files, which no record names any more. Returns false
 * when there was no such account (or, with `guestUnusedBefore`, no guest unused since then).
 */
export async function deleteAccount(
  db: Db,
  files: FileStore,
  userId: number,
  onFileError: (error: unknown) => void = () => {},
  options: { guestUnusedBefore?: number } = {},
): Promise<boolean> {
  const uploads = await db.transaction().execute((trx) => deleteAccountRows(trx, userId, options));
  if (uploads === null) return false;
  for (const id of uploads) {
    try {
      await files.remove(id);
    } catch (error) {
      onFileError(error);
    }
  }
  return true;
}

/**
 * Removes guest accounts unused for `GUEST_RETENTION.unusedForMs` (their last sign-in or session use), each as
 * `deleteAccount` removes an account; returns how many went. A guest that comes back or converts meanwhile is kept.
 */
export async function sweepLeftGuests(
  db: Db,
  files: FileStore,
  now: Date,
  onFileError: (error: unknown) => void = () => {},
): Promise<number> {
  const before = now.getTime() - GUEST_RETENTION.unusedForMs;
  const left = await db
    .selectFrom('users')
    .select('id')
    .where('is_guest', '=', 1)
    .where('last_used_at', '<', before)
    .execute();
  let removed = 0;
  for (const { id } of left) {
    if (await deleteAccount(db, files, id, onFileError, { guestUnusedBefore: before })) removed++;
  }
  return removed;
}

/**
 * Marks an export of the account as running, unless one runs already (on any instance) and still shows signs
 * of life. Returns whether it was marked.
 */
export async function claimExport(db: Db, userId: number, at: number): Promise<boolean> {
  try {
    await db
      .insertInto('account_exports')
      .values({ user_id: userId, started_at: at, alive_at: at })
      .execute();
    return true;
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
  }
  const taken = await db
    .updateTable('account_exports')
    .set({ started_at: at, alive_at: at })
    .where('user_id', '=', userId)
    .where('alive_at', '<=', at - EXPORT_LIMITS.staleAfterMs)
    .executeTakeFirst();
  return taken.numUpdatedRows > 0n;
}

/** Notes that the export started at `startedAt` still runs (unless another took over since). */
export async function renewExport(db: Db, userId: number, startedAt: number, at: number): Promise<void> {
  await db
    .updateTable('account_exports')
    .set({ alive_at: at })
    .where('user_id', '=', userId)
    .where('started_at', '=', startedAt)
    .execute();
}

/** Ends the mark of the export started at `startedAt` (unless another took over since). */
export async function releaseExport(db: Db, userId: number, startedAt: number): Promise<void> {
  await db
    .deleteFrom('account_exports')
    .where('user_id', '=', userId)
    .where('started_at', '=', startedAt)
    .execute();
}

export type AccountRow = Selectable<UsersTable>;

export function accountByEmail(db: Db, address: string): Promise<AccountRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', address).executeTakeFirst();
}

export function accountById(db: Db, id: number): Promise<AccountRow> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** Adds an account (an owner's or a guest's) and gives its id; throws the unique violation of a taken e-mail. */
export async function insertAccount(db: Db, values: Insertable<UsersTable>): Promise<number> {
  const { id } = await db.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Stores the password hashed again, unless the password changed since it was read as `old`. */
export async function replacePasswordHash(db: Db, userId: number, old: string, fresh: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: fresh })
    .where('id', '=', userId)
    .where('password_hash', '=', old)
    .execute();
}

/** Forgets the failed sign-ins to the account from one device. */
export async function forgiveDeviceFailures(db: Db, address: string, deviceId: string): Promise<void> {
  await db
    .deleteFrom('auth_failures')
    .where('account', '=', address)
    .where('device', '=', deviceId)
    .execute();
}

/** Whether a session with this token hash exists. */
export async function sessionExists(db: Db, tokenHash: string): Promise<boolean> {
  const session = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return session !== undefined;
}

export async function setAppMode(db: Db, userId: number, mode: UsersTable['app_mode']): Promise<void> {
  await db.updateTable('users').set({ app_mode: mode }).where('id', '=', userId).execute();
}

/** Why a guest was not converted; thrown inside `convertGuestAccount`'s transaction to undo it. */
class NotConverted extends Error {
  constructor(readonly outcome: 'email-taken' | 'not-a-guest') {
    super(outcome);
  }
}

/**
 * Gives a guest account its e-mail and password, ends every session it had, and runs `then` (which starts
 * the new session and remembers the conversion), all in one transaction. `'email-taken'` when another account
 * has the address, `'not-a-guest'` when the account is no guest (any more): nothing is written then.
 */
export async function convertGuestAccount<T>(
  db: Db,
  userId: number,
  changes: { email: string; password_hash: string; display_name: string | null },
  then: (trx: Trx) => Promise<T>,
): Promise<{ converted: T } | 'email-taken' | 'not-a-guest'> {
  try {
    const converted = await db.transaction().execute(async (trx) => {
      let updated: bigint;
      try {
        const result = await trx
          .updateTable('users')
          .set({
            email: changes.email,
            password_hash: changes.password_hash,
            is_guest: 0,
            ...(changes.display_name ? { display_name: changes.display_name } : {}),
          })
          .where('id', '=', userId)
          // Of two conversions at once (on any instance) the second waits for the first, then finds no guest.
          .where('is_guest', '=', 1)
          .executeTakeFirst();
        updated = result.numUpdatedRows;
      } catch (error) {
        if (isUniqueViolation(error)) throw new NotConverted('email-taken');
        throw error;
      }
      if (updated === 0n) throw new NotConverted('not-a-guest');
      // The guest token may have been seen on a shared device: every earlier session ends here.
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      return then(trx);
    });
    return { converted };
  } catch (error) {
    if (error instanceof NotConverted) return error.outcome;
    throw error;
  }
}
