import { type Kysely, sql } from 'kysely';
import { columnTypes } from './dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // A file an owner attached to one of their pets. Its bytes live in the uploads folder under the row's id;
  // the row is registered first, the bytes arrive by one signed PUT, and completion checks what they are.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('pet_id', 'integer', (c) => c.notNull().references('pets.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('memory', 'vet', 'document')`))
    // As the owner's device named the file; shown and offered as the download name, never used as a path.
    .addColumn('filename', 'text', (c) => c.notNull())
    // The media type the upload was registered with, which the PUT must carry.
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull().check(sql`size >= 1 and size <= 10485760`))
    .addColumn('state', 'text', (c) =>
      c.notNull().defaultTo('pending').check(sql`state in ('pending', 'complete')`),
    )
    // What the bytes are by their first bytes, decided at completion; the type they are served with.
    .addColumn('detected_type', 'text')
    // Set while a PUT streams the bytes in, so that a second one at the same time is refused.
    .addColumn('put_started_at', 'text')
    // When every registered byte had arrived and was in place.
    .addColumn('received_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('completed_at', 'text')
    .execute();
  await db.schema
    .createIndex('uploads_owner_pet_time')
    .on('uploads')
    .columns(['user_id', 'pet_id', 'state', 'created_at'])
    .execute();
  await db.schema.createIndex('uploads_state_time').on('uploads').columns(['state', 'created_at']).execute();

  // A dated entry of a pet's scrapbook. Deleting its photo's upload leaves the memory without a photo.
  await db.schema
    .createTable('memories')
    .$call(t.id)
    .addColumn('pet_id', 'integer', (c) => c.notNull().references('pets.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull().check(sql`length(trim(title)) > 0`))
    // YYYY-MM-DD
    .addColumn('memory_date', 'text', (c) => c.notNull())
    .addColumn('caption', 'text')
    .addColumn('location', 'text')
    .addColumn('milestone', 'text', (c) => c.notNull())
    .addColumn('mood', 'text', (c) => c.notNull())
    .addColumn('image_upload_id', 'text', (c) => c.references('uploads.id').onDelete('set null'))
    .addColumn('client_log_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('memories_pet_order')
    .on('memories')
    .columns(['pet_id', 'memory_date', 'created_at'])
    .execute();
  // One photo belongs to one memory at most (memories without a photo hold null, which never clashes).
  await db.schema
    .createIndex('memories_image_upload')
    .on('memories')
    .column('image_upload_id')
    .unique()
    .execute();
}
