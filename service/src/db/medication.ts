import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from './database';
import type { Trx } from './idempotency';
import type { MedicationDosesTable, MedicationsTable } from './schema';

export type MedicationRow = Selectable<MedicationsTable>;
export type DoseRow = Selectable<MedicationDosesTable>;

/** The pet's medications, the latest added first. */
export function medicationsOf(db: Db, petId: number): Promise<MedicationRow[]> {
  return db.selectFrom('medications').selectAll().where('pet_id', '=', petId).orderBy('id', 'desc').execute();
}

/** The pet's doses, the latest given first. */
export function dosesOf(db: Db, petId: number): Promise<DoseRow[]> {
  return db
    .selectFrom('medication_doses')
    .selectAll()
    .where('pet_id', '=', petId)
    .orderBy('administered_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** A medication looked up through its pet's owner: another account's is as missing as one that never was. */
export function ownedMedication(db: Db, userId: number, id: number): Promise<MedicationRow | undefined> {
  return db
    .selectFrom('medications')
    .innerJoin('pets', 'pets.id', 'medications.pet_id')
    .selectAll('medications')
    .where('medications.id', '=', id)
    .where('pets.user_id', '=', userId)
    .executeTakeFirst();
}

export function insertMedication(trx: Trx, values: Insertable<MedicationsTable>): Promise<MedicationRow> {
  return trx.insertInto('medications').values(values).returningAll().executeTakeFirstOrThrow();
}

/** Changes the medication of the pet; undefined when it is gone. */
export function updateMedication(
  db: Db,
  row: { id: number; pet_id: number },
  changes: Updateable<MedicationsTable>,
): Promise<MedicationRow | undefined> {
  return db
    .updateTable('medications')
    .set(changes)
    .where('id', '=', row.id)
    .where('pet_id', '=', row.pet_id)
    .returningAll()
    .executeTakeFirst();
}

export function insertDose(trx: Trx, values: Insertable<MedicationDosesTable>): Promise<DoseRow> {
  return trx.insertInto('medication_doses').values(values).returningAll().executeTakeFirstOrThrow();
}
