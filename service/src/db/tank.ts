import type { Insertable, Selectable, Updateable } from 'kysely';
import { parseSpecies } from '../domain/quests';
import { tankKindOf } from '../domain/tank';
import type { Db } from './database';
import type { Trx } from './idempotency';
import { lockedPet, type PetRow } from './pets';
import type { TankInhabitantsTable, TanksTable, WaterChangesTable, WaterTestsTable } from './schema';

/** How many of the latest tests and changes the log shows: the chart draws the last 30 tests. */
export const TANK_LOG_SIZE = { tests: 30, changes: 10 } as const;

export type TankRow = Selectable<TanksTable>;
type TestRow = Selectable<WaterTestsTable>;
type ChangeRow = Selectable<WaterChangesTable>;
export type InhabitantRow = Selectable<TankInhabitantsTable>;

export function serializeTank(row: TankRow | undefined) {
  return row ? { size_litres: row.size_litres, setup: row.setup, kind: row.kind } : null;
}

export function serializeTest(row: TestRow) {
  return {
    id: row.id,
    tested_at: row.tested_at,
    temperature_c: row.temperature_c,
    ph: row.ph,
    ammonia_ppm: row.ammonia_ppm,
    nitrite_ppm: row.nitrite_ppm,
    nitrate_ppm: row.nitrate_ppm,
    notes: row.notes,
  };
}

export function serializeChange(row: ChangeRow) {
  return { id: row.id, date: row.date, percent: row.percent, litres: row.litres };
}

export function serializeInhabitant(row: InhabitantRow) {
  return { id: row.id, name: row.name, count: row.count };
}

/** The whole log of one pet: its tank, latest tests and changes (newest first), inhabitants and filter check. */
export async function tankLog(db: Db, petId: number) {
  const [tank, tests, changes, inhabitants, filter] = await Promise.all([
    db.selectFrom('tanks').selectAll().where('pet_id', '=', petId).executeTakeFirst(),
    db
      .selectFrom('water_tests')
      .selectAll()
      .where('pet_id', '=', petId)
      .orderBy('tested_at', 'desc')
      .orderBy('id', 'desc')
      .limit(TANK_LOG_SIZE.tests)
      .execute(),
    db
      .selectFrom('water_changes')
      .selectAll()
      .where('pet_id', '=', petId)
      .orderBy('date', 'desc')
      .orderBy('id', 'desc')
      .limit(TANK_LOG_SIZE.changes)
      .execute(),
    db.selectFrom('tank_inhabitants').selectAll().where('pet_id', '=', petId).orderBy('id').execute(),
    db
      .selectFrom('quest_logs')
      .select((eb) => eb.fn.max('day').as('day'))
      .where('pet_id', '=', petId)
      .where('log_type', '=', 'filter_check')
      .executeTakeFirst(),
  ]);
  return {
    tank: serializeTank(tank),
    tests: tests.map(serializeTest),
    changes: changes.map(serializeChange),
    inhabitants: inhabitants.map(serializeInhabitant),
    /** the service's day of the latest "Check the filter", or null */
    filter_checked_on: (filter?.day as string | null | undefined) ?? null,
  };
}

export type TankLog = Awaited<ReturnType<typeof tankLog>>;

/** Everything of a pet's tank log, oldest first, for the account's export. */
export async function wholeTankLog(db: Db, petId: number) {
  const [tank, tests, changes, inhabitants] = await Promise.all([
    db.selectFrom('tanks').selectAll().where('pet_id', '=', petId).executeTakeFirst(),
    db
      .selectFrom('water_tests')
      .selectAll()
      .where('pet_id', '=', petId)
      .orderBy('tested_at')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('water_changes')
      .selectAll()
      .where('pet_id', '=', petId)
      .orderBy('date')
      .orderBy('id')
      .execute(),
    db.selectFrom('tank_inhabitants').selectAll().where('pet_id', '=', petId).orderBy('id').execute(),
  ]);
  return {
    tank: serializeTank(tank),
    water_tests: tests.map(serializeTest),
    water_changes: changes.map(serializeChange),
    inhabitants: inhabitants.map(serializeInhabitant),
  };
}

/** What of a tank an owner sets; the rest is the service's. */
export type TankChanges = Partial<Pick<TankRow, 'size_litres' | 'setup' | 'kind'>>;

/**
 * The owner's pet when it is a fish, locked until the transaction ends: its records may complete a quest,
 * which changes its progress. `'no-pet'` when the owner has no such pet, `'not-fish'` when it is no fish.
 */
export async function lockedFish(
  trx: Trx,
  userId: number,
  petId: number,
): Promise<PetRow | 'no-pet' | 'not-fish'> {
  const pet = await lockedPet(trx, userId, petId);
  if (!pet) return 'no-pet';
  if (parseSpecies(pet.species) !== 'fish') return 'not-fish';
  return pet;
}

/**
 * Sets up the fish's tank, or changes it, in one transaction that holds the fish locked. A new tank takes the
 * kind of water of the fish's breed unless one is given. The refusal of `lockedFish` when there is no such fish.
 */
export function saveTankOf(
  db: Db,
  userId: number,
  petId: number,
  changes: TankChanges,
  at: string,
): Promise<TankRow | 'no-pet' | 'not-fish'> {
  return db.transaction().execute(async (trx) => {
    const pet = await lockedFish(trx, userId, petId);
    if (typeof pet === 'string') return pet;
    return trx
      .insertInto('tanks')
      .values({
        pet_id: pet.id,
        size_litres: changes.size_litres ?? null,
        setup: changes.setup ?? '',
        kind: changes.kind ?? tankKindOf(pet.breed_archetype),
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) => oc.column('pet_id').doUpdateSet({ ...changes, updated_at: at }))
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

export function insertWaterTest(trx: Trx, values: Insertable<WaterTestsTable>): Promise<TestRow> {
  return trx.insertInto('water_tests').values(values).returningAll().executeTakeFirstOrThrow();
}

/** The size of the fish's tank in litres; null when it has no tank or its size is not known. */
export async function tankSizeOf(trx: Trx, petId: number): Promise<number | null> {
  const tank = await trx
    .selectFrom('tanks')
    .select('size_litres')
    .where('pet_id', '=', petId)
    .executeTakeFirst();
  return tank?.size_litres ?? null;
}

export function insertWaterChange(trx: Trx, values: Insertable<WaterChangesTable>): Promise<ChangeRow> {
  return trx.insertInto('water_changes').values(values).returningAll().executeTakeFirstOrThrow();
}

export function insertInhabitant(trx: Trx, values: Insertable<TankInhabitantsTable>): Promise<InhabitantRow> {
  return trx.insertInto('tank_inhabitants').values(values).returningAll().executeTakeFirstOrThrow();
}

/** One of the fish living in the owner's tanks, looked up through the pet's owner. */
export function ownedInhabitant(db: Db, userId: number, id: number): Promise<InhabitantRow | undefined> {
  return db
    .selectFrom('tank_inhabitants')
    .innerJoin('pets', 'pets.id', 'tank_inhabitants.pet_id')
    .selectAll('tank_inhabitants')
    .where('tank_inhabitants.id', '=', id)
    .where('pets.user_id', '=', userId)
    .executeTakeFirst();
}

/** Changes the inhabitant as it was found; undefined when it went meanwhile. */
export function updateInhabitantOf(
  db: Db,
  row: InhabitantRow,
  changes: Updateable<TankInhabitantsTable>,
): Promise<InhabitantRow | undefined> {
  return db
    .updateTable('tank_inhabitants')
    .set(changes)
    .where('id', '=', row.id)
    .where('pet_id', '=', row.pet_id)
    .returningAll()
    .executeTakeFirst();
}

export async function deleteInhabitantOf(db: Db, row: InhabitantRow): Promise<void> {
  await db.deleteFrom('tank_inhabitants').where('id', '=', row.id).where('pet_id', '=', row.pet_id).execute();
}
