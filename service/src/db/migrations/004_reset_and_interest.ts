import { type Kysely, sql } from 'kysely';
import { columnTypes } from './dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // One row per e-mailed reset link. The link's token is never stored, only its SHA-256 hash.
  await db.schema
    .createTable('password_resets')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', t.epochMs, (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();

  // Every reset request by the address it names, known or not, so the limit cannot tell the two apart.
  await db.schema
    .createTable('reset_requests')
    .$call(t.id)
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('at', t.epochMs, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('reset_requests_account_at')
    .on('reset_requests')
    .columns(['account', 'at'])
    .execute();

  await db.schema
    .createTable('species_interest')
    .$call(t.id)
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('species', 'text', (c) => c.notNull().check(sql`length(species) between 1 and 30`))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('species_interest_email_species', ['email', 'species'])
    .execute();
}
