import { type Kysely, sql } from 'kysely';
import { columnTypes } from './dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // Milliseconds since the epoch: when the account last signed in or used a session, so that guests who left
  // can be told apart. Accounts from before count as used at their sessions' last use, else at their creation.
  await db.schema
    .alterTable('users')
    .addColumn('last_used_at', t.epochMs, (c) => c.notNull().defaultTo(0))
    .execute();
  const created = t.epochMsOf('created_at');
  await sql`update users set last_used_at = coalesce(
      (select max(s.last_used_at) from sessions s where s.user_id = users.id), ${created})`.execute(db);
  await db.schema
    .createIndex('users_guest_last_used')
    .on('users')
    .columns(['is_guest', 'last_used_at'])
    .execute();
}
