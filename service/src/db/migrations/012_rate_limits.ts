import type { Kysely } from 'kysely';
import { columnTypes } from './dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // Requests counted per client address and route, shared by every service instance on the database.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    // Milliseconds since the epoch at which the count starts again from zero.
    .addColumn('resets_at', t.epochMs, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_resets_at').on('rate_limits').column('resets_at').execute();
}
