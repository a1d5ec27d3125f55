import { type Kysely, sql } from 'kysely';
import { columnTypes } from './dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // An account linked to a partner store by a valid scan of the store's QR code; made once per pair.
  await db.schema
    .createTable('store_links')
    .$call(t.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    // The first valid scan; a store's pushes sent before it are not in the account's feed.
    .addColumn('linked_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('store_links_user_store')
    .on('store_links')
    .columns(['user_id', 'store_id'])
    .unique()
    .execute();
  // A store's linked accounts, newest first, and the count a push reaches.
  await db.schema
    .createIndex('store_links_store_time')
    .on('store_links')
    .columns(['store_id', 'linked_at'])
    .execute();

  // A push message a store sent to the accounts linked to it at that moment.
  await db.schema
    .createTable('store_pushes')
    .$call(t.id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    // The admin who sent it; kept empty once that account is gone.
    .addColumn('sender_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    // An http(s) address, or null for a push without a link.
    .addColumn('cta_url', 'text')
    .addColumn('recipient_count', 'integer', (c) => c.notNull().defaultTo(0).check(sql`recipient_count >= 0`))
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('store_pushes_store_sent')
    .on('store_pushes')
    .columns(['store_id', 'sent_at'])
    .execute();
  // The weekly quota counts a store's pushes by creation time.
  await db.schema
    .createIndex('store_pushes_store_created')
    .on('store_pushes')
    .columns(['store_id', 'created_at'])
    .execute();

  // A push shown to an account in its store feed, once per pair: the first time counts.
  await db.schema
    .createTable('push_opens')
    .addColumn('push_id', 'integer', (c) => c.notNull().references('store_pushes.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('opened_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_opens_pk', ['push_id', 'user_id'])
    .execute();
  await db.schema.createIndex('push_opens_user').on('push_opens').column('user_id').execute();
}
