/*
 * Describes the fish-tank routes as a table of test rows. Each row names a route and the outcome
 * expected for an owner's record, and carries two request builders: `call` aims at records that
 * exist, `missing` at MISSING_ID. `setup` makes one fish and returns the fixture that the `call`
 * builders draw on. The sample bodies are shared by both builders, so the two requests of a row
 * differ in whose pet or inhabitant they name.
 */
import { randomUUID } from 'node:crypto';
import { type Base, defineArea, expectFor, MISSING_ID, OWNER_MARK } from './table';

const TEST = {
  tested_at: '2026-03-01T08:30:00.000Z',
  temperature_c: 26.2,
  ph: 7,
  notes: `${OWNER_MARK} test`,
};
const CHANGE = { date: '2026-03-01', percent: 25 };
/**
 * Serves both as the row `newInhabitant` inserts and as the body of the POST, so the two must
 * accept the same fields.
 */
const FISH = { name: `${OWNER_MARK} tetra`, count: 5 };

/** A fish's tank, its water tests, water changes and inhabitants: the owner's alone. */
export const tank = defineArea({
  name: 'tank',
  setup: async (base: Base) => {
    const { h } = base;
    const fishId = await base.newPet(base.owner.id);
    // The species is set straight in the table, because `newPet` is given nothing but the owner's
    // id.
    await h.db.updateTable('pets').set({ species: 'fish' }).where('id', '=', fishId).execute();
    return {
      base,
      fishId,
      // Inserts past the API and returns the new row's id. Each call makes a separate inhabitant,
      // so the PUT and DELETE rows don't depend on each other or on the POST row.
      async newInhabitant() {
        const { id } = await h.db
          .insertInto('tank_inhabitants')
          .values({
            pet_id: fishId,
            ...FISH,
            client_log_id: randomUUID(),
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return id;
      },
    };
  },
  rows: [
    {
      route: 'GET /api/tank',
      expect: expectFor.ownerRecord(200),
      call: (fx) => ({ path: `/api/tank?pet_id=${fx.fishId}` }),
      missing: () => ({ path: `/api/tank?pet_id=${MISSING_ID}` }),
    },
    {
      route: 'PUT /api/tank',
      expect: expectFor.ownerRecord(200),
      call: (fx) => ({
        path: '/api/tank',
        body: { pet_id: fx.fishId, size_litres: 75, setup: `${OWNER_MARK} planted`, kind: 'tropical' },
      }),
      missing: () => ({ path: '/api/tank', body: { pet_id: MISSING_ID, size_litres: 75 } }),
    },
    {
      route: 'POST /api/tank/tests',
      expect: expectFor.ownerRecord(201),
      // The random `client_log_id` is drawn when the request is built, so two requests from one
      // row never carry the same one.
      call: (fx) => ({
        path: '/api/tank/tests',
        body: { pet_id: fx.fishId, ...TEST, client_log_id: randomUUID() },
      }),
      missing: () => ({
        path: '/api/tank/tests',
        body: { pet_id: MISSING_ID, ...TEST, client_log_id: randomUUID() },
      }),
    },
    {
      route: 'POST /api/tank/changes',
      expect: expectFor.ownerRecord(201),
      call: (fx) => ({
        path: '/api/tank/changes',
        body: { pet_id: fx.fishId, ...CHANGE, client_log_id: randomUUID() },
      }),
      missing: () => ({
        path: '/api/tank/changes',
        body: { pet_id: MISSING_ID, ...CHANGE, client_log_id: randomUUID() },
      }),
    },
    {
      route: 'POST /api/tank/inhabitants',
      expect: expectFor.ownerRecord(201),
      call: (fx) => ({
        path: '/api/tank/inhabitants',
        body: { pet_id: fx.fishId, ...FISH, client_log_id: randomUUID() },
      }),
      missing: () => ({
        path: '/api/tank/inhabitants',
        body: { pet_id: MISSING_ID, ...FISH, client_log_id: randomUUID() },
      }),
    },
    {
      route: 'PUT /api/tank/inhabitants/:id',
      expect: expectFor.ownerRecord(200),
      // The new row starts with a count of 5, so 6 is a real change.
      call: async (fx) => ({ path: `/api/tank/inhabitants/${await fx.newInhabitant()}`, body: { count: 6 } }),
      missing: () => ({ path: `/api/tank/inhabitants/${MISSING_ID}`, body: { count: 6 } }),
    },
    {
      route: 'DELETE /api/tank/inhabitants/:id',
      expect: expectFor.ownerRecord(204),
      // A delete uses up its row, so a fresh inhabitant is made for each request.
      call: async (fx) => ({ path: `/api/tank/inhabitants/${await fx.newInhabitant()}` }),
      missing: () => ({ path: `/api/tank/inhabitants/${MISSING_ID}` }),
    },
  ],
});
