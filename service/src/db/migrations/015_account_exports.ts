import type { Kysely } from 'kysely';
import { columnTypes } from './dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // The export of an account's data while it streams out: one row per account, so that one runs at a time on
  // any instance. A row whose export stopped answering (its process died) is taken over once it goes stale.
  await db.schema
    .createTable('account_exports')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    // Milliseconds since the epoch.
    .addColumn('started_at', t.epochMs, (c) => c.notNull())
    // Milliseconds since the epoch of the export's last sign of life, renewed while it streams.
    .addColumn('alive_at', t.epochMs, (c) => c.notNull())
    .execute();
}
