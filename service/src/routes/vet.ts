/*
 * Keeps the vet visits of a pet: listing, recording, changing and deleting them. A body first goes
 * through `visitFields`, which cleans the plain fields without the database; attachments are
 * resolved later, inside the transaction, because they must be checked against the pet's uploads.
 * A visit stores its attachments as JSON text holding a copy of each file's details, which
 * `serializeVisit` turns back into a list for the replies. Creating and changing share these steps
 * and differ in whether missing fields get defaults and which attachments are already held.
 */
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { BodyOf, ReplyOf, RouteTypes } from '../../../contract/route';
import {
  type ATTACHMENT,
  createVisit,
  deleteVisit,
  listVisits,
  updateVisit,
} from '../../../contract/routes/vet';
import type { Trx } from '../db/idempotency';
import {
  deleteVisit as deleteVisitRow,
  finishedUploadsOf,
  insertVisit,
  lockedVisit,
  ownedVisit,
  updateVisit as updateVisitRow,
  type VisitRow,
  visitsOf,
} from '../db/vet';
import { HEALTH_DEFAULTS } from '../domain/health';
import { requireRole } from '../http/auth';
import { badRequest, notFound } from '../http/errors';
import { calendarDate, requiredName } from './recordFields';
import { changeRecord, createRecord, listRecords } from './records';

const VISIT_NOT_FOUND = 'Vet visit not found.';
export const ATTACHMENT_ERRORS = {
  foreign: 'Attach only files uploaded for this pet.',
} as const;

/** A file attached to a visit, as the visit keeps it. */
export type AttachmentEntry = FromSchema<typeof ATTACHMENT>;
type VisitFields = NonNullable<BodyOf<typeof updateVisit>>;
type Visit = ReplyOf<typeof createVisit>;

/**
 * The columns a body may fill directly. Attachments are left out because they have to be resolved
 * against the database first.
 */
type StoredFields = Omit<VisitRow, 'id' | 'pet_id' | 'client_log_id' | 'created_at' | 'attachments'>;

/**
 * Text that is not JSON, or is JSON but not a list, such as '{"id":"a"}', reads as no attachments,
 * so one bad row cannot make a whole listing fail.
 */
function parseAttachments(text: string): AttachmentEntry[] {
  try {
    const list = JSON.parse(text);
    return Array.isArray(list) ? (list as AttachmentEntry[]) : [];
  } catch {
    return [];
  }
}

export function serializeVisit(row: VisitRow): Visit {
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

/**
 * An empty string means no follow-up is planned and skips the date check; sending one in an update
 * clears a stored date.
 */
const followUp = (text: string) => (text === '' ? '' : calendarDate(text, 'follow_up_date'));
const freeText = (text: string | undefined) => text?.trim() ?? '';

/** The fields of a body as stored; only those sent when `partial`. */
function visitFields(body: Partial<VisitFields>, partial: boolean): Partial<StoredFields> {
  const fields: Partial<StoredFields> = {};
  // This and the next two fields get no default even when `partial` is false. The creating route
  // casts the result to the full set of fields, so it depends on its schema to require them.
  if (body.visit_date !== undefined) fields.visit_date = calendarDate(body.visit_date, 'visit_date');
  if (body.veterinarian !== undefined) fields.veterinarian = requiredName(body.veterinarian, 'veterinarian');
  if (body.clinic_name !== undefined) fields.clinic_name = requiredName(body.clinic_name, 'clinic_name');
  // From here on, missing fields are filled in unless `partial`. For an empty body, `partial` true
  // gives {}, while false gives the default visit type and empty strings for the four texts and
  // the follow-up date.
  if (body.visit_type !== undefined || !partial)
    fields.visit_type = body.visit_type ?? HEALTH_DEFAULTS.visitType;
  for (const field of ['diagnosis', 'treatment', 'prescription', 'notes'] as const) {
    if (body[field] !== undefined || !partial) fields[field] = freeText(body[field]);
  }
  if (body.follow_up_date !== undefined || !partial)
    fields.follow_up_date = followUp(body.follow_up_date ?? '');
  return fields;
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
  // Drops repeated ids and keeps the order in which each was first sent.
  const ids = [...new Set(sent.map((entry) => entry.id))];
  const found = await finishedUploadsOf(
    trx,
    owner,
    ids.filter((id) => !held.has(id)),
  );
  // Only the id is taken from what the client sent. Name, type, size and date are copied from the
  // upload's row, so the visit can still describe the file once the upload is gone.
  const uploads = new Map<string, AttachmentEntry>(
    found.map((row) => [
      row.id,
      { id: row.id, name: row.filename, type: row.content_type, size: row.size, upload_date: row.created_at },
    ]),
  );
  // The result follows the sent order. With a and c held and b, a, b sent, only b is looked up,
  // the list becomes b, a, and c is dropped. A single id that is neither held nor found refuses
  // the whole request before the visit is written.
  return ids.map((id) => {
    const entry = held.get(id) ?? uploads.get(id);
    if (!entry) throw badRequest(ATTACHMENT_ERRORS.foreign);
    return entry;
  });
}

export async function vetRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, config, authenticate } = app.kivo;
  const ownerOnly = [authenticate, requireRole('user')];

  app.get<RouteTypes<typeof listVisits>>(
    listVisits.url,
    { preHandler: ownerOnly, schema: listVisits.schema },
    async (request) =>
      listRecords(db, request.user, request.query.pet_id, async (pet) =>
        (await visitsOf(db, pet.id)).map(serializeVisit),
      ),
  );

  app.post<RouteTypes<typeof createVisit>>(
    createVisit.url,
    { preHandler: ownerOnly, schema: createVisit.schema },
    async (request, reply) => {
      const body = request.body;
      // Cleaned before `createRecord` is called, so a bad date or name is refused without starting
      // on the record.
      const fields = visitFields(body, false) as StoredFields;
      const sent = body.attachments ?? [];
      const at = now();
      return createRecord(db, reply, {
        user: request.user,
        key: body.client_log_id,
        scope: 'vet.create',
        request: { pet_id: body.pet_id, ...fields, attachments: sent.map((entry) => entry.id) },
        petId: body.pet_id,
        lockPet: false,
        clock: { now: at, zone: config.timeZone },
        insert: async (trx, pet) => {
          // A new visit holds nothing yet, so the empty list makes every attachment prove itself
          // as an upload of this pet.
          const attachments = await resolveAttachments(
            trx,
            { userId: request.user.id, petId: pet.id },
            sent,
            [],
          );
          return insertVisit(trx, {
            pet_id: pet.id,
            ...fields,
            attachments: JSON.stringify(attachments),
            client_log_id: body.client_log_id,
            created_at: at.toISOString(),
          });
        },
        body: serializeVisit,
      });
    },
  );

  app.put<RouteTypes<typeof updateVisit>>(
    updateVisit.url,
    { preHandler: ownerOnly, schema: updateVisit.schema },
    async (request) => {
      const body = request.body;
      const fields = visitFields(body, true);
      const { after } = await changeRecord(db, {
        find: (trx) => lockedVisit(trx, request.user.id, request.params.id),
        notFound: VISIT_NOT_FOUND,
        // The attachments already held are read from the row found in this same transaction, not
        // from an earlier copy.
        change: async (trx, row) => {
          const changes: Partial<StoredFields> & { attachments?: string } = { ...fields };
          // A missing list leaves the attachments as they are, whereas an empty one stores '[]'
          // and so removes them all.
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
          // An UPDATE needs at least one column to set, so a body without fields returns the row
          // unchanged.
          if (Object.keys(changes).length === 0) return row;
          return updateVisitRow(trx, row.id, changes);
        },
      });
      return serializeVisit(after);
    },
  );

  app.delete<RouteTypes<typeof deleteVisit>>(
    deleteVisit.url,
    { preHandler: ownerOnly, schema: deleteVisit.schema },
    async (request, reply) => {
      // Looked up with the user's id first, both to answer 404 and because the deletion takes the
      // whole row.
      const row = await ownedVisit(db, request.user.id, request.params.id);
      if (!row) throw notFound(VISIT_NOT_FOUND);
      await deleteVisitRow(db, row);
      return reply.code(204).send();
    },
  );
}
