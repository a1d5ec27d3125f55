import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from './database';
import type { Trx } from './idempotency';
import type { MealsTable } from './schema';

export type MealRow = Selectable<MealsTable>;

/** The pet's meals, the latest first. */
export function mealsOf(db: Db, petId: number): Promise<MealRow[]> {
  return db
    .selectFrom('meals')
    .selectAll()
    .where('pet_id', '=', petId)
    .orderBy('timestamp', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** A meal looked up through its pet's owner: another account's meal is as missing as one that never was. */
export function ownedMeal(db: Db, userId: number, mealId: number): Promise<MealRow | undefined> {
  return db
    .selectFrom('meals')
    .innerJoin('pets', 'pets.id', 'meals.pet_id')
    .selectAll('meals')
    .where('meals.id', '=', mealId)
    .where('pets.user_id', '=', userId)
    .executeTakeFirst();
}

export function insertMeal(trx: Trx, values: Insertable<MealsTable>): Promise<MealRow> {
  return trx.insertInto('meals').values(values).returningAll().executeTakeFirstOrThrow();
}

/** Changes the meal of the pet; undefined when it is gone. */
export function updateMeal(
  db: Db,
  meal: { id: number; pet_id: number },
  changes: Updateable<MealsTable>,
): Promise<MealRow | undefined> {
  return db
    .updateTable('meals')
    .set(changes)
    .where('id', '=', meal.id)
    .where('pet_id', '=', meal.pet_id)
    .returningAll()
    .executeTakeFirst();
}

export async function deleteMeal(db: Db, meal: { id: number; pet_id: number }): Promise<void> {
  await db.deleteFrom('meals').where('id', '=', meal.id).where('pet_id', '=', meal.pet_id).execute();
}
