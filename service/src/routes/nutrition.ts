/*
 * Serves the routes that list, create, change and delete a pet's meals, for callers with the
 * `user` role. List, create and change run through the shared helpers in `records`, and each route
 * hands them its own row functions; delete works on the row directly. The food name and notes are
 * trimmed before they are stored, and rows leave through `serializeMeal`.
 */
import type { FastifyInstance } from 'fastify';
import type { ReplyOf, RouteTypes } from '../../../contract/route';
import { createMeal, deleteMeal, listMeals, updateMeal } from '../../../contract/routes/nutrition';
import {
  deleteMeal as deleteMealRow,
  insertMeal,
  type MealRow,
  mealsOf,
  ownedMeal,
  updateMeal as updateMealRow,
} from '../db/nutrition';
import { QUEST_SOURCES } from '../db/quests';
import { fieldRefusal } from '../domain/fieldWords';
import { questForMealType } from '../domain/quests';
import { requireRole } from '../http/auth';
import { badRequest, notFound } from '../http/errors';
import { changeRecord, createRecord, listRecords } from './records';

const MEAL_NOT_FOUND = 'Meal not found.';

type Meal = ReplyOf<typeof createMeal>;

/**
 * Trims before testing for blank, so "   " is refused as a bad request while " Kibble " is kept as
 * "Kibble".
 */
function cleanFoodName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) throw badRequest(fieldRefusal('food_name', 'blank'));
  return trimmed;
}

/**
 * Null, empty and whitespace-only notes all end as null, so a note that is not null has visible
 * text: " ate half " becomes "ate half".
 */
const cleanNotes = (notes: string | null) => {
  const trimmed = notes?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

/**
 * Fields are copied by name rather than spread, so a column added to `MealRow` does not reach a
 * reply until it is listed here.
 */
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

export async function nutritionRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, config, authenticate } = app.kivo;
  // Fastify runs these in array order: the caller is identified first, then the role is checked.
  const ownerOnly = [authenticate, requireRole('user')];

  app.get<RouteTypes<typeof listMeals>>(
    listMeals.url,
    { preHandler: ownerOnly, schema: listMeals.schema },
    async (request) =>
      listRecords(db, request.user, request.query.pet_id, async (pet) =>
        (await mealsOf(db, pet.id)).map(serializeMeal),
      ),
  );

  app.post<RouteTypes<typeof createMeal>>(
    createMeal.url,
    { preHandler: ownerOnly, schema: createMeal.schema },
    async (request, reply) => {
      const body = request.body;
      // These values serve twice: as the meal's columns and as part of the request a retry must
      // match. Cleaning first means a retry that differs only in spaces around the food name, or
      // that sends null where calories were left out, still counts as the same request.
      const fields = {
        meal_type: body.meal_type,
        food_name: cleanFoodName(body.food_name),
        quantity: body.quantity,
        unit: body.unit,
        calories: body.calories ?? null,
        notes: cleanNotes(body.notes ?? null),
      };
      // One reading of the clock serves the whole request, so the meal's timestamp and the day its
      // quest is judged by cannot fall on different sides of midnight.
      const clock = { now: now(), zone: config.timeZone };
      return createRecord(db, reply, {
        user: request.user,
        key: body.client_log_id,
        scope: 'nutrition.create',
        request: { pet_id: body.pet_id, ...fields },
        petId: body.pet_id,
        lockPet: true,
        clock,
        // Runs once the pet has been found as the caller's and locked, in the same transaction as
        // the quest that follows.
        insert: (trx, pet) =>
          insertMeal(trx, {
            pet_id: pet.id,
            ...fields,
            timestamp: clock.now.toISOString(),
            client_log_id: body.client_log_id,
          }),
        // A breakfast or lunch counts for the morning meal quest, a dinner for the evening one. When that
        // quest is done already or still closed, the meal is kept all the same and rewards nothing.
        quest: { logType: (meal) => questForMealType(meal.meal_type), source: QUEST_SOURCES.meal },
        body: serializeMeal,
      });
    },
  );

  app.put<RouteTypes<typeof updateMeal>>(
    updateMeal.url,
    { preHandler: ownerOnly, schema: updateMeal.schema },
    async (request) => {
      const body = request.body;
      const { after } = await changeRecord(db, {
        find: (trx) => ownedMeal(trx, request.user.id, request.params.id),
        notFound: MEAL_NOT_FOUND,
        // Fields are tested against undefined, not for truthiness, so calories sent as null are
        // written while a field left out keeps its value. A body of { notes: "  " } gives changes
        // of { notes: null }.
        change: async (trx, meal) => {
          const changes: Partial<Omit<MealRow, 'id' | 'pet_id' | 'timestamp' | 'client_log_id'>> = {};
          if (body.meal_type !== undefined) changes.meal_type = body.meal_type;
          if (body.food_name !== undefined) changes.food_name = cleanFoodName(body.food_name);
          if (body.quantity !== undefined) changes.quantity = body.quantity;
          if (body.unit !== undefined) changes.unit = body.unit;
          if (body.calories !== undefined) changes.calories = body.calories;
          if (body.notes !== undefined) changes.notes = cleanNotes(body.notes);
          // With nothing to set, no update is run and the row goes back as found, so an empty
          // change still answers with the meal.
          return Object.keys(changes).length === 0 ? meal : updateMealRow(trx, meal, changes);
        },
      });
      return serializeMeal(after);
    },
  );

  app.delete<RouteTypes<typeof deleteMeal>>(
    deleteMeal.url,
    { preHandler: ownerOnly, schema: deleteMeal.schema },
    async (request, reply) => {
      // The lookup takes the caller's id, so a meal of another account gets the same 404 as one
      // that does not exist.
      const meal = await ownedMeal(db, request.user.id, request.params.id);
      if (!meal) throw notFound(MEAL_NOT_FOUND);
      await deleteMealRow(db, meal);
      return reply.code(204).send();
    },
  );
}
