/*
 * Describes, for each care route, a request that should succeed for the owner and the status it
 * should get. `setup` builds the fixture that the rows receive as `fx`, and `call` builds a
 * request from it. `missing` builds the same kind of request around an id that does not exist.
 * Rows that only read share the owner's one pet, while those that use up a record create a new one
 * for each call.
 */
import { randomUUID } from 'node:crypto';
import { type Base, defineArea, expectFor, MISSING_ID, OWNER_MARK } from './table';

/**
 * Spread into both the inserted row and the request bodies, so its field names have to suit the
 * `meals` table and the endpoint alike.
 */
const MEAL = { meal_type: 'Snack', food_name: `${OWNER_MARK} kibble`, quantity: 50, unit: 'g' } as const;

/** Quests, meals, rank, inventory and passport: all of them a pet's, so all of them the owner's alone. */
export const care = defineArea({
  name: 'care',
  setup: async (base: Base) => {
    const { h } = base;
    return {
      base,
      /** A meal of the owner's pet, to change or remove. */
      async newMeal() {
        // Written straight to the table, so the rows that change or delete a meal do not depend on
        // the route that adds one.
        const { id } = await h.db
          .insertInto('meals')
          .values({
            pet_id: base.ownerPetId,
            ...MEAL,
            calories: null,
            notes: null,
            timestamp: new Date().toISOString(),
            client_log_id: randomUUID(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return id;
      },
    };
  },
  rows: [
    {
      route: 'GET /api/quests/today',
      expect: expectFor.ownerRecord(200),
      call: (fx) => ({ path: `/api/quests/today?pet_id=${fx.base.ownerPetId}` }),
      missing: () => ({ path: `/api/quests/today?pet_id=${MISSING_ID}` }),
    },
    {
      // A pet of its own for every completion, whose grooming is still open.
      route: 'POST /api/quests/complete',
      expect: expectFor.ownerRecord(200),
      // The random key keeps each call a new completion; a fixed one would be tied to the first
      // call's pet.
      call: async (fx) => ({
        path: '/api/quests/complete',
        body: {
          pet_id: await fx.base.newPet(fx.base.owner.id),
          log_type: 'grooming',
          client_log_id: randomUUID(),
        },
      }),
      // Apart from the pet's id the body is a valid one, so the answer turns on the missing pet
      // and not on a malformed request.
      missing: () => ({
        path: '/api/quests/complete',
        body: { pet_id: MISSING_ID, log_type: 'grooming', client_log_id: randomUUID() },
      }),
    },
    {
      route: 'GET /api/nutrition',
      expect: expectFor.ownerRecord(200),
      call: (fx) => ({ path: `/api/nutrition?pet_id=${fx.base.ownerPetId}` }),
      missing: () => ({ path: `/api/nutrition?pet_id=${MISSING_ID}` }),
    },
    {
      route: 'POST /api/nutrition',
      expect: expectFor.ownerRecord(201),
      // The shared pet will do here, as a day can hold several meals. A fresh key marks each call
      // as a meal of its own.
      call: (fx) => ({
        path: '/api/nutrition',
        body: { pet_id: fx.base.ownerPetId, ...MEAL, notes: 'Half a portion.', client_log_id: randomUUID() },
      }),
      missing: () => ({
        path: '/api/nutrition',
        body: { pet_id: MISSING_ID, ...MEAL, client_log_id: randomUUID() },
      }),
    },
    {
      route: 'PUT /api/nutrition/:id',
      expect: expectFor.ownerRecord(200),
      // Only the quantity is sent, changing 50 to 80; the meal is inserted first because its id is
      // part of the path.
      call: async (fx) => ({ path: `/api/nutrition/${await fx.newMeal()}`, body: { quantity: 80 } }),
      missing: () => ({ path: `/api/nutrition/${MISSING_ID}`, body: { quantity: 80 } }),
    },
    {
      route: 'DELETE /api/nutrition/:id',
      expect: expectFor.ownerRecord(204),
      // Each call needs its own meal, since a successful one removes it.
      call: async (fx) => ({ path: `/api/nutrition/${await fx.newMeal()}` }),
      missing: () => ({ path: `/api/nutrition/${MISSING_ID}` }),
    },
    {
      route: 'GET /api/rank/:petId',
      expect: expectFor.ownerRecord(200),
      call: (fx) => ({ path: `/api/rank/${fx.base.ownerPetId}` }),
      missing: () => ({ path: `/api/rank/${MISSING_ID}` }),
    },
    {
      route: 'GET /api/inventory/:petId',
      expect: expectFor.ownerRecord(200),
      call: (fx) => ({ path: `/api/inventory/${fx.base.ownerPetId}` }),
      missing: () => ({ path: `/api/inventory/${MISSING_ID}` }),
    },
    {
      // The owner's pet is at Level 5, so the red collar (Level 2) is its to wear.
      route: 'POST /api/inventory/equip',
      expect: expectFor.ownerRecord(200),
      call: (fx) => ({
        path: '/api/inventory/equip',
        body: { pet_id: fx.base.ownerPetId, cosmetic_id: 'collar_red', equip: true },
      }),
      // The same collar and flag as above, so only the pet's id differs between the two requests.
      missing: () => ({
        path: '/api/inventory/equip',
        body: { pet_id: MISSING_ID, cosmetic_id: 'collar_red', equip: true },
      }),
    },
    {
      route: 'GET /api/passport/:petId',
      expect: expectFor.ownerRecord(200),
      call: (fx) => ({ path: `/api/passport/${fx.base.ownerPetId}` }),
      missing: () => ({ path: `/api/passport/${MISSING_ID}` }),
    },
  ],
});
