import { randomInt } from 'node:crypto';
import type { Insertable, Selectable, Updateable } from 'kysely';
import { compiledOnce } from './compiledQuery';
import type { Db } from './database';
import type { Trx } from './idempotency';
import type { PetsTable } from './schema';

export type PetRow = Selectable<PetsTable>;

const ownedPetQuery = compiledOnce((db, p: { userId: number; petId: number }) =>
  db.selectFrom('pets').selectAll().where('id', '=', p.petId).where('user_id', '=', p.userId),
);

const lockedPetQuery = compiledOnce((db, p: { userId: number; petId: number }) =>
  db.selectFrom('pets').selectAll().where('id', '=', p.petId).where('user_id', '=', p.userId).forUpdate(),
);

/**
 * The owner's pet, locked until the end of the transaction: what the transaction reads of it (XP, streak,
 * what it wears) stays true until it writes, even while other service instances change the same pet. Every
 * write that reads a pet's progress and writes it back takes the pet this way first.
 */
export async function lockedPet(trx: Trx, userId: number, petId: number): Promise<PetRow | undefined> {
  return (await lockedPetQuery(trx, { userId, petId })).rows[0] as PetRow | undefined;
}

/** Every pet query goes through its owner, so another account's pet is indistinguishable from a missing one. */
export async function ownedPet(db: Db, userId: number, petId: number): Promise<PetRow | undefined> {
  return (await ownedPetQuery(db, { userId, petId })).rows[0] as PetRow | undefined;
}

export const PET_NOT_FOUND = 'Pet not found.';

/** The account's active pet; when none is recorded (or it is gone), its oldest pet. */
export async function activePet(
  db: Db,
  userId: number,
  activeId: number | null,
): Promise<PetRow | undefined> {
  if (activeId !== null) {
    const pet = await ownedPet(db, userId, activeId);
    if (pet) return pet;
  }
  return (await db
    .selectFrom('pets')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()) as PetRow | undefined;
}

export async function petsOf(db: Db, userId: number): Promise<PetRow[]> {
  return (await db
    .selectFrom('pets')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()) as PetRow[];
}

const PASSPORT_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/** A passport number such as "KV-IN-7KQ3-M9XP": easy to read aloud, no 0/O or 1/I to confuse. */
export function newPassportNumber(): string {
  const pick = () => PASSPORT_ALPHABET[randomInt(PASSPORT_ALPHABET.length)];
  const group = () => Array.from({ length: 4 }, pick).join('');
  return `KV-IN-${group()}-${group()}`;
}

/** How many quests each of the given pets has completed. */
export async function questCounts(db: Db, petIds: number[]): Promise<Map<number, number>> {
  const counts = new Map<number, number>(petIds.map((id) => [id, 0]));
  if (petIds.length === 0) return counts;
  const rows = await db
    .selectFrom('quest_logs')
    .select(['pet_id', (eb) => eb.fn.countAll<number>().as('count')])
    .where('pet_id', 'in', petIds)
    .groupBy('pet_id')
    .execute();
  for (const row of rows) counts.set(row.pet_id, Number(row.count));
  return counts;
}

export function serializePet(pet: PetRow, totalQuests: number) {
  return {
    id: pet.id,
    name: pet.name,
    species: pet.species,
    breed_archetype: pet.breed_archetype,
    age_range: pet.age_range,
    weight_kg: pet.weight_kg,
    city: pet.city,
    target_weight_kg: pet.target_weight_kg,
    dob: pet.dob,
    microchip: pet.microchip,
    vet_name: pet.vet_name,
    insurance: pet.insurance,
    passport_number: pet.passport_number,
    current_level: pet.current_level,
    current_xp: pet.current_xp,
    total_quests: totalQuests,
    created_at: pet.created_at,
  };
}

export async function serializePets(db: Db, pets: PetRow[]) {
  const counts = await questCounts(
    db,
    pets.map((p) => p.id),
  );
  return pets.map((pet) => serializePet(pet, counts.get(pet.id) ?? 0));
}

/** Records the pet as the account's active one. */
export async function setActivePetOf(db: Db, userId: number, petId: number): Promise<void> {
  await db.updateTable('users').set({ active_pet_id: petId }).where('id', '=', userId).execute();
}

/** A new pet as the owner gives it: the service draws its passport number. */
export type NewPet = Omit<Insertable<PetsTable>, 'passport_number'> & { user_id: number };

/**
 * Adds the owner's pet under a passport number of its own, in one transaction that also makes it the active
 * pet when the account has none. Gives the pet as stored.
 */
export function insertPet(db: Db, values: NewPet): Promise<PetRow | undefined> {
  return db.transaction().execute(async (trx) => {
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
      .where('id', '=', values.user_id)
      .where('active_pet_id', 'is', null)
      .execute();
    return ownedPet(trx, values.user_id, inserted.id);
  });
}

/** Writes the changes to the owner's pet. */
export async function updatePetOf(
  db: Db,
  userId: number,
  petId: number,
  changes: Updateable<PetsTable>,
): Promise<void> {
  await db.updateTable('pets').set(changes).where('id', '=', petId).where('user_id', '=', userId).execute();
}
