import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The resized copies made of a picture when its upload completed, as JSON (see `PhotoVariants`): the
  // picture's own size and each copy's. Null for a document, or a picture that could not be decoded.
  await db.schema.alterTable('uploads').addColumn('variants', 'text').execute();
}
