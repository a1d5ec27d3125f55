/*
 * Serves the routes that list a caller's pets, read or choose the active one, and create or change
 * a pet. Input is cleaned before it reaches the database: text is trimmed, the weight is held to a
 * limit set by species, and a birth date is compared with today. In the cleaners undefined means
 * "not sent" and null means "no value", a difference the change route depends on. The two read
 * routes share a lookup that may itself store a new active pet.
 */
import type { FastifyInstance } from 'fastify';
import type { BodyOf, RouteTypes } from '../../../contract/route';
import { activePet, createPet, listPets, setActivePet, updatePet } from '../../../contract/routes/pets';
import {
  insertPet,
  ownedPet,
  petsOf,
  serializePet,
  serializePets,
  setActivePetOf,
  updatePetOf,
} from '../db/pets';
import { fieldRefusal } from '../domain/fieldWords';
import { dayKeyAt, isDayKey } from '../domain/time';
import { requireRole } from '../http/auth';
import { badRequest, notFound } from '../http/errors';

/** What a change writes to the pet's row: the fields of the change, each cleaned. */
type PetChanges = { -readonly [F in keyof PetBody]?: PetBody[F] };
type PetBody = BodyOf<typeof updatePet>;

/** A pet's weight stays under this, in the pet's own unit. */
export const PET_WEIGHT_LIMITS = { kg: 1000, g: 100_000 } as const;

/**
 * The species decides how `weight_kg` is read: grams for a bird or a fish despite the field's
 * name, kilograms for any other. A value of 1500 therefore passes for a bird (under 100,000) and
 * is refused for a dog (1000 or more).
 */
export const weightUnitOf = (species: string) => (species === 'bird' || species === 'fish' ? 'g' : 'kg');

/** The weight as given, or the refusal of one beyond its species' limit. */
function checkedWeight<W extends number | null | undefined>(weight: W, species: string): W {
  // No weight is a valid answer. Null and undefined go back unchanged, so the caller can still
  // tell a cleared weight from one that was not sent.
  if (weight === null || weight === undefined) return weight;
  const unit = weightUnitOf(species);
  // The limit itself is refused: 999.9 kg passes and 1000 kg does not.
  if (weight >= PET_WEIGHT_LIMITS[unit]) {
    throw badRequest(fieldRefusal('weight_kg', 'exclusiveMaximum', { limit: PET_WEIGHT_LIMITS[unit], unit }));
  }
  return weight;
}

/**
 * Has three results: undefined stays undefined, null or blank text becomes null, and other text is
 * trimmed. Turning undefined into null here would make a change wipe fields the caller never sent.
 */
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
  // The day check comes first, so the comparison only meets real day keys. Today itself is
  // refused: on 10 May, 9 May passes and 10 May does not. Both failures give the same message.
  if (!isDayKey(dob) || dob >= today) throw badRequest(DOB_INVALID);
  return dob;
}

/**
 * Unlike `cleanText`, a blank is refused rather than turned into null, because a pet must have a
 * name.
 */
function cleanName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) throw badRequest(fieldRefusal('name', 'blank'));
  return trimmed;
}

export async function petRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, authenticate, config } = app.kivo;
  const ownerOnly = [authenticate, requireRole('user')];
  // A function rather than a value, so the day is worked out for each request and moves on while
  // the service keeps running.
  const today = () => dayKeyAt(now(), config.timeZone);

  // This lookup can write: when the recorded id is null or finds no pet of this user, the fallback
  // is stored, so even a GET may change the account. With no pets it stores nothing and gives
  // undefined.
  async function activePetOf(userId: number, activeId: number | null) {
    if (activeId !== null) {
      const pet = await ownedPet(db, userId, activeId);
      if (pet) return pet;
    }
    // No active pet recorded (or it is gone): the oldest pet becomes active, when there is one.
    const first = (await petsOf(db, userId))[0];
    if (first) await setActivePetOf(db, userId, first.id);
    return first;
  }

  app.get<RouteTypes<typeof listPets>>(
    listPets.url,
    { schema: listPets.schema, preHandler: ownerOnly },
    async (request) => {
      const pets = await petsOf(db, request.user.id);
      // The reply takes its active id from this lookup, since `request.user` was loaded before a
      // fallback could be stored and may still hold the old id.
      const active = await activePetOf(request.user.id, request.user.active_pet_id);
      return { pets: await serializePets(db, pets), active_pet_id: active?.id ?? null };
    },
  );

  app.get<RouteTypes<typeof activePet>>(
    activePet.url,
    { schema: activePet.schema, preHandler: ownerOnly },
    async (request, reply) => {
      const pet = await activePetOf(request.user.id, request.user.active_pet_id);
      // No pet: an empty reply, which the app's client reads as null.
      if (!pet) return reply.code(200).send(undefined as unknown as null);
      const [serialized] = await serializePets(db, [pet]);
      return serialized;
    },
  );

  app.patch<RouteTypes<typeof setActivePet>>(
    setActivePet.url,
    { schema: setActivePet.schema, preHandler: ownerOnly },
    async (request) => {
      // Ownership is checked before the write, so an id from another account gets a 404 and the
      // active pet stays as it was.
      const pet = await ownedPet(db, request.user.id, request.body.pet_id);
      if (!pet) throw notFound('Pet not found.');
      await setActivePetOf(db, request.user.id, pet.id);
      return { active_pet_id: pet.id };
    },
  );

  app.post<RouteTypes<typeof createPet>>(
    createPet.url,
    { schema: createPet.schema, preHandler: ownerOnly },
    async (request, reply) => {
      const body = request.body;
      // On creation there is no earlier value to keep, so `?? null` turns what the cleaners leave
      // undefined into null. A new pet starts at level 1 with no XP, whatever the body holds.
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
      const pet = await insertPet(db, values);
      if (!pet) throw notFound('Pet not found.');
      return reply.code(201).send(serializePet(pet, 0));
    },
  );

  app.patch<RouteTypes<typeof updatePet>>(
    updatePet.url,
    { schema: updatePet.schema, preHandler: ownerOnly },
    async (request) => {
      const pet = await ownedPet(db, request.user.id, request.params.id);
      if (!pet) throw notFound('Pet not found.');
      const body = request.body;
      // Holds just the fields the body sent, so columns left out of the request are not written.
      const changes: PetChanges = {};
      if (body.name !== undefined) changes.name = cleanName(body.name);
      if (body.species !== undefined) changes.species = body.species;
      if (body.breed_archetype !== undefined) changes.breed_archetype = body.breed_archetype;
      if (body.age_range !== undefined) changes.age_range = body.age_range;
      if (body.weight_kg !== undefined) {
        // The limit follows the species the pet will have after this change, falling back to the
        // stored one. Sending species "bird" with weight 1500 for a dog is accepted, as the gram
        // limit applies.
        changes.weight_kg = checkedWeight(body.weight_kg, body.species ?? pet.species);
      }
      if (body.target_weight_kg !== undefined) changes.target_weight_kg = body.target_weight_kg;
      const dob = cleanDob(body.dob, today());
      if (dob !== undefined) changes.dob = dob;
      // A blank clears the field and a missing one leaves it alone: { city: " " } sets the city to
      // null and does not touch `vet_name`.
      for (const field of ['city', 'microchip', 'vet_name', 'insurance'] as const) {
        const value = cleanText(body[field]);
        if (value !== undefined) changes[field] = value;
      }
      // An empty change skips the write and still answers with the pet as it stands.
      if (Object.keys(changes).length > 0) {
        await updatePetOf(db, request.user.id, pet.id, changes);
      }
      // `pet` was read before the write, so the row is fetched again for the reply; it may have
      // gone in between, hence the second 404.
      const updated = await ownedPet(db, request.user.id, pet.id);
      if (!updated) throw notFound('Pet not found.');
      const [serialized] = await serializePets(db, [updated]);
      return serialized;
    },
  );
}
