/*
 * Keeps a pet's medications and the doses given of them. Handlers check and normalise the body
 * first, then leave the transaction, the ownership of the pet and the replay by client_log_id to
 * the shared record helpers, passing callbacks that read or write the rows. A dose is tied to its
 * medication by the id in the path and to its pet by the body, and the two must agree. Giving one
 * can also complete a quest, so it locks the pet, which creating a medication does not.
 */
import type { FastifyInstance } from 'fastify';
import type { ReplyOf, RouteTypes } from '../../../contract/route';
import {
  createMedication,
  giveDose,
  listDoses,
  listMedications,
  updateMedication,
} from '../../../contract/routes/medication';
import {
  type DoseRow,
  dosesOf,
  insertDose,
  insertMedication,
  type MedicationRow,
  medicationsOf,
  ownedMedication,
  updateMedication as updateMedicationRow,
} from '../db/medication';
import { QUEST_SOURCES } from '../db/quests';
import { HEALTH_DEFAULTS, HEALTH_ERRORS, HEALTH_LIMITS, isClockTime } from '../domain/health';
import { RECORD_QUESTS } from '../domain/quests';
import { requireRole } from '../http/auth';
import { badRequest, notFound } from '../http/errors';
import { amount, requiredName } from './recordFields';
import { changeRecord, createRecord, listRecords } from './records';

const MEDICATION_NOT_FOUND = 'Medication not found.';
const OTHER_PET = "pet_id is not this medication's pet.";

type Medication = ReplyOf<typeof createMedication>;
type Dose = ReplyOf<typeof giveDose>;

/**
 * Copied field by field, so a column added to the row stays out of the replies until it is named
 * here.
 */
export function serializeMedication(row: MedicationRow): Medication {
  return {
    id: row.id,
    pet_id: row.pet_id,
    medication_name: row.medication_name,
    dosage: row.dosage,
    unit: row.unit,
    frequency: row.frequency,
    administration_time: row.administration_time,
    notes: row.notes,
    client_log_id: row.client_log_id,
    created_at: row.created_at,
  };
}

/**
 * The name is the dose's own copy, written when it was given, and is not looked up from the
 * medication.
 */
export function serializeDose(row: DoseRow): Dose {
  return {
    id: row.id,
    medication_id: row.medication_id,
    pet_id: row.pet_id,
    medication_name: row.medication_name,
    administered_at: row.administered_at,
    client_log_id: row.client_log_id,
  };
}

/**
 * Accepts a number or text; creating and updating share it, so both keep to the same maximum and
 * the same error.
 */
const readDosage = (value: number | string) => amount(value, HEALTH_LIMITS.maxDosage, HEALTH_ERRORS.dosage);

/**
 * Returns the text unchanged, so that the check can stand where the value is assigned.
 */
function clockTime(text: string): string {
  if (!isClockTime(text)) throw badRequest(HEALTH_ERRORS.time);
  return text;
}

export async function medicationRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, config, authenticate } = app.kivo;
  const ownerOnly = [authenticate, requireRole('user')];

  app.get<RouteTypes<typeof listMedications>>(
    listMedications.url,
    { preHandler: ownerOnly, schema: listMedications.schema },
    async (request) =>
      listRecords(db, request.user, request.query.pet_id, async (pet) =>
        (await medicationsOf(db, pet.id)).map(serializeMedication),
      ),
  );

  app.get<RouteTypes<typeof listDoses>>(
    listDoses.url,
    { preHandler: ownerOnly, schema: listDoses.schema },
    async (request) =>
      listRecords(db, request.user, request.query.pet_id, async (pet) =>
        (await dosesOf(db, pet.id)).map(serializeDose),
      ),
  );

  app.post<RouteTypes<typeof createMedication>>(
    createMedication.url,
    { preHandler: ownerOnly, schema: createMedication.schema },
    async (request, reply) => {
      const body = request.body;
      // Checked before createRecord is called, so bad input is refused before any database work.
      // The same object becomes both the request that is compared on a retry and the row: a retry
      // that differs only in the spaces around its notes still matches. The default time passes
      // through clockTime as well, and missing or null notes become an empty text.
      const fields = {
        medication_name: requiredName(body.medication_name, 'medication_name'),
        dosage: readDosage(body.dosage),
        unit: body.unit ?? HEALTH_DEFAULTS.medicationUnit,
        frequency: body.frequency ?? HEALTH_DEFAULTS.frequency,
        administration_time: clockTime(body.administration_time ?? HEALTH_DEFAULTS.administrationTime),
        notes: body.notes?.trim() ?? '',
      };
      const at = now();
      return createRecord(db, reply, {
        user: request.user,
        key: body.client_log_id,
        scope: 'medication.create',
        request: { pet_id: body.pet_id, ...fields },
        petId: body.pet_id,
        lockPet: false,
        clock: { now: at, zone: config.timeZone },
        // Uses the id of the pet that createRecord hands over, not the one from the body.
        insert: (trx, pet) =>
          insertMedication(trx, {
            pet_id: pet.id,
            ...fields,
            client_log_id: body.client_log_id,
            created_at: at.toISOString(),
          }),
        body: serializeMedication,
      });
    },
  );

  app.put<RouteTypes<typeof updateMedication>>(
    updateMedication.url,
    { preHandler: ownerOnly, schema: updateMedication.schema },
    async (request) => {
      const body = request.body;
      // The type leaves out the id, the pet, the client key and the creation time, so an update
      // cannot move a medication to another pet.
      const changes: Partial<Omit<MedicationRow, 'id' | 'pet_id' | 'client_log_id' | 'created_at'>> = {};
      if (body.medication_name !== undefined)
        changes.medication_name = requiredName(body.medication_name, 'medication_name');
      // Each field is tested against undefined, not for truth, so a value such as an empty text
      // still counts as a change.
      if (body.dosage !== undefined) changes.dosage = readDosage(body.dosage);
      if (body.unit !== undefined) changes.unit = body.unit;
      if (body.frequency !== undefined) changes.frequency = body.frequency;
      if (body.administration_time !== undefined)
        changes.administration_time = clockTime(body.administration_time);
      // Null clears the notes to an empty text; leaving the field out keeps them.
      if (body.notes !== undefined) changes.notes = body.notes?.trim() ?? '';
      const { after } = await changeRecord(db, {
        // The search includes the user's id, so another owner's medication is reported as not
        // found.
        find: (trx) => ownedMedication(trx, request.user.id, request.params.id),
        notFound: MEDICATION_NOT_FOUND,
        // Without changes the row is returned as it was found, and no update with nothing to set
        // is run.
        change: async (trx, row) =>
          Object.keys(changes).length === 0 ? row : updateMedicationRow(trx, row, changes),
      });
      return serializeMedication(after);
    },
  );

  app.post<RouteTypes<typeof giveDose>>(
    giveDose.url,
    { preHandler: ownerOnly, schema: giveDose.schema },
    async (request, reply) => {
      const { pet_id, client_log_id } = request.body;
      // One instant for the whole request: the dose's time and the clock given to createRecord
      // cannot fall on different sides of midnight.
      const clock = { now: now(), zone: config.timeZone };
      // The medication's id is part of the compared request although it comes from the path.
      // Without it, a key reused for another medication of the same pet would look like a retry of
      // the first dose.
      return createRecord(db, reply, {
        user: request.user,
        key: client_log_id,
        scope: 'medication.dose',
        request: { medication_id: request.params.id, pet_id },
        petId: pet_id,
        // Locked: the dose may complete the day's medication quest, which changes the pet's progress.
        lockPet: true,
        clock,
        // Throws its own 404; what it returns reaches insert as the third argument.
        find: async (trx) => {
          const medication = await ownedMedication(trx, request.user.id, request.params.id);
          if (!medication) throw notFound(MEDICATION_NOT_FOUND);
          return medication;
        },
        insert: (trx, pet, medication) => {
          // Both can belong to the user and still not match: with two pets, the medication of one
          // could otherwise be recorded as given to the other.
          if (medication.pet_id !== pet.id) throw badRequest(OTHER_PET);
          // The medication's name is copied into the dose, so the history does not depend on a
          // later rename.
          return insertDose(trx, {
            medication_id: medication.id,
            pet_id: pet.id,
            medication_name: medication.medication_name,
            administered_at: clock.now.toISOString(),
            client_log_id,
          });
        },
        // The day's medication quest counts once; later doses of the day are recorded without a reward.
        quest: { logType: () => RECORD_QUESTS.dose, source: QUEST_SOURCES.dose },
        body: serializeDose,
      });
    },
  );
}
