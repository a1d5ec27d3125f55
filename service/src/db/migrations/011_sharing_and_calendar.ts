import { type Kysely, sql } from 'kysely';
import { columnTypes } from './dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // A read-only link to a pet's health summary. The link's token is never stored, only its SHA-256 hash; a
  // revoked link keeps its row (and its hash) so that it stays refused.
  await db.schema
    .createTable('share_links')
    .$call(t.id)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('pet_id', 'integer', (c) => c.notNull().references('pets.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    // The link works strictly before this instant (ISO-8601, UTC).
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema
    .createIndex('share_links_pet_expiry')
    .on('share_links')
    .columns(['pet_id', 'expires_at'])
    .execute();

  // A pet's private calendar address. Its token is the HMAC of `feed_key` under the service secret, so the owner
  // can be shown the address again; only the token's hash is stored, to find the feed it names. A reset revokes
  // the row and makes a new one: a pet has at most one feed that is not revoked.
  await db.schema
    .createTable('calendar_feeds')
    .$call(t.id)
    .addColumn('pet_id', 'integer', (c) => c.notNull().references('pets.id').onDelete('cascade'))
    .addColumn('feed_key', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema
    .createIndex('calendar_feeds_live_pet')
    .on('calendar_feeds')
    .column('pet_id')
    .unique()
    .where(sql.ref('revoked_at'), 'is', null)
    .execute();
}
