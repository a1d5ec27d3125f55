import { GUEST_RETENTION } from '../domain/accounts';
import type { FileStore } from '../storage/files';
import type { Db } from './database';

/**
 * Removes an account with everything it holds: its pets and their records, sessions, uploads and the stored
 * files behind them. The rows go in one statement (every table that names the account or its pets removes its
 * rows with it); the files after, so that a failure there leaves only files no record names, which the upload
 * sweep removes a day later. With `guestUnusedBefore` (ms), only a guest still unused since then is removed.
 * Returns whether an account was removed.
 */
export async function removeAccount(
  db: Db,
  files: FileStore,
  userId: number,
  options: { guestUnusedBefore?: number } = {},
): Promise<boolean> {
  const uploads = await db.selectFrom('uploads').select('id').where('user_id', '=', userId).execute();
  let query = db.deleteFrom('users').where('id', '=', userId);
  if (options.guestUnusedBefore !== undefined) {
    query = query.where('is_guest', '=', 1).where('last_used_at', '<', options.guestUnusedBefore);
  }
  const removed = await query.executeTakeFirst();
  if (removed.numDeletedRows === 0n) return false;
  for (const { id } of uploads) await files.remove(id);
  return true;
}

/**
 * Removes guest accounts unused for `GUEST_RETENTION.unusedForMs` (their last sign-in or session use) with
 * `removeAccount`; returns how many went. A guest that comes back or converts meanwhile is kept.
 */
export async function sweepLeftGuests(db: Db, files: FileStore, now: Date): Promise<number> {
  const before = now.getTime() - GUEST_RETENTION.unusedForMs;
  const left = await db
    .selectFrom('users')
    .select('id')
    .where('is_guest', '=', 1)
    .where('last_used_at', '<', before)
    .execute();
  let removed = 0;
  for (const { id } of left) {
    if (await removeAccount(db, files, id, { guestUnusedBefore: before })) removed++;
  }
  return removed;
}
