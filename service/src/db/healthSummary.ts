import { SUMMARY_DOCUMENT_KINDS } from '../domain/sharing';
import type { Db } from './database';
import type { PetRow } from './pets';
import { tankLog } from './tank';

/**
 * A pet's health records on one page, for its owner and for whoever holds a share link: the same data for
 * both, so that both see the same page. It names the pet, never the account, and holds none of the records'
 * ids but the documents' (which a download asks for).
 */
export async function healthSummary(db: Db, pet: PetRow, now: Date) {
  const [weights, medications, lastDoses, visits, documents] = await Promise.all([
    db
      .selectFrom('weight_logs')
      .select(['date', 'weight', 'source'])
      .where('pet_id', '=', pet.id)
      .orderBy('date')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('medications')
      .select(['id', 'medication_name', 'dosage', 'unit', 'frequency', 'administration_time'])
      .where('pet_id', '=', pet.id)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('medication_doses')
      .select(['medication_id', (eb) => eb.fn.max('administered_at').as('last_dose_at')])
      .where('pet_id', '=', pet.id)
      .groupBy('medication_id')
      .execute(),
    db
      .selectFrom('vet_visits')
      .select([
        'visit_date',
        'visit_type',
        'veterinarian',
        'clinic_name',
        'diagnosis',
        'treatment',
        'follow_up_date',
      ])
      .where('pet_id', '=', pet.id)
      .orderBy('visit_date', 'desc')
      .orderBy('id', 'desc')
      .execute(),
    db
      .selectFrom('uploads')
      .select(['id', 'filename', 'content_type', 'size', 'created_at', 'kind'])
      .where('pet_id', '=', pet.id)
      .where('state', '=', 'complete')
      .where('kind', 'in', SUMMARY_DOCUMENT_KINDS)
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .execute(),
  ]);
  const lastDose = new Map(lastDoses.map((row) => [row.medication_id, row.last_dose_at]));
  const tank = pet.species === 'fish' ? await tankSummary(db, pet.id) : null;
  return {
    generated_at: now.toISOString(),
    pet: {
      name: pet.name,
      species: pet.species,
      breed_archetype: pet.breed_archetype,
      age_range: pet.age_range,
      dob: pet.dob,
      microchip: pet.microchip,
      vet_name: pet.vet_name,
      insurance: pet.insurance,
      passport_number: pet.passport_number,
      target_weight_kg: pet.target_weight_kg,
    },
    /** oldest first, as the chart draws them */
    weights,
    medications: medications.map(({ id, ...medication }) => ({
      ...medication,
      last_dose_at: lastDose.get(id) ?? null,
    })),
    /** newest first */
    visits,
    /** newest first */
    documents,
    /** a fish's tank log, null for every other species */
    tank,
  };
}

/** A fish's tank as the summary shows it: the tank, its latest tests and changes (newest first) and its fish. */
async function tankSummary(db: Db, petId: number) {
  const log = await tankLog(db, petId);
  return {
    tank: log.tank,
    tests: log.tests.map(({ id: _id, notes: _notes, ...test }) => test),
    changes: log.changes.map(({ id: _id, ...change }) => change),
    inhabitants: log.inhabitants.map(({ name, count }) => ({ name, count })),
  };
}

export type HealthSummary = Awaited<ReturnType<typeof healthSummary>>;
