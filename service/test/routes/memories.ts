/*
 * Builds the rows for listing, adding, changing and removing memories. Setup inserts one memory at
 * once for the list to return and passes on the function that made it. The change and remove rows
 * call that function again for each request, so they leave alone the record that the list relies
 * on.
 */
import { randomUUID } from 'node:crypto';
import { type Base, defineArea, expectFor, MISSING_ID, OWNER_MARK } from './table';

const MEMORY = { title: `${OWNER_MARK} first swim`, memory_date: '2026-06-01' } as const;

/** The scrapbook of the owner's pet. */
export const memories = defineArea({
  name: 'memories',
  setup: async (base: Base) => {
    const { h } = base;
    /** A memory of the owner's pet, to list, change or remove. */
    const newMemory = async () => {
      // One time for both columns, so a new memory starts with created_at equal to updated_at.
      const at = new Date().toISOString();
      const { id } = await h.db
        .insertInto('memories')
        .values({
          pet_id: base.ownerPetId,
          ...MEMORY,
          caption: `${OWNER_MARK} ran into the waves`,
          location: null,
          milestone: 'First Time',
          mood: 'Happy',
          image_upload_id: null,
          client_log_id: randomUUID(),
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    };
    // Without this the list could be empty, and a reply to the wrong caller would then hold no
    // marked text to catch.
    await newMemory();
    return { base, newMemory };
  },
  rows: [
    {
      route: 'GET /api/memories',
      expect: expectFor.ownerRecord(200),
      call: (fx) => ({ path: `/api/memories?pet_id=${fx.base.ownerPetId}` }),
      missing: () => ({ path: `/api/memories?pet_id=${MISSING_ID}` }),
    },
    {
      route: 'POST /api/memories',
      expect: expectFor.ownerRecord(201),
      call: (fx) => ({
        path: '/api/memories',
        body: { pet_id: fx.base.ownerPetId, ...MEMORY, mood: 'Proud', client_log_id: randomUUID() },
      }),
      missing: () => ({
        path: '/api/memories',
        body: { pet_id: MISSING_ID, ...MEMORY, client_log_id: randomUUID() },
      }),
    },
    {
      route: 'PUT /api/memories/:id',
      expect: expectFor.ownerRecord(200),
      // The stored location is null, so 'Goa' is a real change; title and date are not sent.
      call: async (fx) => ({ path: `/api/memories/${await fx.newMemory()}`, body: { location: 'Goa' } }),
      missing: () => ({ path: `/api/memories/${MISSING_ID}`, body: { location: 'Goa' } }),
    },
    {
      route: 'DELETE /api/memories/:id',
      expect: expectFor.ownerRecord(204),
      call: async (fx) => ({ path: `/api/memories/${await fx.newMemory()}` }),
      missing: () => ({ path: `/api/memories/${MISSING_ID}` }),
    },
  ],
});
