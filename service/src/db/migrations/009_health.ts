import { type Kysely, sql } from 'kysely';
import { columnTypes } from './dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // A weigh-in, in the pet's own unit: grams for birds and fish, kilograms for every other species.
  await db.schema
    .createTable('weight_logs')
    .$call(t.id)
    .addColumn('pet_id', 'integer', (c) => c.notNull().references('pets.id').onDelete('cascade'))
    .addColumn('weight', t.real, (c) => c.notNull().check(sql`weight > 0`))
    // The day of the weigh-in, YYYY-MM-DD.
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('notes', 'text')
    .addColumn('client_log_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('weight_logs_pet_date').on('weight_logs').columns(['pet_id', 'date']).execute();

  await db.schema
    .createTable('medications')
    .$call(t.id)
    .addColumn('pet_id', 'integer', (c) => c.notNull().references('pets.id').onDelete('cascade'))
    .addColumn('medication_name', 'text', (c) => c.notNull().check(sql`length(trim(medication_name)) > 0`))
    .addColumn('dosage', t.real, (c) => c.notNull().check(sql`dosage > 0`))
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('frequency', 'text', (c) => c.notNull())
    // HH:MM, 24-hour.
    .addColumn('administration_time', 'text', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('client_log_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('medications_pet').on('medications').columns(['pet_id', 'id']).execute();

  // A dose given. It keeps the medication's name as it was then, so a later rename leaves the history as it
  // happened.
  await db.schema
    .createTable('medication_doses')
    .$call(t.id)
    .addColumn('medication_id', 'integer', (c) =>
      c.notNull().references('medications.id').onDelete('cascade'),
    )
    .addColumn('pet_id', 'integer', (c) => c.notNull().references('pets.id').onDelete('cascade'))
    .addColumn('medication_name', 'text', (c) => c.notNull())
    .addColumn('administered_at', 'text', (c) => c.notNull())
    .addColumn('client_log_id', 'text')
    .execute();
  await db.schema
    .createIndex('medication_doses_pet_time')
    .on('medication_doses')
    .columns(['pet_id', 'administered_at'])
    .execute();

  await db.schema
    .createTable('vet_visits')
    .$call(t.id)
    .addColumn('pet_id', 'integer', (c) => c.notNull().references('pets.id').onDelete('cascade'))
    .addColumn('visit_date', 'text', (c) => c.notNull())
    .addColumn('veterinarian', 'text', (c) => c.notNull())
    .addColumn('clinic_name', 'text', (c) => c.notNull())
    .addColumn('visit_type', 'text', (c) => c.notNull())
    .addColumn('diagnosis', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('treatment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('prescription', 'text', (c) => c.notNull().defaultTo(''))
    // YYYY-MM-DD, or empty without a follow-up.
    .addColumn('follow_up_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    // The attached uploads as a JSON list of { id, name, type, size, upload_date }. Deleting an upload leaves
    // the entry here, so there is no reference to the uploads table.
    .addColumn('attachments', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('client_log_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('vet_visits_pet_date')
    .on('vet_visits')
    .columns(['pet_id', 'visit_date'])
    .execute();
}
