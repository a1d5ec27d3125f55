/*
 * Keeps a pet's scrapbook of memories, each with at most one uploaded photo. Creating and updating
 * check the text first and the photo inside the transaction that writes the memory. A photo lives
 * in two places, a database record and stored bytes, and these are let go in that order: the
 * record within the transaction, the bytes only after it has ended. Listing joins the photos back
 * on, with addresses made for the time of the request.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteTypes } from '../../../contract/route';
import { createMemory, deleteMemory, listMemories, updateMemory } from '../../../contract/routes/memories';
import type { Trx } from '../db/idempotency';
import {
  deletePhotoRecord,
  finishedPhotos,
  insertMemory,
  lockedMemory,
  type MemoryRow,
  memoriesOf,
  photoHeld,
  removeMemory,
  updateMemory as updateMemoryRow,
} from '../db/memories';
import { earnStamp } from '../db/stamps';
import { ownedUpload } from '../db/uploads';
import { MEMORY_DEFAULTS, MEMORY_ERRORS } from '../domain/memories';
import { stampRecord } from '../domain/stamps';
import { isImageType, UPLOAD_ERRORS } from '../domain/uploads';
import { requireRole } from '../http/auth';
import { badRequest, conflict, notFound } from '../http/errors';
import { fileStore } from '../storage/files';
import { changeRecord, createRecord, listRecords } from './records';
import { uploadAddresses } from './uploads';

/**
 * For fields that must have content: the trimmed text, or a 400 with the caller's message.
 */
function required(text: string, blank: string): string {
  const trimmed = text.trim();
  if (!trimmed) throw badRequest(blank);
  return trimmed;
}

/**
 * Missing, null and blank text all become null, so the database holds one form of "nothing
 * entered".
 */
const optional = (text: string | null | undefined) => {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

export function serializeMemory(memory: MemoryRow) {
  return {
    id: memory.id,
    pet_id: memory.pet_id,
    title: memory.title,
    memory_date: memory.memory_date,
    caption: memory.caption,
    location: memory.location,
    milestone: memory.milestone,
    mood: memory.mood,
    image_upload_id: memory.image_upload_id,
    client_log_id: memory.client_log_id,
    created_at: memory.created_at,
    updated_at: memory.updated_at,
  };
}

/**
 * Checks that an upload may be the photo of a memory of `petId`: the owner's finished picture, uploaded for a
 * memory of that pet, and no other memory's photo (deleting that memory would take it along).
 */
async function checkPhoto(
  trx: Trx,
  userId: number,
  petId: number,
  uploadId: string,
  memoryId: number | null,
): Promise<void> {
  // Ownership comes first: someone else's upload answers like a missing one, and the later checks
  // with their more telling errors are reached only for the user's own uploads.
  const upload = await ownedUpload(trx, userId, uploadId);
  if (!upload) throw notFound(UPLOAD_ERRORS.notFound);
  if (upload.pet_id !== petId) throw badRequest(MEMORY_ERRORS.otherPet);
  if (upload.state !== 'complete') throw conflict(UPLOAD_ERRORS.notComplete);
  // Two separate questions: `kind` is what the upload was made for, `detected_type` whether it is
  // an image.
  if (upload.kind !== 'memory' || !isImageType(upload.detected_type))
    throw badRequest(MEMORY_ERRORS.notPicture);
  // An update passes its own memory's id and a creation null, since its row does not exist yet.
  if (await photoHeld(trx, uploadId, memoryId)) throw conflict(MEMORY_ERRORS.photoTaken);
}

export async function memoryRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, authenticate, config } = app.kivo;
  const ownerOnly = [authenticate, requireRole('user')];
  const files = fileStore(config);

  /** A memory's photo goes with it: its upload's record in the same transaction, its bytes once that is done. */
  async function dropPhotoBytes(uploadId: string | null): Promise<void> {
    if (!uploadId) return;
    // By now the database change is done, so a storage error is logged and not thrown; otherwise
    // the client would see a failure for a change that was kept.
    try {
      await files.remove(uploadId);
    } catch (error) {
      // The sweep removes files that no upload names.
      app.log.error({ err: error }, 'removing a memory photo failed');
    }
  }

  app.get<RouteTypes<typeof listMemories>>(
    listMemories.url,
    { schema: listMemories.schema, preHandler: ownerOnly },
    async (request) =>
      listRecords(db, request.user, request.query.pet_id, async (pet) => {
        const memories = await memoriesOf(db, pet.id);
        // Each memory carries its photo's addresses, so that the scrapbook asks for nothing more before it shows.
        const photos = await finishedPhotos(
          db,
          memories.flatMap((memory) => (memory.image_upload_id ? [memory.image_upload_id] : [])),
        );
        // Read once, so the addresses of all photos in the list are made for the same moment.
        const at = now();
        // The map holds only finished photos. A memory whose upload is not among them keeps its
        // image_upload_id in the reply but gets null as its photo.
        const byId = new Map(photos.map((upload) => [upload.id, uploadAddresses(config, upload, at)]));
        return memories.map((memory) => ({
          ...serializeMemory(memory),
          photo: (memory.image_upload_id && byId.get(memory.image_upload_id)) || null,
        }));
      }),
  );

  app.post<RouteTypes<typeof createMemory>>(
    createMemory.url,
    { schema: createMemory.schema, preHandler: ownerOnly },
    async (request, reply) => {
      const body = request.body;
      // `??` replaces only a missing or null milestone. One made of spaces is not replaced by the
      // default but refused as blank.
      const fields = {
        title: required(body.title, MEMORY_ERRORS.blankTitle),
        memory_date: body.memory_date,
        caption: optional(body.caption),
        location: optional(body.location),
        milestone: required(body.milestone ?? MEMORY_DEFAULTS.milestone, MEMORY_ERRORS.blankMilestone),
        mood: body.mood ?? MEMORY_DEFAULTS.mood,
        image_upload_id: body.image_upload_id ?? null,
      };
      const at = now();
      const userId = request.user.id;
      return createRecord(db, reply, {
        user: request.user,
        key: body.client_log_id,
        scope: 'memories.create',
        // The editor uploads its photo afresh on every try of one save, so a retry after a lost reply
        // names another upload: the photo is no part of what makes two tries the same request.
        request: { pet_id: body.pet_id, ...fields, image_upload_id: undefined },
        petId: body.pet_id,
        lockPet: false,
        clock: { now: at, zone: config.timeZone },
        // The photo is checked in the transaction that inserts the memory, so a refusal leaves no
        // memory behind. It is checked against the pet that was found, not the id in the body.
        insert: async (trx, pet) => {
          if (fields.image_upload_id) await checkPhoto(trx, userId, pet.id, fields.image_upload_id, null);
          return insertMemory(trx, {
            pet_id: pet.id,
            ...fields,
            client_log_id: body.client_log_id,
            created_at: at.toISOString(),
            updated_at: at.toISOString(),
          });
        },
        // Runs in the same transaction after a memory is inserted, without asking here whether it
        // is the pet's first.
        after: (trx, pet) => earnStamp(trx, pet.id, stampRecord('first_memory'), at.toISOString()),
        body: serializeMemory,
      });
    },
  );

  app.put<RouteTypes<typeof updateMemory>>(
    updateMemory.url,
    { schema: updateMemory.schema, preHandler: ownerOnly },
    async (request) => {
      const userId = request.user.id;
      const body = request.body;
      const changes: Partial<Omit<MemoryRow, 'id' | 'pet_id' | 'client_log_id' | 'created_at'>> = {};
      if (body.title !== undefined) changes.title = required(body.title, MEMORY_ERRORS.blankTitle);
      if (body.memory_date !== undefined) changes.memory_date = body.memory_date;
      if (body.caption !== undefined) changes.caption = optional(body.caption);
      if (body.location !== undefined) changes.location = optional(body.location);
      if (body.milestone !== undefined)
        changes.milestone = required(body.milestone, MEMORY_ERRORS.blankMilestone);
      if (body.mood !== undefined) changes.mood = body.mood;
      // Null takes the photo away, while a field left out keeps it; the steps below rely on that
      // difference.
      if (body.image_upload_id !== undefined) changes.image_upload_id = body.image_upload_id;

      const { before, after } = await changeRecord(db, {
        // The row is locked while it is changed. Two updates at once therefore take turns, and
        // each compares its photo with the one the memory really has at that point.
        find: (trx) => lockedMemory(trx, userId, request.params.id),
        notFound: MEMORY_ERRORS.notFound,
        change: async (trx, row) => {
          const photo = changes.image_upload_id;
          // With photo A stored: leaving the field out or sending A is no change; null is a change
          // with nothing to check, and A is dropped; B is checked first, then replaces A.
          const photoChanges = photo !== undefined && photo !== row.image_upload_id;
          if (photoChanges && photo) await checkPhoto(trx, userId, row.pet_id, photo, row.id);
          // An empty body returns the row and leaves updated_at alone. Sending the same photo
          // again is not empty, so it does move updated_at.
          if (Object.keys(changes).length === 0) return row;
          // The memory takes its new photo, or none, before the old photo's record is deleted, so
          // it does not name a deleted record in between.
          const updated = await updateMemoryRow(trx, row.id, { ...changes, updated_at: now().toISOString() });
          // A photo the memory no longer shows belongs to nothing else: it goes.
          if (photoChanges && row.image_upload_id) await deletePhotoRecord(trx, row.image_upload_id);
          return updated;
        },
      });
      // The photo's bytes go once its record is gone for good.
      await dropPhotoBytes(before.image_upload_id !== after.image_upload_id ? before.image_upload_id : null);
      return serializeMemory(after);
    },
  );

  app.delete<RouteTypes<typeof deleteMemory>>(
    deleteMemory.url,
    { schema: deleteMemory.schema, preHandler: ownerOnly },
    async (request, reply) => {
      // Removal is limited to the user's own memories. The result carries the id of the photo, or
      // none, since the row can no longer be asked for it.
      const removed = await removeMemory(db, request.user.id, request.params.id);
      if (!removed) throw notFound(MEMORY_ERRORS.notFound);
      // Waits until the memory has been removed: had the bytes gone first and the removal failed,
      // the memory would be left showing a photo that no longer exists.
      await dropPhotoBytes(removed.photo);
      return reply.code(204).send();
    },
  );
}
