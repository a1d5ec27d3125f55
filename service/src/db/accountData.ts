// What the account's export reads beyond what the app's own reads give: every record of a pet, oldest first.
import type { Db } from './database';

/** How many quests the pet has completed, its store cosmetics and what it wears. */
export async function exportedProgress(db: Db, petId: number) {
  // The three reads don't depend on each other, so they are issued together. If one fails, the
  // whole call rejects and no partial progress is returned.
  const [quests, grants, equipped] = await Promise.all([
    db
      .selectFrom('quest_logs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('pet_id', '=', petId)
      .executeTakeFirstOrThrow(),
    db.selectFrom('cosmetic_grants').select(['code', 'granted_at']).where('pet_id', '=', petId).execute(),
    db.selectFrom('equipped_items').select(['slot', 'code']).where('pet_id', '=', petId).execute(),
  ]);
  // The type argument of `countAll` converts nothing at run time, and PostgreSQL's driver gives a
  // count as text, so "3" becomes 3 here. A pet without quests still yields one row, with 0, so
  // `executeTakeFirstOrThrow` does not throw for it.
  return { questCount: Number(quests.n), grants, equipped };
}

/**
 * Columns are named one by one here, so a column added to `quest_logs` reaches the export only
 * once it is listed.
 */
export function exportedQuests(db: Db, petId: number) {
  return db
    .selectFrom('quest_logs')
    .select(['id', 'log_type', 'day', 'xp', 'bond', 'comeback_bonus', 'source', 'created_at'])
    .where('pet_id', '=', petId)
    .execute();
}

export function exportedMeals(db: Db, petId: number) {
  return db.selectFrom('meals').selectAll().where('pet_id', '=', petId).orderBy('timestamp').execute();
}

/**
 * Weights of the same date are ordered by `id`: rows 4 and 9 of one day come out as 4, then 9.
 */
export function exportedWeights(db: Db, petId: number) {
  return db
    .selectFrom('weight_logs')
    .selectAll()
    .where('pet_id', '=', petId)
    .orderBy('date')
    .orderBy('id')
    .execute();
}

/**
 * Doses are matched by `pet_id`, not through their medication, and come back as a separate flat
 * list beside the medications.
 */
export async function exportedMedications(db: Db, petId: number) {
  const [medications, doses] = await Promise.all([
    db.selectFrom('medications').selectAll().where('pet_id', '=', petId).orderBy('id').execute(),
    db
      .selectFrom('medication_doses')
      .selectAll()
      .where('pet_id', '=', petId)
      .orderBy('administered_at')
      .orderBy('id')
      .execute(),
  ]);
  return { medications, doses };
}

export function exportedVisits(db: Db, petId: number) {
  return db
    .selectFrom('vet_visits')
    .selectAll()
    .where('pet_id', '=', petId)
    .orderBy('visit_date')
    .orderBy('id')
    .execute();
}

/**
 * `memory_date` decides before `id`, so a row with a higher id but an earlier date comes first.
 */
export function exportedMemories(db: Db, petId: number) {
  return db
    .selectFrom('memories')
    .selectAll()
    .where('pet_id', '=', petId)
    .orderBy('memory_date')
    .orderBy('id')
    .execute();
}

export function exportedStoreVisits(db: Db, petId: number) {
  // Both tables have `id` and `created_at`, so the columns carry their table's name. The inner
  // join leaves out a visit that has no matching store row.
  return db
    .selectFrom('store_visits')
    .innerJoin('stores', 'stores.id', 'store_visits.store_id')
    .select([
      'store_visits.store_id',
      'stores.name as store_name',
      'store_visits.day',
      'store_visits.xp_awarded',
      'store_visits.bond_awarded',
      'store_visits.created_at',
    ])
    .where('store_visits.pet_id', '=', petId)
    .orderBy('store_visits.created_at')
    .orderBy('store_visits.id')
    .execute();
}

/** The account's completed uploads, oldest first. */
export function exportedUploads(db: Db, userId: number) {
  return db
    .selectFrom('uploads')
    .selectAll()
    .where('user_id', '=', userId)
    .where('state', '=', 'complete')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** The stores the account is linked to, in the order it linked them. */
export function exportedStoreLinks(db: Db, userId: number) {
  // Name and city come from `stores` at the time of the read, so a renamed store appears under its
  // present name.
  return db
    .selectFrom('store_links')
    .innerJoin('stores', 'stores.id', 'store_links.store_id')
    .select(['store_links.store_id', 'stores.name as store_name', 'stores.city', 'store_links.linked_at'])
    .where('store_links.user_id', '=', userId)
    .orderBy('store_links.linked_at')
    .execute();
}
