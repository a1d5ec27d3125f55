/*
 * Adds the log of what each pet has done, with the xp and bond recorded for it, and the stored
 * replies for repeated requests. Log rows go with their pet and replies with their account. An
 * idempotency key is unique per account whatever its scope, so one account cannot hold the same
 * key under two scopes.
 */
import type { Kysely } from 'kysely';
import { columnTypes } from './dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('quest_logs')
    .$call(t.id)
    .addColumn('pet_id', 'integer', (c) => c.notNull().references('pets.id').onDelete('cascade'))
    .addColumn('log_type', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('xp', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bond', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('source', 'text', (c) => c.notNull().defaultTo('quest'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Allows one row per pet, day and log type: pet 7 can log the same type on Monday and Tuesday,
  // but a second insert for Monday fails.
  await db.schema
    .createIndex('quest_logs_pet_day')
    .on('quest_logs')
    .columns(['pet_id', 'day', 'log_type'])
    .unique()
    .execute();

  // One reply per account and key: a repeated request gets the first reply back.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
    .execute();
}
