import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { ReplyOf, RouteTypes } from '../../../contract/route';
import {
  createMedication,
  giveDose,
  listDoses,
  listMedications,
  updateMedication,
} from '../../../contract/routes/medication';
import type { Db } from '../db/database';
import { runOnce } from '../db/idempotency';
import { lockedPet, ownedPet, PET_NOT_FOUND } from '../db/pets';
import { completeQuest, QUEST_SOURCES } from '../db/quests';
import type { MedicationDosesTable, MedicationsTable } from '../db/schema';
import { HEALTH_DEFAULTS, HEALTH_ERRORS, HEALTH_LIMITS, isClockTime } from '../domain/health';
import { parseMode, RECORD_QUESTS } from '../domain/quests';
import { requireRole } from '../http/auth';
import { badRequest, notFound } from '../http/errors';
import { amount, listRecords, requiredName } from './recordFields';

const MEDICATION_NOT_FOUND = 'Medication not found.';
const OTHER_PET = "pet_id is not this medication's pet.";

type MedicationRow = Selectable<MedicationsTable>;
type DoseRow = Selectable<MedicationDosesTable>;
type Medication = ReplyOf<typeof createMedication>;
type Dose = ReplyOf<typeof giveDose>;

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

const readDosage = (value: number | string) => amount(value, HEALTH_LIMITS.maxDosage, HEALTH_ERRORS.dosage);

function clockTime(text: string): string {
  if (!isClockTime(text)) throw badRequest(HEALTH_ERRORS.time);
  return text;
}

async function ownedMedication(db: Db, userId: number, id: number): Promise<MedicationRow | undefined> {
  return db
    .selectFrom('medications')
    .innerJoin('pets', 'pets.id', 'medications.pet_id')
    .selectAll('medications')
    .where('medications.id', '=', id)
    .where('pets.user_id', '=', userId)
    .executeTakeFirst();
}

export async function medicationRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, config, authenticate } = app.kivo;
  const ownerOnly = [authenticate, requireRole('user')];

  app.get<RouteTypes<typeof listMedications>>(
    listMedications.url,
    { preHandler: ownerOnly, schema: listMedications.schema },
    async (request) =>
      listRecords(db, request.user, request.query.pet_id, async (pet) =>
        (
          await db
            .selectFrom('medications')
            .selectAll()
            .where('pet_id', '=', pet.id)
            .orderBy('id', 'desc')
            .execute()
        ).map(serializeMedication),
      ),
  );

  app.get<RouteTypes<typeof listDoses>>(
    listDoses.url,
    { preHandler: ownerOnly, schema: listDoses.schema },
    async (request) =>
      listRecords(db, request.user, request.query.pet_id, async (pet) =>
        (
          await db
            .selectFrom('medication_doses')
            .selectAll()
            .where('pet_id', '=', pet.id)
            .orderBy('administered_at', 'desc')
            .orderBy('id', 'desc')
            .execute()
        ).map(serializeDose),
      ),
  );

  app.post<RouteTypes<typeof createMedication>>(
    createMedication.url,
    { preHandler: ownerOnly, schema: createMedication.schema },
    async (request, reply) => {
      const body = request.body;
      const fields = {
        medication_name: requiredName(body.medication_name, 'medication_name'),
        dosage: readDosage(body.dosage),
        unit: body.unit ?? HEALTH_DEFAULTS.medicationUnit,
        frequency: body.frequency ?? HEALTH_DEFAULTS.frequency,
        administration_time: clockTime(body.administration_time ?? HEALTH_DEFAULTS.administrationTime),
        notes: body.notes?.trim() ?? '',
      };
      const at = now();
      const result = await runOnce<Medication>(
        db,
        {
          userId: request.user.id,
          key: body.client_log_id,
          scope: 'medication.create',
          request: { pet_id: body.pet_id, ...fields },
          now: at,
        },
        async (trx) => {
          const pet = await ownedPet(trx, request.user.id, body.pet_id);
          if (!pet) throw notFound(PET_NOT_FOUND);
          const row = await trx
            .insertInto('medications')
            .values({
              pet_id: pet.id,
              ...fields,
              client_log_id: body.client_log_id,
              created_at: at.toISOString(),
            })
            .returningAll()
            .executeTakeFirstOrThrow();
          return { status: 201, body: serializeMedication(row) };
        },
      );
      return reply.code(result.status as 201).send(result.body);
    },
  );

  app.put<RouteTypes<typeof updateMedication>>(
    updateMedication.url,
    { preHandler: ownerOnly, schema: updateMedication.schema },
    async (request) => {
      const body = request.body;
      const changes: Partial<Omit<MedicationRow, 'id' | 'pet_id' | 'client_log_id' | 'created_at'>> = {};
      if (body.medication_name !== undefined)
        changes.medication_name = requiredName(body.medication_name, 'medication_name');
      if (body.dosage !== undefined) changes.dosage = readDosage(body.dosage);
      if (body.unit !== undefined) changes.unit = body.unit;
      if (body.frequency !== undefined) changes.frequency = body.frequency;
      if (body.administration_time !== undefined)
        changes.administration_time = clockTime(body.administration_time);
      if (body.notes !== undefined) changes.notes = body.notes?.trim() ?? '';
      const row = await ownedMedication(db, request.user.id, request.params.id);
      if (!row) throw notFound(MEDICATION_NOT_FOUND);
      if (Object.keys(changes).length === 0) return serializeMedication(row);
      const updated = await db
        .updateTable('medications')
        .set(changes)
        .where('id', '=', row.id)
        .where('pet_id', '=', row.pet_id)
        .returningAll()
        .executeTakeFirst();
      if (!updated) throw notFound(MEDICATION_NOT_FOUND);
      return serializeMedication(updated);
    },
  );

  app.post<RouteTypes<typeof giveDose>>(
    giveDose.url,
    { preHandler: ownerOnly, schema: giveDose.schema },
    async (request, reply) => {
      const { pet_id, client_log_id } = request.body;
      const clock = { now: now(), zone: config.timeZone };
      const result = await runOnce<Dose>(
        db,
        {
          userId: request.user.id,
          key: client_log_id,
          scope: 'medication.dose',
          request: { medication_id: request.params.id, pet_id },
          now: clock.now,
        },
        async (trx) => {
          const medication = await ownedMedication(trx, request.user.id, request.params.id);
          if (!medication) throw notFound(MEDICATION_NOT_FOUND);
          // Locked: the dose may complete the day's medication quest, which changes the pet's progress.
          const pet = await lockedPet(trx, request.user.id, pet_id);
          if (!pet) throw notFound(PET_NOT_FOUND);
          if (medication.pet_id !== pet.id) throw badRequest(OTHER_PET);
          const row = await trx
            .insertInto('medication_doses')
            .values({
              medication_id: medication.id,
              pet_id: pet.id,
              medication_name: medication.medication_name,
              administered_at: clock.now.toISOString(),
              client_log_id,
            })
            .returningAll()
            .executeTakeFirstOrThrow();
          // The day's medication quest counts once; later doses of the day are recorded without a reward.
          await completeQuest(
            trx,
            {
              pet,
              log_type: RECORD_QUESTS.dose,
              mode: parseMode(request.user.app_mode),
              source: QUEST_SOURCES.dose,
            },
            clock,
          );
          return { status: 201, body: serializeDose(row) };
        },
      );
      return reply.code(result.status as 201).send(result.body);
    },
  );
}
