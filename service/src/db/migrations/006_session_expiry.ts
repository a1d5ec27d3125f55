import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Milliseconds since the epoch. Sessions from before expiry existed count as used when they started and
  // end 180 days after it.
  await db.schema
    .alterTable('sessions')
    .addColumn('last_used_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('sessions')
    .addColumn('expires_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update sessions set
      last_used_at = cast(strftime('%s', created_at) as integer) * 1000,
      expires_at = cast(strftime('%s', created_at) as integer) * 1000 + ${180 * 24 * 60 * 60 * 1000}`.execute(
    db,
  );

  // A failed sign-in sent with a valid device cookie names that device; the others have none.
  await db.schema.alterTable('auth_failures').addColumn('device', 'text').execute();
}
