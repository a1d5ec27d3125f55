import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from './database';
import type { Trx } from './idempotency';
import type { VetVisitsTable } from './schema';

export type VisitRow = Selectable<VetVisitsTable>;

/** The pet's vet visits, the latest visit day first. */
export function visitsOf(db: Db, petId: number): Promise<VisitRow[]> {
  return db
    .selectFrom('vet_visits')
    .selectAll()
    .where('pet_id', '=', petId)
    .orderBy('visit_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

function ownedVisitQuery(db: Db, userId: number, id: number) {
  return db
    .selectFrom('vet_visits')
    .innerJoin('pets', 'pets.id', 'vet_visits.pet_id')
    .selectAll('vet_visits')
    .where('vet_visits.id', '=', id)
    .where('pets.user_id', '=', userId);
}

/** A visit looked up through its pet's owner: another account's is as missing as one that never was. */
export const ownedVisit = (db: Db, userId: number, id: number): Promise<VisitRow | undefined> =>
  ownedVisitQuery(db, userId, id).executeTakeFirst();

/** The owner's visit, locked until the transaction ends: its attachments stay as read until they are written. */
export const lockedVisit = (trx: Trx, userId: number, id: number): Promise<VisitRow | undefined> =>
  ownedVisitQuery(trx, userId, id).forUpdate('vet_visits').executeTakeFirst();

/** The owner's finished uploads of the pet among `ids`. */
export async function finishedUploadsOf(trx: Trx, owner: { userId: number; petId: number }, ids: string[]) {
  if (ids.length === 0) return [];
  return trx
    .selectFrom('uploads')
    .select(['id', 'filename', 'content_type', 'size', 'created_at'])
    .where('id', 'in', ids)
    .where('user_id', '=', owner.userId)
    .where('pet_id', '=', owner.petId)
    .where('state', '=', 'complete')
    .execute();
}

export function insertVisit(trx: Trx, values: Insertable<VetVisitsTable>): Promise<VisitRow> {
  return trx.insertInto('vet_visits').values(values).returningAll().executeTakeFirstOrThrow();
}

export function updateVisit(trx: Trx, id: number, changes: Updateable<VetVisitsTable>): Promise<VisitRow> {
  return trx
    .updateTable('vet_visits')
    .set(changes)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function deleteVisit(db: Db, row: { id: number; pet_id: number }): Promise<void> {
  await db.deleteFrom('vet_visits').where('id', '=', row.id).where('pet_id', '=', row.pet_id).execute();
}
