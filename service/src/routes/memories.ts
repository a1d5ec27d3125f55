import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { RouteTypes } from '../../../contract/route';
import { createMemory, deleteMemory, listMemories, updateMemory } from '../../../contract/routes/memories';
import { runOnce, type Trx } from '../db/idempotency';
import { ownedPet } from '../db/pets';
import type { MemoriesTable } from '../db/schema';
import { ownedUpload } from '../db/uploads';
import { MEMORY_DEFAULTS, MEMORY_ERRORS } from '../domain/memories';
import { stampRecord } from '../domain/stamps';
import { isImageType, UPLOAD_ERRORS } from '../domain/uploads';
import { requireRole } from '../http/auth';
import { badRequest, conflict, notFound } from '../http/errors';
import { fileStore } from '../storage/files';
import { PET_NOT_FOUND } from './quests';
import { uploadAddresses } from './uploads';

type MemoryRow = Selectable<MemoriesTable>;
function required(text: string, blank: string): string {
  const trimmed = text.trim();
  if (!trimmed) throw badRequest(blank);
  return trimmed;
}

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

type Memory = ReturnType<typeof serializeMemory>;

/**
 * A memory looked up through its pet's owner: another account's memory is as missing as one that never was.
 * Locked until the transaction ends, so that what a change reads of it (its photo) stays true until it writes.
 */
async function lockedMemory(trx: Trx, userId: number, id: number): Promise<MemoryRow | undefined> {
  return trx
    .selectFrom('memories')
    .innerJoin('pets', 'pets.id', 'memories.pet_id')
    .selectAll('memories')
    .where('memories.id', '=', id)
    .where('pets.user_id', '=', userId)
    .forUpdate('memories')
    .executeTakeFirst();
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
  const upload = await ownedUpload(trx, userId, uploadId);
  if (!upload) throw notFound(UPLOAD_ERRORS.notFound);
  if (upload.pet_id !== petId) throw badRequest(MEMORY_ERRORS.otherPet);
  if (upload.state !== 'complete') throw conflict(UPLOAD_ERRORS.notComplete);
  if (upload.kind !== 'memory' || !isImageType(upload.detected_type))
    throw badRequest(MEMORY_ERRORS.notPicture);
  let holder = trx.selectFrom('memories').select('id').where('image_upload_id', '=', uploadId);
  if (memoryId !== null) holder = holder.where('id', '!=', memoryId);
  if (await holder.executeTakeFirst()) throw conflict(MEMORY_ERRORS.photoTaken);
}

export async function memoryRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, authenticate, config } = app.kivo;
  const ownerOnly = [authenticate, requireRole('user')];
  const files = fileStore(config);

  /** A memory's photo goes with it: its upload's record in the same transaction, its bytes once that is done. */
  async function dropPhotoBytes(uploadId: string | null): Promise<void> {
    if (!uploadId) return;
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
    async (request) => {
      const pet = await ownedPet(db, request.user.id, request.query.pet_id);
      if (!pet) throw notFound(PET_NOT_FOUND);
      const memories = await db
        .selectFrom('memories')
        .selectAll()
        .where('pet_id', '=', pet.id)
        .orderBy('memory_date', 'desc')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      // Each memory carries its photo's addresses, so that the scrapbook asks for nothing more before it shows.
      const photoIds = memories.flatMap((memory) => (memory.image_upload_id ? [memory.image_upload_id] : []));
      const photos =
        photoIds.length === 0
          ? []
          : await db
              .selectFrom('uploads')
              .selectAll()
              .where('id', 'in', photoIds)
              .where('state', '=', 'complete')
              .execute();
      const at = now();
      const byId = new Map(photos.map((upload) => [upload.id, uploadAddresses(config, upload, at)]));
      return memories.map((memory) => ({
        ...serializeMemory(memory),
        photo: (memory.image_upload_id && byId.get(memory.image_upload_id)) || null,
      }));
    },
  );

  app.post<RouteTypes<typeof createMemory>>(
    createMemory.url,
    { schema: createMemory.schema, preHandler: ownerOnly },
    async (request, reply) => {
      const body = request.body;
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
      const result = await runOnce<Memory>(
        db,
        {
          userId,
          key: body.client_log_id,
          scope: 'memories.create',
          // The editor uploads its photo afresh on every try of one save, so a retry after a lost reply
          // names another upload: the photo is no part of what makes two tries the same request.
          request: { pet_id: body.pet_id, ...fields, image_upload_id: undefined },
          now: at,
        },
        async (trx) => {
          const pet = await ownedPet(trx, userId, body.pet_id);
          if (!pet) throw notFound(PET_NOT_FOUND);
          if (fields.image_upload_id) await checkPhoto(trx, userId, pet.id, fields.image_upload_id, null);
          const memory = await trx
            .insertInto('memories')
            .values({
              pet_id: pet.id,
              ...fields,
              client_log_id: body.client_log_id,
              created_at: at.toISOString(),
              updated_at: at.toISOString(),
            })
            .returningAll()
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('stamps')
            .values({ pet_id: pet.id, ...stampRecord('first_memory'), earned_at: at.toISOString() })
            .onConflict((oc) => oc.columns(['pet_id', 'stamp_code']).doNothing())
            .execute();
          return { status: 201, body: serializeMemory(memory) };
        },
      );
      // The write answers 201, and a replay the status the write answered.
      return reply.code(result.status as 201).send(result.body);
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
      if (body.image_upload_id !== undefined) changes.image_upload_id = body.image_upload_id;

      const { memory, replaced } = await db.transaction().execute(async (trx) => {
        const before = await lockedMemory(trx, userId, request.params.id);
        if (!before) throw notFound(MEMORY_ERRORS.notFound);
        const photo = changes.image_upload_id;
        const photoChanges = photo !== undefined && photo !== before.image_upload_id;
        if (photoChanges && photo) await checkPhoto(trx, userId, before.pet_id, photo, before.id);
        if (Object.keys(changes).length === 0) return { memory: before, replaced: null };
        const updated = await trx
          .updateTable('memories')
          .set({ ...changes, updated_at: now().toISOString() })
          .where('id', '=', before.id)
          .returningAll()
          .executeTakeFirstOrThrow();
        // A photo the memory no longer shows belongs to nothing else: it goes.
        const old = photoChanges ? before.image_upload_id : null;
        if (old) await trx.deleteFrom('uploads').where('id', '=', old).execute();
        return { memory: updated, replaced: old };
      });
      await dropPhotoBytes(replaced);
      return serializeMemory(memory);
    },
  );

  app.delete<RouteTypes<typeof deleteMemory>>(
    deleteMemory.url,
    { schema: deleteMemory.schema, preHandler: ownerOnly },
    async (request, reply) => {
      const photo = await db.transaction().execute(async (trx) => {
        const memory = await lockedMemory(trx, request.user.id, request.params.id);
        if (!memory) throw notFound(MEMORY_ERRORS.notFound);
        await trx.deleteFrom('memories').where('id', '=', memory.id).execute();
        if (memory.image_upload_id) {
          await trx.deleteFrom('uploads').where('id', '=', memory.image_upload_id).execute();
        }
        return memory.image_upload_id;
      });
      await dropPhotoBytes(photo);
      return reply.code(204).send();
    },
  );
}
