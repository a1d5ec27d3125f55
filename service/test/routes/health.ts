/*
 * Builds the table rows for the requests that list, add, change and remove a pet's health records.
 * The setup step inserts nothing; it hands the rows three makers that write a record straight into
 * the database and return its id. Rows that change or remove a record, or log a dose, await a
 * maker while building the request, so each send has a target of its own. Listing and adding need
 * only the owner's pet id. Each row also builds the same request around an id that no record has.
 */
import { randomUUID } from 'node:crypto';
import { type Base, defineArea, expectFor, MISSING_ID, OWNER_MARK } from './table';

/**
 * The weight is text here, while the maker below inserts the number 18.4 and the update row sends
 * 18.9 as a number, so the 201 depends on the route taking numeric text.
 */
const WEIGH_IN = {
  weight: '18.4',
  date: '2026-03-01',
  source: 'Vet',
  notes: `${OWNER_MARK} weigh-in`,
} as const;
/**
 * Spread into both the request body and the maker's insert, so each key must be a request field
 * and a column of the same name.
 */
const MEDICATION = {
  medication_name: `${OWNER_MARK} drops`,
  dosage: 2,
  unit: 'ml',
  frequency: 'Daily',
  administration_time: '08:00',
} as const;
const VISIT = {
  visit_date: '2026-02-20',
  veterinarian: 'Dr Rao',
  clinic_name: `${OWNER_MARK} clinic`,
  visit_type: 'Vaccination',
  notes: 'Second dose.\nNext in a year.',
} as const;

/** Weigh-ins, medications and their doses, vet visits: all of them a pet's, so all of them the owner's alone. */
export const health = defineArea({
  name: 'health',
  setup: async (base: Base) => {
    const { h } = base;
    // A function, not a constant: each insert needs its own client_log_id and time, which one
    // shared object would repeat.
    const created = () => ({
      pet_id: base.ownerPetId,
      client_log_id: randomUUID(),
      created_at: new Date().toISOString(),
    });
    return {
      base,
      async newWeighIn() {
        const { id } = await h.db
          .insertInto('weight_logs')
          .values({ ...created(), weight: 18.4, date: '2026-03-01', source: 'Home', notes: null })
          .returning('id')
          .executeTakeFirstOrThrow();
        return id;
      },
      // MEDICATION has no notes, so the insert adds an empty text; dosage starts at 2, which the
      // update row turns into 3.
      async newMedication() {
        const { id } = await h.db
          .insertInto('medications')
          .values({ ...created(), ...MEDICATION, notes: '' })
          .returning('id')
          .executeTakeFirstOrThrow();
        return id;
      },
      // Fields that VISIT leaves out are stored as empty text, and attachments as the JSON text of
      // an empty list.
      async newVisit() {
        const { id } = await h.db
          .insertInto('vet_visits')
          .values({
            ...created(),
            ...VISIT,
            diagnosis: '',
            treatment: '',
            prescription: '',
            follow_up_date: '',
            attachments: '[]',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return id;
      },
    };
  },
  rows: [
    {
      route: 'GET /api/weight',
      expect: expectFor.ownerRecord(200),
      call: (fx) => ({ path: `/api/weight?pet_id=${fx.base.ownerPetId}` }),
      missing: () => ({ path: `/api/weight?pet_id=${MISSING_ID}` }),
    },
    {
      route: 'POST /api/weight',
      expect: expectFor.ownerRecord(201),
      // The client_log_id is made inside the call, so a row sent once per actor does not repeat
      // one.
      call: (fx) => ({
        path: '/api/weight',
        body: { pet_id: fx.base.ownerPetId, ...WEIGH_IN, client_log_id: randomUUID() },
      }),
      missing: () => ({
        path: '/api/weight',
        body: { pet_id: MISSING_ID, ...WEIGH_IN, client_log_id: randomUUID() },
      }),
    },
    {
      route: 'PUT /api/weight/:id',
      expect: expectFor.ownerRecord(200),
      call: async (fx) => ({ path: `/api/weight/${await fx.newWeighIn()}`, body: { weight: 18.9 } }),
      missing: () => ({ path: `/api/weight/${MISSING_ID}`, body: { weight: 18.9 } }),
    },
    {
      route: 'DELETE /api/weight/:id',
      expect: expectFor.ownerRecord(204),
      // The owner's 204 removes the record, so a fixed id would serve one such send only.
      call: async (fx) => ({ path: `/api/weight/${await fx.newWeighIn()}` }),
      missing: () => ({ path: `/api/weight/${MISSING_ID}` }),
    },
    {
      route: 'GET /api/medication',
      expect: expectFor.ownerRecord(200),
      call: (fx) => ({ path: `/api/medication?pet_id=${fx.base.ownerPetId}` }),
      missing: () => ({ path: `/api/medication?pet_id=${MISSING_ID}` }),
    },
    {
      route: 'POST /api/medication',
      expect: expectFor.ownerRecord(201),
      call: (fx) => ({
        path: '/api/medication',
        body: {
          pet_id: fx.base.ownerPetId,
          ...MEDICATION,
          notes: 'With food.\nNot on an empty stomach.',
          client_log_id: randomUUID(),
        },
      }),
      missing: () => ({
        path: '/api/medication',
        body: { pet_id: MISSING_ID, ...MEDICATION, client_log_id: randomUUID() },
      }),
    },
    {
      route: 'PUT /api/medication/:id',
      expect: expectFor.ownerRecord(200),
      call: async (fx) => ({ path: `/api/medication/${await fx.newMedication()}`, body: { dosage: 3 } }),
      missing: () => ({ path: `/api/medication/${MISSING_ID}`, body: { dosage: 3 } }),
    },
    {
      route: 'GET /api/medication/doses',
      expect: expectFor.ownerRecord(200),
      call: (fx) => ({ path: `/api/medication/doses?pet_id=${fx.base.ownerPetId}` }),
      missing: () => ({ path: `/api/medication/doses?pet_id=${MISSING_ID}` }),
    },
    {
      route: 'POST /api/medication/:id/doses',
      expect: expectFor.ownerRecord(201),
      call: async (fx) => ({
        path: `/api/medication/${await fx.newMedication()}/doses`,
        body: { pet_id: fx.base.ownerPetId, client_log_id: randomUUID() },
      }),
      // The pet is real and only the medication id is unknown, so the 404 has to come from the
      // medication.
      missing: (fx) => ({
        path: `/api/medication/${MISSING_ID}/doses`,
        body: { pet_id: fx.base.ownerPetId, client_log_id: randomUUID() },
      }),
    },
    {
      route: 'GET /api/vet',
      expect: expectFor.ownerRecord(200),
      call: (fx) => ({ path: `/api/vet?pet_id=${fx.base.ownerPetId}` }),
      missing: () => ({ path: `/api/vet?pet_id=${MISSING_ID}` }),
    },
    {
      route: 'POST /api/vet',
      expect: expectFor.ownerRecord(201),
      call: (fx) => ({
        path: '/api/vet',
        body: { pet_id: fx.base.ownerPetId, ...VISIT, client_log_id: randomUUID() },
      }),
      missing: () => ({
        path: '/api/vet',
        body: { pet_id: MISSING_ID, ...VISIT, client_log_id: randomUUID() },
      }),
    },
    {
      route: 'PUT /api/vet/:id',
      expect: expectFor.ownerRecord(200),
      // The maker stores an empty diagnosis, so this is a real change; the other fields are not
      // sent.
      call: async (fx) => ({ path: `/api/vet/${await fx.newVisit()}`, body: { diagnosis: 'All well.' } }),
      missing: () => ({ path: `/api/vet/${MISSING_ID}`, body: { diagnosis: 'All well.' } }),
    },
    {
      route: 'DELETE /api/vet/:id',
      expect: expectFor.ownerRecord(204),
      call: async (fx) => ({ path: `/api/vet/${await fx.newVisit()}` }),
      missing: () => ({ path: `/api/vet/${MISSING_ID}` }),
    },
  ],
});
