import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from './database';
import type { Trx } from './idempotency';
import { lockedPet } from './pets';
import type { WeightLogsTable } from './schema';

export type WeightRow = Selectable<WeightLogsTable>;

/** The pet's weigh-ins, newest day first. */
export function weightsOf(db: Db, petId: number): Promise<WeightRow[]> {
  return db
    .selectFrom('weight_logs')
    .selectAll()
    .where('pet_id', '=', petId)
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/**
 * A weigh-in looked up through its pet's owner, locked with its pet until the transaction ends: the pet
 * first, as every write that changes the pet's weight takes it, so that they run one after the other.
 */
export async function lockedWeight(trx: Trx, userId: number, id: number): Promise<WeightRow | undefined> {
  const entry = await trx
    .selectFrom('weight_logs')
    .innerJoin('pets', 'pets.id', 'weight_logs.pet_id')
    .select('weight_logs.pet_id')
    .where('weight_logs.id', '=', id)
    .where('pets.user_id', '=', userId)
    .executeTakeFirst();
  if (!entry || !(await lockedPet(trx, userId, entry.pet_id))) return undefined;
  return trx
    .selectFrom('weight_logs')
    .selectAll()
    .where('id', '=', id)
    .where('pet_id', '=', entry.pet_id)
    .forUpdate()
    .executeTakeFirst();
}

export function insertWeight(trx: Trx, values: Insertable<WeightLogsTable>): Promise<WeightRow> {
  return trx.insertInto('weight_logs').values(values).returningAll().executeTakeFirstOrThrow();
}

export function updateWeight(trx: Trx, id: number, changes: Updateable<WeightLogsTable>): Promise<WeightRow> {
  return trx
    .updateTable('weight_logs')
    .set(changes)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function deleteWeight(trx: Trx, id: number): Promise<void> {
  await trx.deleteFrom('weight_logs').where('id', '=', id).execute();
}

/**
 * The pet's profile shows its latest weigh-in by date; with no weigh-in left it keeps what it had. Called with
 * the pet locked, so that of two changes at once (on any instance) the later sees the earlier's entry.
 */
export async function followLatestWeight(trx: Trx, petId: number): Promise<void> {
  const latest = await trx
    .selectFrom('weight_logs')
    .select('weight')
    .where('pet_id', '=', petId)
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (latest)
    await trx.updateTable('pets').set({ weight_kg: latest.weight }).where('id', '=', petId).execute();
}

/**
 * Removes one of the owner's weigh-ins, in one transaction that holds it locked with its pet, and has the
 * pet's profile follow the latest weigh-in left. False when the owner has no such weigh-in.
 */
export function removeWeight(db: Db, userId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await lockedWeight(trx, userId, id);
    if (!row) return false;
    await deleteWeight(trx, row.id);
    await followLatestWeight(trx, row.pet_id);
    return true;
  });
}
