import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { ReplyOf, RouteTypes } from '../../../contract/route';
import { createMeal, deleteMeal, listMeals, updateMeal } from '../../../contract/routes/nutrition';
import type { Db } from '../db/database';
import { runOnce } from '../db/idempotency';
import { lockedPet, PET_NOT_FOUND } from '../db/pets';
import { completeQuest, QUEST_SOURCES } from '../db/quests';
import type { MealsTable } from '../db/schema';
import { fieldRefusal } from '../domain/fieldWords';
import { parseMode, questForMealType } from '../domain/quests';
import { requireRole } from '../http/auth';
import { badRequest, notFound } from '../http/errors';
import { listedPet } from './recordFields';

const MEAL_NOT_FOUND = 'Meal not found.';

type MealRow = Selectable<MealsTable>;
type Meal = ReplyOf<typeof createMeal>;

function cleanFoodName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) throw badRequest(fieldRefusal('food_name', 'blank'));
  return trimmed;
}

const cleanNotes = (notes: string | null) => {
  const trimmed = notes?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

export function serializeMeal(meal: MealRow): Meal {
  return {
    id: meal.id,
    pet_id: meal.pet_id,
    meal_type: meal.meal_type,
    food_name: meal.food_name,
    quantity: meal.quantity,
    unit: meal.unit,
    calories: meal.calories,
    notes: meal.notes,
    timestamp: meal.timestamp,
    client_log_id: meal.client_log_id,
  };
}

/** A meal looked up through its pet's owner: another account's meal is as missing as one that never was. */
async function ownedMeal(db: Db, userId: number, mealId: number): Promise<MealRow | undefined> {
  return db
    .selectFrom('meals')
    .innerJoin('pets', 'pets.id', 'meals.pet_id')
    .selectAll('meals')
    .where('meals.id', '=', mealId)
    .where('pets.user_id', '=', userId)
    .executeTakeFirst();
}

export async function nutritionRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, config, authenticate } = app.kivo;
  const ownerOnly = [authenticate, requireRole('user')];

  app.get<RouteTypes<typeof listMeals>>(
    listMeals.url,
    { preHandler: ownerOnly, schema: listMeals.schema },
    async (request) => {
      const pet = await listedPet(db, request.user, request.query.pet_id);
      if (!pet) return [];
      const meals = await db
        .selectFrom('meals')
        .selectAll()
        .where('pet_id', '=', pet.id)
        .orderBy('timestamp', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return meals.map(serializeMeal);
    },
  );

  app.post<RouteTypes<typeof createMeal>>(
    createMeal.url,
    { preHandler: ownerOnly, schema: createMeal.schema },
    async (request, reply) => {
      const body = request.body;
      const fields = {
        meal_type: body.meal_type,
        food_name: cleanFoodName(body.food_name),
        quantity: body.quantity,
        unit: body.unit,
        calories: body.calories ?? null,
        notes: cleanNotes(body.notes ?? null),
      };
      const clock = { now: now(), zone: config.timeZone };
      const result = await runOnce<Meal>(
        db,
        {
          userId: request.user.id,
          key: body.client_log_id,
          scope: 'nutrition.create',
          request: { pet_id: body.pet_id, ...fields },
          now: clock.now,
        },
        async (trx) => {
          const pet = await lockedPet(trx, request.user.id, body.pet_id);
          if (!pet) throw notFound(PET_NOT_FOUND);
          const meal = await trx
            .insertInto('meals')
            .values({
              pet_id: pet.id,
              ...fields,
              timestamp: clock.now.toISOString(),
              client_log_id: body.client_log_id,
            })
            .returningAll()
            .executeTakeFirstOrThrow();
          // A breakfast or lunch counts for the morning meal quest, a dinner for the evening one. When that
          // quest is done already or still closed, the meal is kept all the same and rewards nothing.
          const logType = questForMealType(meal.meal_type);
          if (logType) {
            await completeQuest(
              trx,
              { pet, log_type: logType, mode: parseMode(request.user.app_mode), source: QUEST_SOURCES.meal },
              clock,
            );
          }
          return { status: 201, body: serializeMeal(meal) };
        },
      );
      return reply.code(result.status as 201).send(result.body);
    },
  );

  app.put<RouteTypes<typeof updateMeal>>(
    updateMeal.url,
    { preHandler: ownerOnly, schema: updateMeal.schema },
    async (request) => {
      const meal = await ownedMeal(db, request.user.id, request.params.id);
      if (!meal) throw notFound(MEAL_NOT_FOUND);
      const body = request.body;
      const changes: Partial<Omit<MealRow, 'id' | 'pet_id' | 'timestamp' | 'client_log_id'>> = {};
      if (body.meal_type !== undefined) changes.meal_type = body.meal_type;
      if (body.food_name !== undefined) changes.food_name = cleanFoodName(body.food_name);
      if (body.quantity !== undefined) changes.quantity = body.quantity;
      if (body.unit !== undefined) changes.unit = body.unit;
      if (body.calories !== undefined) changes.calories = body.calories;
      if (body.notes !== undefined) changes.notes = cleanNotes(body.notes);
      if (Object.keys(changes).length === 0) return serializeMeal(meal);
      const updated = await db
        .updateTable('meals')
        .set(changes)
        .where('id', '=', meal.id)
        .where('pet_id', '=', meal.pet_id)
        .returningAll()
        .executeTakeFirst();
      if (!updated) throw notFound(MEAL_NOT_FOUND);
      return serializeMeal(updated);
    },
  );

  app.delete<RouteTypes<typeof deleteMeal>>(
    deleteMeal.url,
    { preHandler: ownerOnly, schema: deleteMeal.schema },
    async (request, reply) => {
      const meal = await ownedMeal(db, request.user.id, request.params.id);
      if (!meal) throw notFound(MEAL_NOT_FOUND);
      await db.deleteFrom('meals').where('id', '=', meal.id).where('pet_id', '=', meal.pet_id).execute();
      return reply.code(204).send();
    },
  );
}
