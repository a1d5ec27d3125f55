import { type Kysely, sql } from 'kysely';
import { columnTypes } from './dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // The tank of a fish: one per pet, made the first time its owner describes it.
  await db.schema
    .createTable('tanks')
    .$call(t.id)
    .addColumn('pet_id', 'integer', (c) => c.notNull().unique().references('pets.id').onDelete('cascade'))
    // Litres; null until the owner gives it.
    .addColumn('size_litres', t.real, (c) => c.check(sql`size_litres is null or size_litres > 0`))
    .addColumn('setup', 'text', (c) => c.notNull().defaultTo(''))
    // tropical, coldwater, marine or pond: which water ranges the tests are read against.
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('tropical'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // A water test; each figure is null when it was not measured, but at least one was.
  await db.schema
    .createTable('water_tests')
    .$call(t.id)
    .addColumn('pet_id', 'integer', (c) => c.notNull().references('pets.id').onDelete('cascade'))
    // The instant of the test, ISO-8601 in UTC.
    .addColumn('tested_at', 'text', (c) => c.notNull())
    .addColumn('temperature_c', t.real)
    .addColumn('ph', t.real)
    .addColumn('ammonia_ppm', t.real)
    .addColumn('nitrite_ppm', t.real)
    .addColumn('nitrate_ppm', t.real)
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('client_log_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('water_tests_pet_time')
    .on('water_tests')
    .columns(['pet_id', 'tested_at'])
    .execute();

  // A partial water change. Its litres are worked out from the tank's size when the change is recorded, so a
  // later resize leaves the history as it happened; null when the size was not known then.
  await db.schema
    .createTable('water_changes')
    .$call(t.id)
    .addColumn('pet_id', 'integer', (c) => c.notNull().references('pets.id').onDelete('cascade'))
    // The day of the change, YYYY-MM-DD.
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('percent', t.real, (c) => c.notNull().check(sql`percent > 0 and percent <= 100`))
    .addColumn('litres', t.real)
    .addColumn('client_log_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('water_changes_pet_date')
    .on('water_changes')
    .columns(['pet_id', 'date'])
    .execute();

  // The fish (and snails, shrimp…) that live in the tank: a name and how many.
  await db.schema
    .createTable('tank_inhabitants')
    .$call(t.id)
    .addColumn('pet_id', 'integer', (c) => c.notNull().references('pets.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull().check(sql`length(trim(name)) > 0`))
    .addColumn('count', 'integer', (c) => c.notNull().check(sql`count between 1 and 999`))
    .addColumn('client_log_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('tank_inhabitants_pet')
    .on('tank_inhabitants')
    .columns(['pet_id', 'id'])
    .execute();
}
