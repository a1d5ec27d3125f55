import type { Kysely } from 'kysely';
import { columnTypes } from './dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // Milliseconds since the epoch. Sessions from before expiry existed count as used when they started and
  // end 180 days after it.
  await db.schema
    .alterTable('sessions')
    .addColumn('last_used_at', t.epochMs, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('sessions')
    .addColumn('expires_at', t.epochMs, (c) => c.notNull().defaultTo(0))
    .execute();
  const started = t.epochMsOf('created_at');
  await (db as Kysely<{ sessions: { last_used_at: number; expires_at: number } }>)
    .updateTable('sessions')
    .set((eb) => ({ last_used_at: started, expires_at: eb(started, '+', 180 * 24 * 60 * 60 * 1000) }))
    .execute();

  // A failed sign-in sent with a valid device cookie names that device; the others have none.
  await db.schema.alterTable('auth_failures').addColumn('device', 'text').execute();
}
