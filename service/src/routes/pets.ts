import type { FastifyInstance } from 'fastify';
import { AGE_RANGES, PET_SPECIES } from '../../../contract/species';
import { newPassportNumber, ownedPet, petsOf, serializePet, serializePets } from '../db/pets';
import { fieldRefusal } from '../domain/fieldWords';
import { dayKeyAt, isDayKey } from '../domain/time';
import { requireRole } from '../http/auth';
import { badRequest, notFound } from '../http/errors';
import { RECORD_ID } from '../http/validation';

const nullable = <T extends object>(schema: T) => ({ anyOf: [schema, { type: 'null' }] });

/** Fields an owner may set on a pet; anything else in a body is dropped before it reaches a handler. */
const PET_FIELDS = {
  name: { type: 'string', minLength: 1, maxLength: 40 },
  species: { type: 'string', enum: PET_SPECIES },
  breed_archetype: { type: 'string', pattern: '^[a-z0-9_]{1,40}$', maxLength: 40 },
  age_range: { type: 'string', enum: AGE_RANGES },
  // Grams for birds and fish, kilograms for every other species: the limit of its unit is checked by
  // `checkedWeight`, which knows the species.
  weight_kg: nullable({ type: 'number', minimum: 0 }),
  city: nullable({ type: 'string', maxLength: 80 }),
  target_weight_kg: nullable({ type: 'number', minimum: 0, maximum: 1000 }),
  dob: nullable({ type: 'string', maxLength: 40 }),
  microchip: nullable({ type: 'string', maxLength: 40 }),
  vet_name: nullable({ type: 'string', maxLength: 80 }),
  insurance: nullable({ type: 'string', maxLength: 120 }),
} as const;

type PetFields = {
  name: string;
  species: (typeof PET_SPECIES)[number];
  breed_archetype: string;
  age_range: (typeof AGE_RANGES)[number];
  weight_kg: number | null;
  city: string | null;
  target_weight_kg: number | null;
  dob: string | null;
  microchip: string | null;
  vet_name: string | null;
  insurance: string | null;
};

/** A change of a pet may clear the weight (null), but a weight it sets is above zero. */
const PET_CHANGES = {
  ...PET_FIELDS,
  weight_kg: nullable({ type: 'number', exclusiveMinimum: 0 }),
} as const;

/** A pet's weight stays under this, in the pet's own unit. */
export const PET_WEIGHT_LIMITS = { kg: 1000, g: 100_000 } as const;

export const weightUnitOf = (species: string) => (species === 'bird' || species === 'fish' ? 'g' : 'kg');

/** The weight as given, or the refusal of one beyond its species' limit. */
function checkedWeight<W extends number | null | undefined>(weight: W, species: string): W {
  if (weight === null || weight === undefined) return weight;
  const unit = weightUnitOf(species);
  if (weight >= PET_WEIGHT_LIMITS[unit]) {
    throw badRequest(fieldRefusal('weight_kg', 'exclusiveMaximum', { limit: PET_WEIGHT_LIMITS[unit], unit }));
  }
  return weight;
}

const petIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: RECORD_ID },
} as const;

const cleanText = (value: string | null | undefined) => {
  if (value === undefined) return undefined;
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

export const DOB_INVALID = fieldRefusal('dob', 'format');

/** A date of birth is a real calendar day before today (the service's day); a blank one clears it. */
function cleanDob(value: string | null | undefined, today: string): string | null | undefined {
  const dob = cleanText(value);
  if (dob === undefined || dob === null) return dob;
  if (!isDayKey(dob) || dob >= today) throw badRequest(DOB_INVALID);
  return dob;
}

function cleanName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) throw badRequest(fieldRefusal('name', 'blank'));
  return trimmed;
}

export async function petRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, authenticate, config } = app.kivo;
  const ownerOnly = [authenticate, requireRole('user')];
  const today = () => dayKeyAt(now(), config.timeZone);

  async function activePetOf(userId: number, activeId: number | null) {
    if (activeId !== null) {
      const pet = await ownedPet(db, userId, activeId);
      if (pet) return pet;
    }
    // No active pet recorded (or it is gone): the oldest pet becomes active, when there is one.
    const first = (await petsOf(db, userId))[0];
    if (first)
      await db.updateTable('users').set({ active_pet_id: first.id }).where('id', '=', userId).execute();
    return first;
  }

  app.get('/pets', { preHandler: ownerOnly }, async (request) => {
    const pets = await petsOf(db, request.user.id);
    const active = await activePetOf(request.user.id, request.user.active_pet_id);
    return { pets: await serializePets(db, pets), active_pet_id: active?.id ?? null };
  });

  app.get('/pets/me', { preHandler: ownerOnly }, async (request, reply) => {
    const pet = await activePetOf(request.user.id, request.user.active_pet_id);
    if (!pet) return reply.code(200).send();
    const [serialized] = await serializePets(db, [pet]);
    return serialized;
  });

  app.patch<{ Body: { pet_id: number } }>(
    '/pets/active',
    {
      preHandler: ownerOnly,
      schema: {
        body: {
          type: 'object',
          required: ['pet_id'],
          additionalProperties: false,
          properties: { pet_id: RECORD_ID },
        },
      },
    },
    async (request) => {
      const pet = await ownedPet(db, request.user.id, request.body.pet_id);
      if (!pet) throw notFound('Pet not found.');
      await db
        .updateTable('users')
        .set({ active_pet_id: pet.id })
        .where('id', '=', request.user.id)
        .execute();
      return { active_pet_id: pet.id };
    },
  );

  app.post<{
    Body: Pick<PetFields, 'name' | 'species' | 'breed_archetype' | 'age_range'> & Partial<PetFields>;
  }>(
    '/pets',
    {
      preHandler: ownerOnly,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'species', 'breed_archetype', 'age_range'],
          additionalProperties: false,
          properties: PET_FIELDS,
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const values = {
        user_id: request.user.id,
        name: cleanName(body.name),
        species: body.species,
        breed_archetype: body.breed_archetype,
        age_range: body.age_range,
        weight_kg: checkedWeight(body.weight_kg ?? null, body.species),
        city: cleanText(body.city) ?? null,
        target_weight_kg: body.target_weight_kg ?? null,
        dob: cleanDob(body.dob, today()) ?? null,
        microchip: cleanText(body.microchip) ?? null,
        vet_name: cleanText(body.vet_name) ?? null,
        insurance: cleanText(body.insurance) ?? null,
        current_level: 1,
        current_xp: 0,
        created_at: now().toISOString(),
      };
      const pet = await db.transaction().execute(async (trx) => {
        // A passport number already taken leaves the row out (a failed insert would end the whole transaction
        // on PostgreSQL), and another number is drawn.
        let inserted: { id: number } | undefined;
        for (let attempt = 0; !inserted; attempt++) {
          if (attempt > 5) throw new Error('No free passport number after six tries.');
          inserted = await trx
            .insertInto('pets')
            .values({ ...values, passport_number: newPassportNumber() })
            .onConflict((oc) => oc.column('passport_number').doNothing())
            .returning('id')
            .executeTakeFirst();
        }
        await trx
          .updateTable('users')
          .set({ active_pet_id: inserted.id })
          .where('id', '=', request.user.id)
          .where('active_pet_id', 'is', null)
          .execute();
        return ownedPet(trx, request.user.id, inserted.id);
      });
      if (!pet) throw notFound('Pet not found.');
      return reply.code(201).send(serializePet(pet, 0));
    },
  );

  app.patch<{ Params: { id: number }; Body: Partial<PetFields> }>(
    '/pets/:id',
    {
      preHandler: ownerOnly,
      schema: {
        params: petIdParams,
        body: { type: 'object', additionalProperties: false, properties: PET_CHANGES },
      },
    },
    async (request) => {
      const pet = await ownedPet(db, request.user.id, request.params.id);
      if (!pet) throw notFound('Pet not found.');
      const body = request.body;
      const changes: Partial<PetFields> = {};
      if (body.name !== undefined) changes.name = cleanName(body.name);
      if (body.species !== undefined) changes.species = body.species;
      if (body.breed_archetype !== undefined) changes.breed_archetype = body.breed_archetype;
      if (body.age_range !== undefined) changes.age_range = body.age_range;
      if (body.weight_kg !== undefined) {
        changes.weight_kg = checkedWeight(body.weight_kg, body.species ?? pet.species);
      }
      if (body.target_weight_kg !== undefined) changes.target_weight_kg = body.target_weight_kg;
      const dob = cleanDob(body.dob, today());
      if (dob !== undefined) changes.dob = dob;
      for (const field of ['city', 'microchip', 'vet_name', 'insurance'] as const) {
        const value = cleanText(body[field]);
        if (value !== undefined) changes[field] = value;
      }
      if (Object.keys(changes).length > 0) {
        await db
          .updateTable('pets')
          .set(changes)
          .where('id', '=', pet.id)
          .where('user_id', '=', request.user.id)
          .execute();
      }
      const updated = await ownedPet(db, request.user.id, pet.id);
      if (!updated) throw notFound('Pet not found.');
      const [serialized] = await serializePets(db, [updated]);
      return serialized;
    },
  );
}
