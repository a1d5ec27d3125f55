import type { Kysely } from 'kysely';
import { columnTypes } from './dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // Requests counted per client address and route (or per account), shared by every service instance.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    // Milliseconds since the epoch at which the count starts again from zero.
    .addColumn('resets_at', t.epochMs, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_resets_at').on('rate_limits').column('resets_at').execute();

  // One row per name that writers take in turn (see `lockName`): a rule such as "at most N failed sign-ins an
  // hour" counts and adds under it, on any instance, one writer at a time.
  await db.schema
    .createTable('named_locks')
    .addColumn('name', 'text', (c) => c.primaryKey())
    // Milliseconds since the epoch of the last taking; names nobody took for a while are removed.
    .addColumn('taken_at', t.epochMs, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('named_locks_taken_at').on('named_locks').column('taken_at').execute();

  // A guest's conversion, remembered for a while so that the same request sent again (to any instance) gets
  // the same reply although it ended the guest's session.
  await db.schema
    .createTable('guest_conversions')
    // The hash of the guest's session token, as `sessions` keeps it.
    .addColumn('guest_token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // A keyed hash of the request, under a key that only the guest's token gives.
    .addColumn('request_key', 'text', (c) => c.notNull())
    // The new session's token, sealed under a key that only the guest's token gives.
    .addColumn('sealed_token', 'text', (c) => c.notNull())
    // The browser the first reply marked, which a repeat marks again.
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('remembered_until', t.epochMs, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('guest_conversions_remembered_until')
    .on('guest_conversions')
    .column('remembered_until')
    .execute();
}
