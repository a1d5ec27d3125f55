import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import { VISIT_TYPES } from '../../../contract/health';
import type { Db } from '../db/database';
import { runOnce, type Trx } from '../db/idempotency';
import { ownedPet, PET_NOT_FOUND } from '../db/pets';
import type { VetVisitsTable } from '../db/schema';
import { HEALTH_DEFAULTS, HEALTH_LIMITS } from '../domain/health';
import { requireRole } from '../http/auth';
import { badRequest, notFound } from '../http/errors';
import { CLIENT_LOG_ID } from './quests';
import {
  calendarDate,
  DATE_TEXT,
  listQuery,
  listRecords,
  NAME_TEXT,
  NOTE_TEXT,
  PET_ID,
  recordIdParams,
  requiredName,
} from './recordFields';
import { UPLOAD_ID } from './uploads';

const VISIT_NOT_FOUND = 'Vet visit not found.';
export const ATTACHMENT_ERRORS = {
  foreign: 'Attach only files uploaded for this pet.',
} as const;

type VisitRow = Selectable<VetVisitsTable>;

/** A file attached to a visit, as the visit keeps it. */
export interface AttachmentEntry {
  id: string;
  name: string;
  type: string;
  size: number;
  upload_date: string;
}

const ATTACHMENT = {
  type: 'object',
  required: ['id'],
  properties: {
    id: UPLOAD_ID,
    name: { type: 'string', maxLength: 255 },
    type: { type: 'string', maxLength: 100 },
    size: { type: 'integer', minimum: 0 },
    upload_date: { type: 'string', maxLength: 40 },
  },
} as const;

const VISIT_FIELDS = {
  visit_date: DATE_TEXT,
  veterinarian: NAME_TEXT,
  clinic_name: NAME_TEXT,
  visit_type: { type: 'string', enum: VISIT_TYPES },
  diagnosis: NOTE_TEXT,
  treatment: NOTE_TEXT,
  prescription: NOTE_TEXT,
  follow_up_date: DATE_TEXT,
  notes: NOTE_TEXT,
  attachments: { type: 'array', maxItems: HEALTH_LIMITS.maxAttachments, items: ATTACHMENT },
} as const;

interface VisitFields {
  visit_date: string;
  veterinarian: string;
  clinic_name: string;
  visit_type?: string;
  diagnosis?: string;
  treatment?: string;
  prescription?: string;
  follow_up_date?: string;
  notes?: string;
  attachments?: { id: string }[];
}

type StoredFields = Omit<VisitRow, 'id' | 'pet_id' | 'client_log_id' | 'created_at' | 'attachments'>;

function parseAttachments(text: string): AttachmentEntry[] {
  try {
    const list = JSON.parse(text);
    return Array.isArray(list) ? (list as AttachmentEntry[]) : [];
  } catch {
    return [];
  }
}

export function serializeVisit(row: VisitRow) {
  return {
    id: row.id,
    pet_id: row.pet_id,
    visit_date: row.visit_date,
    veterinarian: row.veterinarian,
    clinic_name: row.clinic_name,
    visit_type: row.visit_type,
    diagnosis: row.diagnosis,
    treatment: row.treatment,
    prescription: row.prescription,
    follow_up_date: row.follow_up_date,
    notes: row.notes,
    attachments: parseAttachments(row.attachments),
    client_log_id: row.client_log_id,
    created_at: row.created_at,
  };
}

type Visit = ReturnType<typeof serializeVisit>;

const followUp = (text: string) => (text === '' ? '' : calendarDate(text, 'follow_up_date'));
const freeText = (text: string | undefined) => text?.trim() ?? '';

/** The fields of a body as stored; only those sent when `partial`. */
function visitFields(body: Partial<VisitFields>, partial: boolean): Partial<StoredFields> {
  const fields: Partial<StoredFields> = {};
  if (body.visit_date !== undefined) fields.visit_date = calendarDate(body.visit_date, 'visit_date');
  if (body.veterinarian !== undefined) fields.veterinarian = requiredName(body.veterinarian, 'veterinarian');
  if (body.clinic_name !== undefined) fields.clinic_name = requiredName(body.clinic_name, 'clinic_name');
  if (body.visit_type !== undefined || !partial)
    fields.visit_type = body.visit_type ?? HEALTH_DEFAULTS.visitType;
  for (const field of ['diagnosis', 'treatment', 'prescription', 'notes'] as const) {
    if (body[field] !== undefined || !partial) fields[field] = freeText(body[field]);
  }
  if (body.follow_up_date !== undefined || !partial)
    fields.follow_up_date = followUp(body.follow_up_date ?? '');
  return fields;
}

/** The owner's finished uploads of the pet among `ids`, as attachment entries. */
async function petUploads(
  trx: Trx,
  userId: number,
  petId: number,
  ids: string[],
): Promise<Map<string, AttachmentEntry>> {
  if (ids.length === 0) return new Map();
  const rows = await trx
    .selectFrom('uploads')
    .select(['id', 'filename', 'content_type', 'size', 'created_at'])
    .where('id', 'in', ids)
    .where('user_id', '=', userId)
    .where('pet_id', '=', petId)
    .where('state', '=', 'complete')
    .execute();
  return new Map(
    rows.map((row) => [
      row.id,
      { id: row.id, name: row.filename, type: row.content_type, size: row.size, upload_date: row.created_at },
    ]),
  );
}

/**
 * The attachment list to store: entries the visit already holds stay as they are (their upload may have been
 * deleted since), every other one must name an upload of the pet and is described from that upload.
 */
async function resolveAttachments(
  trx: Trx,
  owner: { userId: number; petId: number },
  sent: { id: string }[],
  kept: AttachmentEntry[],
): Promise<AttachmentEntry[]> {
  const held = new Map(kept.map((entry) => [entry.id, entry]));
  const ids = [...new Set(sent.map((entry) => entry.id))];
  const uploads = await petUploads(
    trx,
    owner.userId,
    owner.petId,
    ids.filter((id) => !held.has(id)),
  );
  return ids.map((id) => {
    const entry = held.get(id) ?? uploads.get(id);
    if (!entry) throw badRequest(ATTACHMENT_ERRORS.foreign);
    return entry;
  });
}

function ownedVisitQuery(db: Db, userId: number, id: number) {
  return db
    .selectFrom('vet_visits')
    .innerJoin('pets', 'pets.id', 'vet_visits.pet_id')
    .selectAll('vet_visits')
    .where('vet_visits.id', '=', id)
    .where('pets.user_id', '=', userId);
}

const ownedVisit = (db: Db, userId: number, id: number): Promise<VisitRow | undefined> =>
  ownedVisitQuery(db, userId, id).executeTakeFirst();

/** The owner's visit, locked until the transaction ends: its attachments stay as read until they are written. */
const lockedVisit = (trx: Trx, userId: number, id: number): Promise<VisitRow | undefined> =>
  ownedVisitQuery(trx, userId, id).forUpdate('vet_visits').executeTakeFirst();

export async function vetRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, authenticate } = app.kivo;
  const ownerOnly = [authenticate, requireRole('user')];

  app.get<{ Querystring: { pet_id?: number } }>(
    '/vet',
    { preHandler: ownerOnly, schema: { querystring: listQuery } },
    async (request) =>
      listRecords(db, request.user, request.query.pet_id, async (pet) =>
        (
          await db
            .selectFrom('vet_visits')
            .selectAll()
            .where('pet_id', '=', pet.id)
            .orderBy('visit_date', 'desc')
            .orderBy('id', 'desc')
            .execute()
        ).map(serializeVisit),
      ),
  );

  app.post<{ Body: VisitFields & { pet_id: number; client_log_id: string } }>(
    '/vet',
    {
      preHandler: ownerOnly,
      schema: {
        body: {
          type: 'object',
          required: ['pet_id', 'visit_date', 'veterinarian', 'clinic_name', 'client_log_id'],
          additionalProperties: false,
          properties: { pet_id: PET_ID, ...VISIT_FIELDS, client_log_id: CLIENT_LOG_ID },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const fields = visitFields(body, false) as StoredFields;
      const sent = body.attachments ?? [];
      const at = now();
      const result = await runOnce<Visit>(
        db,
        {
          userId: request.user.id,
          key: body.client_log_id,
          scope: 'vet.create',
          request: { pet_id: body.pet_id, ...fields, attachments: sent.map((entry) => entry.id) },
          now: at,
        },
        async (trx) => {
          const pet = await ownedPet(trx, request.user.id, body.pet_id);
          if (!pet) throw notFound(PET_NOT_FOUND);
          const attachments = await resolveAttachments(
            trx,
            { userId: request.user.id, petId: pet.id },
            sent,
            [],
          );
          const row = await trx
            .insertInto('vet_visits')
            .values({
              pet_id: pet.id,
              ...fields,
              attachments: JSON.stringify(attachments),
              client_log_id: body.client_log_id,
              created_at: at.toISOString(),
            })
            .returningAll()
            .executeTakeFirstOrThrow();
          return { status: 201, body: serializeVisit(row) };
        },
      );
      return reply.code(result.status).send(result.body);
    },
  );

  app.put<{ Params: { id: number }; Body: Partial<VisitFields> }>(
    '/vet/:id',
    {
      preHandler: ownerOnly,
      schema: {
        params: recordIdParams,
        body: { type: 'object', additionalProperties: false, properties: VISIT_FIELDS },
      },
    },
    async (request) => {
      const body = request.body;
      const fields = visitFields(body, true);
      return db.transaction().execute(async (trx) => {
        const row = await lockedVisit(trx, request.user.id, request.params.id);
        if (!row) throw notFound(VISIT_NOT_FOUND);
        const changes: Partial<StoredFields> & { attachments?: string } = { ...fields };
        if (body.attachments !== undefined) {
          const kept = parseAttachments(row.attachments);
          changes.attachments = JSON.stringify(
            await resolveAttachments(
              trx,
              { userId: request.user.id, petId: row.pet_id },
              body.attachments,
              kept,
            ),
          );
        }
        if (Object.keys(changes).length === 0) return serializeVisit(row);
        const updated = await trx
          .updateTable('vet_visits')
          .set(changes)
          .where('id', '=', row.id)
          .returningAll()
          .executeTakeFirstOrThrow();
        return serializeVisit(updated);
      });
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/vet/:id',
    { preHandler: ownerOnly, schema: { params: recordIdParams } },
    async (request, reply) => {
      const row = await ownedVisit(db, request.user.id, request.params.id);
      if (!row) throw notFound(VISIT_NOT_FOUND);
      await db.deleteFrom('vet_visits').where('id', '=', row.id).where('pet_id', '=', row.pet_id).execute();
      return reply.code(204).send();
    },
  );
}
