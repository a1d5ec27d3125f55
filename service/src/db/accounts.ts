import { sql } from 'kysely';
import { hashToken } from '../auth/tokens';
import { EXPORT_LIMITS } from '../domain/accountData';
import type { FileStore } from '../storage/files';
import { isUniqueViolation } from './conflicts';
import type { Db } from './database';
import type { Trx } from './idempotency';

/**
 * Removes every row of an account inside `trx`, and gives the ids of its stored files, which the caller removes
 * once the transaction has committed. Rows that hang off the account or its pets go by their foreign keys
 * (all of them `on delete cascade`); what names the account only by its e-mail address or id in a text (failed
 * sign-ins, reset requests, species interest, its sign-in locks and per-account limits) goes here.
 */
export async function deleteAccountRows(trx: Trx, userId: number): Promise<string[] | null> {
  // Locked first: a pet or upload that another instance adds meanwhile waits for this, then finds no account.
  const user = await trx
    .selectFrom('users')
    .select(['id', 'email'])
    .where('id', '=', userId)
    .forUpdate()
    .executeTakeFirst();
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
 * when there was no such account.
 */
export async function deleteAccount(
  db: Db,
  files: FileStore,
  userId: number,
  onFileError: (error: unknown) => void = () => {},
): Promise<boolean> {
  const uploads = await db.transaction().execute((trx) => deleteAccountRows(trx, userId));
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
