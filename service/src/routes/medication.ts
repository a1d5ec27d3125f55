import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import { MEDICATION_FREQUENCIES, MEDICATION_UNITS } from '../../../contract/health';
import type { Db } from '../db/database';
import { runOnce } from '../db/idempotency';
import { lockedPet, ownedPet, PET_NOT_FOUND } from '../db/pets';
import { completeQuest, QUEST_SOURCES } from '../db/quests';
import type { MedicationDosesTable, MedicationsTable } from '../db/schema';
import { HEALTH_DEFAULTS, HEALTH_ERRORS, HEALTH_LIMITS, isClockTime } from '../domain/health';
import { parseMode, RECORD_QUESTS } from '../domain/quests';
import { requireRole } from '../http/auth';
import { badRequest, notFound } from '../http/errors';
import { CLIENT_LOG_ID } from './quests';
import {
  AMOUNT,
  amount,
  listQuery,
  listRecords,
  NAME_TEXT,
  NOTE_TEXT,
  PET_ID,
  recordIdParams,
  requiredName,
} from './recordFields';

const MEDICATION_NOT_FOUND = 'Medication not found.';
const OTHER_PET = "pet_id is not this medication's pet.";

type MedicationRow = Selectable<MedicationsTable>;
type DoseRow = Selectable<MedicationDosesTable>;

const MEDICATION_FIELDS = {
  medication_name: NAME_TEXT,
  dosage: AMOUNT,
  unit: { type: 'string', enum: MEDICATION_UNITS },
  frequency: { type: 'string', enum: MEDICATION_FREQUENCIES },
  administration_time: { type: 'string', maxLength: 5 },
  notes: { anyOf: [NOTE_TEXT, { type: 'null' }] },
} as const;

interface MedicationFields {
  medication_name: string;
  dosage: number | string;
  unit?: string;
  frequency?: string;
  administration_time?: string;
  notes?: string | null;
}

export function serializeMedication(row: MedicationRow) {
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

export function serializeDose(row: DoseRow) {
  return {
    id: row.id,
    medication_id: row.medication_id,
    pet_id: row.pet_id,
    medication_name: row.medication_name,
    administered_at: row.administered_at,
    client_log_id: row.client_log_id,
  };
}

type Medication = ReturnType<typeof serializeMedication>;
type Dose = ReturnType<typeof serializeDose>;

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

  app.get<{ Querystring: { pet_id?: number } }>(
    '/medication',
    { preHandler: ownerOnly, schema: { querystring: listQuery } },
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

  app.get<{ Querystring: { pet_id?: number } }>(
    '/medication/doses',
    { preHandler: ownerOnly, schema: { querystring: listQuery } },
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

  app.post<{ Body: MedicationFields & { pet_id: number; client_log_id: string } }>(
    '/medication',
    {
      preHandler: ownerOnly,
      schema: {
        body: {
          type: 'object',
          required: ['pet_id', 'medication_name', 'dosage', 'client_log_id'],
          additionalProperties: false,
          properties: { pet_id: PET_ID, ...MEDICATION_FIELDS, client_log_id: CLIENT_LOG_ID },
        },
      },
    },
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
      return reply.code(result.status).send(result.body);
    },
  );

  app.put<{ Params: { id: number }; Body: Partial<MedicationFields> }>(
    '/medication/:id',
    {
      preHandler: ownerOnly,
      schema: {
        params: recordIdParams,
        body: { type: 'object', additionalProperties: false, properties: MEDICATION_FIELDS },
      },
    },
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

  app.post<{ Params: { id: number }; Body: { pet_id: number; client_log_id: string } }>(
    '/medication/:id/doses',
    {
      preHandler: ownerOnly,
      schema: {
        params: recordIdParams,
        body: {
          type: 'object',
          required: ['pet_id', 'client_log_id'],
          additionalProperties: false,
          properties: { pet_id: PET_ID, client_log_id: CLIENT_LOG_ID },
        },
      },
    },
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
      return reply.code(result.status).send(result.body);
    },
  );
}
