import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from './database';
import type { Trx } from './idempotency';
import type { MemoriesTable } from './schema';
import type { UploadRow } from './uploads';

export type MemoryRow = Selectable<MemoriesTable>;

/** The pet's memories, the latest day first (and on one day the latest added). */
export function memoriesOf(db: Db, petId: number): Promise<MemoryRow[]> {
  return db
    .selectFrom('memories')
    .selectAll()
    .where('pet_id', '=', petId)
    .orderBy('memory_date', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The finished uploads among the photos `ids` of memories. */
export async function finishedPhotos(db: Db, ids: string[]): Promise<UploadRow[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('uploads')
    .selectAll()
    .where('id', 'in', ids)
    .where('state', '=', 'complete')
    .execute();
}

/**
 * A memory looked up through its pet's owner: another account's memory is as missing as one that never was.
 * Locked until the transaction ends, so that what a change reads of it (its photo) stays true until it writes.
 */
export function lockedMemory(trx: Trx, userId: number, id: number): Promise<MemoryRow | undefined> {
  return trx
    .selectFrom('memories')
    .innerJoin('pets', 'pets.id', 'memories.pet_id')
    .selectAll('memories')
    .where('memories.id', '=', id)
    .where('pets.user_id', '=', userId)
    .forUpdate('memories')
    .executeTakeFirst();
}

/** Whether a memory other than `exceptId` (when given) shows the upload as its photo. */
export async function photoHeld(trx: Trx, uploadId: string, exceptId: number | null): Promise<boolean> {
  let holder = trx.selectFrom('memories').select('id').where('image_upload_id', '=', uploadId);
  if (exceptId !== null) holder = holder.where('id', '!=', exceptId);
  return (await holder.executeTakeFirst()) !== undefined;
}

export function insertMemory(trx: Trx, values: Insertable<MemoriesTable>): Promise<MemoryRow> {
  return trx.insertInto('memories').values(values).returningAll().executeTakeFirstOrThrow();
}

export function updateMemory(trx: Trx, id: number, changes: Updateable<MemoriesTable>): Promise<MemoryRow> {
  return trx
    .updateTable('memories')
    .set(changes)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function deleteMemory(trx: Trx, id: number): Promise<void> {
  await trx.deleteFrom('memories').where('id', '=', id).execute();
}

/** Removes the record of a memory's photo (its bytes are the file store's). */
export async function deletePhotoRecord(trx: Trx, uploadId: string): Promise<void> {
  await trx.deleteFrom('uploads').where('id', '=', uploadId).execute();
}

/**
 * Removes one of the owner's memories with the record of its photo, in one transaction that holds the memory
 * locked. Gives the photo's upload id (null when it had none), whose bytes the caller removes once this has
 * committed; undefined when the owner has no such memory.
 */
export function removeMemory(
  db: Db,
  userId: number,
  id: number,
): Promise<{ photo: string | null } | undefined> {
  return db.transaction().execute(async (trx) => {
    const memory = await lockedMemory(trx, userId, id);
    if (!memory) return undefined;
    await deleteMemory(trx, memory.id);
    if (memory.image_upload_id) await deletePhotoRecord(trx, memory.image_upload_id);
    return { photo: memory.image_upload_id };
  });
}
