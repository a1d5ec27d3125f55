import { type Kysely, sql } from 'kysely';
import { columnTypes } from './dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // A partner store visit of one pet: the store's QR scan writes it, the passport's journey reads it.
  await db.schema
    .createTable('store_visits')
    .$call(t.id)
    .addColumn('pet_id', 'integer', (c) => c.notNull().references('pets.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    // The service's calendar day of the visit, YYYY-MM-DD.
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('xp_awarded', 'integer', (c) => c.notNull().defaultTo(0).check(sql`xp_awarded >= 0`))
    .addColumn('bond_awarded', 'integer', (c) => c.notNull().defaultTo(0).check(sql`bond_awarded >= 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // One rewarded scan per pet, store and day.
  await db.schema
    .createIndex('store_visits_pet_store_day')
    .on('store_visits')
    .columns(['pet_id', 'store_id', 'day'])
    .unique()
    .execute();
  await db.schema
    .createIndex('store_visits_pet_time')
    .on('store_visits')
    .columns(['pet_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('store_visits_store_day')
    .on('store_visits')
    .columns(['store_id', 'day'])
    .execute();

  // Cosmetics granted by a store scan; level items are owned through the level and never stored.
  await db.schema
    .createTable('cosmetic_grants')
    .addColumn('pet_id', 'integer', (c) => c.notNull().references('pets.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('granted_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('cosmetic_grants_pk', ['pet_id', 'code'])
    .execute();

  // What a pet wears: at most one item per slot.
  await db.schema
    .createTable('equipped_items')
    .addColumn('pet_id', 'integer', (c) => c.notNull().references('pets.id').onDelete('cascade'))
    .addColumn('slot', 'text', (c) => c.notNull().check(sql`slot in ('head', 'neck', 'body', 'background')`))
    .addColumn('code', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('equipped_items_pk', ['pet_id', 'slot'])
    .execute();
}
