/*
 * Builds the rows for an account's pets around the pet that the shared callers already have, so
 * setup has nothing to insert. The rows that list or create name no account: the session decides
 * whose pets are meant.
 */
import { type Base, defineArea, expectFor, MISSING_ID } from './table';

const NEW_PET = { name: 'Bruno', species: 'dog', breed_archetype: 'desi', age_range: '1_3' } as const;

/** The account's pets and its active pet. */
export const pets = defineArea({
  name: 'pets',
  setup: async (base: Base) => ({ base }),
  rows: [
    { route: 'GET /api/pets', expect: expectFor.owners(200), call: () => ({ path: '/api/pets' }) },
    { route: 'GET /api/pets/me', expect: expectFor.owners(200), call: () => ({ path: '/api/pets/me' }) },
    {
      route: 'PATCH /api/pets/active',
      expect: expectFor.ownerRecord(200),
      // createBase has already made this pet the owner's active one, so the row needs no step
      // before it.
      call: (fx) => ({ path: '/api/pets/active', body: { pet_id: fx.base.ownerPetId } }),
      missing: () => ({ path: '/api/pets/active', body: { pet_id: MISSING_ID } }),
    },
    {
      route: 'POST /api/pets',
      expect: expectFor.owners(201),
      call: () => ({ path: '/api/pets', body: NEW_PET }),
    },
    {
      route: 'PATCH /api/pets/:id',
      expect: expectFor.ownerRecord(200),
      call: (fx) => ({ path: `/api/pets/${fx.base.ownerPetId}`, body: { city: 'Mysuru' } }),
      missing: () => ({ path: `/api/pets/${MISSING_ID}`, body: { city: 'Mysuru' } }),
    },
  ],
});
