/*
 * Creates the base tables: key-value metadata, stores, accounts with their sessions and sign-in
 * failures, and pets. The statements run in foreign-key order, so stores exist before users refer
 * to them, and users before sessions and pets do. Deleting an account takes its sessions and pets
 * with it. Column types that depend on the database come from the dialect helper, and the other
 * columns use fixed types.
 */
import { type Kysely, sql } from 'kysely';
import { columnTypes } from './dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('stores')
    .$call(t.id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text')
    .addColumn('lat', t.real)
    .addColumn('lng', t.real)
    .addColumn('plan', 'text', (c) =>
      c.notNull().defaultTo('standard').check(sql`plan in ('standard', 'premium')`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Email is unique but nullable, and nulls never clash, so many accounts can exist without an
  // address. Deleting a store keeps its accounts and only clears their store_id. active_pet_id is
  // a plain integer without a foreign key, so the database does not check that it names an
  // existing pet.
  await db.schema
    .createTable('users')
    .$call(t.id)
    .addColumn('email', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) =>
      c.notNull().defaultTo('user').check(sql`role in ('user', 'store_admin')`),
    )
    .addColumn('is_guest', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('app_mode', 'text', (c) =>
      c.notNull().defaultTo('adventure').check(sql`app_mode in ('adventure', 'care')`),
    )
    .addColumn('active_pet_id', 'integer')
    .addColumn('store_id', 'integer', (c) => c.references('stores.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // The account is free text with no reference to users, so a failure can be recorded for a name
  // that matches no account, and deleting a user leaves these rows in place.
  await db.schema
    .createTable('auth_failures')
    .$call(t.id)
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('at', t.epochMs, (c) => c.notNull())
    .execute();
  // With account first and time second, the failures of one account since a given moment are read
  // as one index range.
  await db.schema
    .createIndex('auth_failures_account_at')
    .on('auth_failures')
    .columns(['account', 'at'])
    .execute();

  await db.schema
    .createTable('pets')
    .$call(t.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('species', 'text', (c) => c.notNull())
    .addColumn('breed_archetype', 'text', (c) => c.notNull())
    .addColumn('age_range', 'text', (c) => c.notNull())
    .addColumn('weight_kg', t.real)
    .addColumn('city', 'text')
    .addColumn('target_weight_kg', t.real)
    .addColumn('dob', 'text')
    .addColumn('microchip', 'text')
    .addColumn('vet_name', 'text')
    .addColumn('insurance', 'text')
    .addColumn('passport_number', 'text', (c) => c.notNull().unique())
    .addColumn('current_level', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('current_xp', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Finds an owner's pets, and the rows a deleted account cascades to, without scanning the table.
  await db.schema.createIndex('pets_user').on('pets').column('user_id').execute();
}
