import { nullable, RECORD_ID, REFUSAL } from '../fields';
import { route } from '../route';
import { AGE_RANGES, type AgeRange, PET_SPECIES, type PetSpecies } from '../species';

/** The species a pet may be: the app offers others only as a wish list. */
export { AGE_RANGES, type AgeRange, PET_SPECIES, type PetSpecies };

/** Fields an owner may set on a pet; anything else in a body is dropped before it reaches a handler. */
const PET_FIELDS = {
  name: { type: 'string', minLength: 1, maxLength: 40 },
  species: { type: 'string', enum: PET_SPECIES },
  breed_archetype: { type: 'string', pattern: '^[a-z0-9_]{1,40}$', maxLength: 40 },
  age_range: { type: 'string', enum: AGE_RANGES },
  // Grams for birds and fish, kilograms for every other species: the limit of its unit is checked by the
  // service, which knows the species.
  weight_kg: nullable({ type: 'number', minimum: 0 }),
  city: nullable({ type: 'string', maxLength: 80 }),
  target_weight_kg: nullable({ type: 'number', minimum: 0, maximum: 1000 }),
  dob: nullable({ type: 'string', maxLength: 40 }),
  microchip: nullable({ type: 'string', maxLength: 40 }),
  vet_name: nullable({ type: 'string', maxLength: 80 }),
  insurance: nullable({ type: 'string', maxLength: 120 }),
} as const;

/** A change of a pet may clear the weight (null), but a weight it sets is above zero. */
const PET_CHANGES = {
  ...PET_FIELDS,
  weight_kg: nullable({ type: 'number', exclusiveMinimum: 0 }),
} as const;

/** A pet as the service reports it; `weight_kg` holds grams for birds and fish, kilograms for the others. */
export const PET = {
  type: 'object',
  required: [
    'id',
    'name',
    'species',
    'breed_archetype',
    'age_range',
    'weight_kg',
    'city',
    'target_weight_kg',
    'dob',
    'microchip',
    'vet_name',
    'insurance',
    'passport_number',
    'current_level',
    'current_xp',
    'total_quests',
    'created_at',
  ],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    // Stored codes are read back as they stand, also one written before a code left the list.
    species: { type: 'string' },
    breed_archetype: { type: 'string' },
    age_range: { type: 'string' },
    weight_kg: { type: ['number', 'null'] },
    city: { type: ['string', 'null'] },
    target_weight_kg: { type: ['number', 'null'] },
    dob: { type: ['string', 'null'] },
    microchip: { type: ['string', 'null'] },
    vet_name: { type: ['string', 'null'] },
    insurance: { type: ['string', 'null'] },
    passport_number: { type: 'string' },
    current_level: { type: 'integer' },
    current_xp: { type: 'integer' },
    /** quests the pet has completed */
    total_quests: { type: 'integer' },
    created_at: { type: 'string' },
  },
} as const;

/** The account's pets, oldest first, and its active pet (the oldest when none was chosen). */
export const listPets = route({
  method: 'GET',
  url: '/pets',
  schema: {
    response: {
      200: {
        type: 'object',
        required: ['pets', 'active_pet_id'],
        properties: {
          pets: { type: 'array', items: PET },
          active_pet_id: { type: ['integer', 'null'] },
        },
      },
      '4xx': REFUSAL,
    },
  },
});

/** The active pet, or an empty reply for an account without one. */
export const activePet = route({
  method: 'GET',
  url: '/pets/me',
  schema: { response: { 200: nullable(PET), '4xx': REFUSAL } },
});

export const setActivePet = route({
  method: 'PATCH',
  url: '/pets/active',
  schema: {
    body: {
      type: 'object',
      required: ['pet_id'],
      additionalProperties: false,
      properties: { pet_id: RECORD_ID },
    },
    response: {
      200: {
        type: 'object',
        required: ['active_pet_id'],
        properties: { active_pet_id: { type: 'integer' } },
      },
      '4xx': REFUSAL,
    },
  },
});

export const createPet = route({
  method: 'POST',
  url: '/pets',
  schema: {
    body: {
      type: 'object',
      required: ['name', 'species', 'breed_archetype', 'age_range'],
      additionalProperties: false,
      properties: PET_FIELDS,
    },
    response: { 201: PET, '4xx': REFUSAL },
  },
});

export const updatePet = route({
  method: 'PATCH',
  url: '/pets/:id',
  schema: {
    params: { type: 'object', required: ['id'], properties: { id: RECORD_ID } },
    body: { type: 'object', additionalProperties: false, properties: PET_CHANGES },
    response: { 200: PET, '4xx': REFUSAL },
  },
});
