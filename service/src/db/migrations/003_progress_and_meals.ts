/*
 * Extends pets and quest logs with progress columns, then creates the stamps a pet has earned and
 * the meals it was fed. It needs the pets and quest_logs tables to exist already. Stamps and meals
 * are deleted with their pet.
 */
import { type Kysely, sql } from 'kysely';
import { columnTypes } from './dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // A pet's game progress lives on its row; SQLite adds one column per statement.
  const petColumns = [
    ['current_streak', 'integer', 0],
    ['freeze_tokens', 'integer', 0],
    ['bond_season', 'integer', 0],
  ] as const;
  // A required column can only join a table that has rows if it brings a default, so pets already
  // stored start with 0 in all three.
  for (const [name, type, fallback] of petColumns) {
    await db.schema
      .alterTable('pets')
      .addColumn(name, type, (c) => c.notNull().defaultTo(fallback))
      .execute();
  }
  // The last service day with a completion, and the month `bond_season` counts.
  await db.schema.alterTable('pets').addColumn('last_active_day', 'text').execute();
  // Both text columns are nullable and have no default, so existing pets hold null in them.
  await db.schema.alterTable('pets').addColumn('season_month', 'text').execute();

  await db.schema
    .alterTable('quest_logs')
    .addColumn('comeback_bonus', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The primary key lets a pet hold each stamp code once. Name, icon and colour are stored on the
  // row itself.
  await db.schema
    .createTable('stamps')
    .addColumn('pet_id', 'integer', (c) => c.notNull().references('pets.id').onDelete('cascade'))
    .addColumn('stamp_code', 'text', (c) => c.notNull())
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('icon_key', 'text', (c) => c.notNull())
    .addColumn('color_type', 'text', (c) => c.notNull())
    .addColumn('earned_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('stamps_pk', ['pet_id', 'stamp_code'])
    .execute();

  // The checks reject bad rows whoever writes them: a food name of three spaces trims to length 0
  // and fails, as does a quantity of 0, while 0.5 passes. Calories may be null.
  await db.schema
    .createTable('meals')
    .$call(t.id)
    .addColumn('pet_id', 'integer', (c) => c.notNull().references('pets.id').onDelete('cascade'))
    .addColumn('meal_type', 'text', (c) =>
      c.notNull().check(sql`meal_type in ('Breakfast', 'Lunch', 'Dinner', 'Snack')`),
    )
    .addColumn('food_name', 'text', (c) => c.notNull().check(sql`length(trim(food_name)) > 0`))
    .addColumn('quantity', t.real, (c) => c.notNull().check(sql`quantity > 0`))
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('calories', t.real)
    .addColumn('notes', 'text')
    .addColumn('timestamp', 'text', (c) => c.notNull())
    .addColumn('client_log_id', 'text')
    .execute();
  await db.schema.createIndex('meals_pet_time').on('meals').columns(['pet_id', 'timestamp']).execute();
}
