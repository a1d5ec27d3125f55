import type { Selectable } from 'kysely';
import type { Db } from './database';
import type { TankInhabitantsTable, TanksTable, WaterChangesTable, WaterTestsTable } from './schema';

/** How many of the latest tests and changes the log shows: the chart draws the last 30 tests. */
export const TANK_LOG_SIZE = { tests: 30, changes: 10 } as const;

type TankRow = Selectable<TanksTable>;
type TestRow = Selectable<WaterTestsTable>;
type ChangeRow = Selectable<WaterChangesTable>;
type InhabitantRow = Selectable<TankInhabitantsTable>;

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
