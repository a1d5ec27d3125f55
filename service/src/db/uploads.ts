import { randomBytes } from 'node:crypto';
import type { Insertable, Selectable } from 'kysely';
import { uploadIdOfKey } from '../domain/photos';
import type { UploadKind } from '../domain/uploads';
import { UPLOAD_TIMES } from '../domain/uploads';
import type { FileStore } from '../storage/files';
import { lockName } from './conflicts';
import type { Db } from './database';
import type { UploadsTable } from './schema';

export type UploadRow = Selectable<UploadsTable>;

/** A new upload's id: random, so that ids say nothing about other uploads; it also names the stored file. */
export const newUploadId = () => randomBytes(16).toString('base64url');

/** An upload looked up through its owner: another account's upload is as missing as one that never was. */
export async function ownedUpload(db: Db, userId: number, id: string): Promise<UploadRow | undefined> {
  return db
    .selectFrom('uploads')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * An upload by its id alone, for the storage routes, where the signed address is the credential; `complete`
 * asks for a completed one.
 */
export async function uploadById(db: Db, id: string, complete = false): Promise<UploadRow | undefined> {
  let query = db.selectFrom('uploads').selectAll().where('id', '=', id);
  if (complete) query = query.where('state', '=', 'complete');
  return query.executeTakeFirst();
}

/** A completed upload of the owner's pet, the only kind a record may point to. */
export async function completedUploadOf(
  db: Db,
  userId: number,
  petId: number,
  id: string,
): Promise<UploadRow | undefined> {
  return db
    .selectFrom('uploads')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('pet_id', '=', petId)
    .where('state', '=', 'complete')
    .executeTakeFirst();
}

/** The Upload record as the app reads it. */
export function serializeUpload(upload: UploadRow) {
  return {
    id: upload.id,
    pet_id: upload.pet_id,
    kind: upload.kind,
    filename: upload.filename,
    content_type: upload.content_type,
    detected_type: upload.detected_type,
    size: upload.size,
    state: upload.state,
    created_at: upload.created_at,
    completed_at: upload.completed_at,
  };
}

/** Bytes the account's uploads take or have reserved: completed ones and pending registrations alike. */
export async function storageUsed(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('used'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.used);
}

/** Removes an upload: its record first, then its bytes (bytes left by a failure there are swept later). */
export async function removeUpload(db: Db, files: FileStore, id: string): Promise<void> {
  await db.deleteFrom('uploads').where('id', '=', id).execute();
  await files.remove(id);
}

export interface SweepResult {
  abandoned: number;
  orphans: number;
  partial: number;
  /** transfers given back because the process sending them stopped */
  released: number;
}

/**
 * Gives back the claims of transfers that cannot be running any more, with the pieces they left, so that the
 * file can be sent again: those older than the longest a PUT can take, or, with `all` (at start, when this
 * process alone uses the database), every one.
 */
export async function releaseDeadClaims(db: Db, files: FileStore, now: Date, all: boolean): Promise<number> {
  const before = new Date(now.getTime() - UPLOAD_TIMES.putLongestMs).toISOString();
  let query = db
    .selectFrom('uploads')
    .select(['id', 'put_started_at'])
    .where('put_started_at', 'is not', null)
    .where('received_at', 'is', null);
  if (!all) query = query.where('put_started_at', '<', before);
  let released = 0;
  for (const claim of await query.execute()) {
    const freed = await db
      .updateTable('uploads')
      .set({ put_started_at: null })
      .where('id', '=', claim.id)
      .where('put_started_at', '=', claim.put_started_at)
      .where('received_at', 'is', null)
      .executeTakeFirst();
    if (freed.numUpdatedRows > 0n) {
      await files.removePartial(claim.id);
      released++;
    }
  }
  return released;
}

/**
 * Removes uploads registered and never completed within a day, stored files that no upload names any more
 * (a removal that stopped half-way), and pieces of transfers that broke off a day ago or more.
 */
export async function sweepAbandonedUploads(
  db: Db,
  files: FileStore,
  now: Date,
  atStart = false,
): Promise<SweepResult> {
  const released = await releaseDeadClaims(db, files, now, atStart);
  const before = new Date(now.getTime() - UPLOAD_TIMES.abandonedAfterMs);
  const stale = await db
    .selectFrom('uploads')
    .select('id')
    .where('state', '=', 'pending')
    .where('created_at', '<', before.toISOString())
    .execute();
  let abandoned = 0;
  for (const { id } of stale) {
    // Completed meanwhile: it stays.
    const gone = await db
      .deleteFrom('uploads')
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    if (gone.numDeletedRows > 0n) {
      await files.remove(id);
      abandoned++;
    }
  }
  // A stored file is in place only while its upload is registered, so one that no upload names, however new,
  // belongs to a record removed since (a removal that stopped before its files, a deleted account): it goes.
  let orphans = 0;
  for (const file of await files.list()) {
    const known = await db
      .selectFrom('uploads')
      .select('id')
      .where('id', '=', uploadIdOfKey(file.key))
      .executeTakeFirst();
    if (!known) {
      await files.remove(file.key);
      orphans++;
    }
  }
  // At start of the only process nothing is in flight, so every piece is left over.
  const partial = await files.sweepPartial(atStart ? now : before);
  return { abandoned, orphans, partial, released };
}

/** The quota would be passed: thrown inside `registerUploadOf`'s transaction to undo it, and answered there. */
class OverQuota extends Error {}

/**
 * Registers a pending upload when it fits the account's quota (pending ones counted), counted and added under
 * the account's lock, so that registrations at once (on any instance) cannot all slip under the quota. False,
 * with nothing written, when it does not fit.
 */
export async function registerUploadOf(
  db: Db,
  values: Insertable<UploadsTable> & { user_id: number; size: number },
  quota: number,
  at: Date,
): Promise<boolean> {
  try {
    await db.transaction().execute(async (trx) => {
      await lockName(trx, `uploads\n${values.user_id}`, at.getTime());
      if ((await storageUsed(trx, values.user_id)) + values.size > quota) throw new OverQuota();
      await trx.insertInto('uploads').values(values).execute();
    });
    return true;
  } catch (error) {
    if (error instanceof OverQuota) return false;
    throw error;
  }
}

/** The upload may be sent again: its bytes are gone (removed by hand, say). */
export async function forgetReceivedBytes(db: Db, id: string): Promise<void> {
  await db
    .updateTable('uploads')
    .set({ received_at: null, put_started_at: null })
    .where('id', '=', id)
    .execute();
}

/** Marks a pending upload complete; undefined when it is no longer pending (another completion got there). */
export function completePendingUpload(
  db: Db,
  id: string,
  completion: { detected_type: string; completed_at: string; variants: string | null },
): Promise<UploadRow | undefined> {
  return db
    .updateTable('uploads')
    .set({ state: 'complete', ...completion })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .returningAll()
    .executeTakeFirst();
}

/** The account's completed uploads, newest first, of one pet and of some kinds when asked. */
export function completedUploadsOf(
  db: Db,
  userId: number,
  filter: { petId?: number | undefined; kinds?: readonly UploadKind[] | null },
): Promise<UploadRow[]> {
  let query = db
    .selectFrom('uploads')
    .selectAll()
    .where('user_id', '=', userId)
    .where('state', '=', 'complete');
  if (filter.petId !== undefined) query = query.where('pet_id', '=', filter.petId);
  if (filter.kinds) query = query.where('kind', 'in', filter.kinds);
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

/**
 * Claims the transfer of an upload's bytes for one sender: false when another transfer holds it (one claimed
 * after `deadBefore` is live; an older one belongs to a process that stopped mid-way and is taken over) or the
 * bytes have arrived already.
 */
export async function claimTransfer(
  db: Db,
  id: string,
  claimedAt: string,
  deadBefore: string,
): Promise<boolean> {
  const claim = await db
    .updateTable('uploads')
    .set({ put_started_at: claimedAt })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('put_started_at', 'is', null), eb('put_started_at', '<', deadBefore)]))
    .where('received_at', 'is', null)
    .executeTakeFirst();
  return claim.numUpdatedRows > 0n;
}

/** Gives back the claim `claimedAt` of a transfer that failed, so that the bytes may be sent again. */
export async function releaseTransfer(db: Db, id: string, claimedAt: string): Promise<void> {
  await db
    .updateTable('uploads')
    .set({ put_started_at: null })
    .where('id', '=', id)
    .where('put_started_at', '=', claimedAt)
    .execute();
}

/** Records that the upload's bytes arrived; false when the upload was deleted meanwhile. */
export async function markReceived(db: Db, id: string, at: string): Promise<boolean> {
  const received = await db
    .updateTable('uploads')
    .set({ received_at: at })
    .where('id', '=', id)
    .executeTakeFirst();
  return received.numUpdatedRows > 0n;
}
