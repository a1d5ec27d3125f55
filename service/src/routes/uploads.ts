import type { FastifyInstance } from 'fastify';
import { UPLOAD_KINDS, type UploadKind } from '../../../contract/uploads';
import { ownedPet } from '../db/pets';
import { newUploadId, ownedUpload, removeUpload, serializeUpload, type UploadRow } from '../db/uploads';
import { PHOTO_FORMATS, parseVariants, variantName } from '../domain/photos';
import {
  isImageType,
  normalMediaType,
  SNIFF_BYTES,
  sniffFileType,
  UPLOAD_ERRORS,
  UPLOAD_LIMITS,
  UPLOAD_TIMES,
} from '../domain/uploads';
import { requireRole } from '../http/auth';
import { badRequest, conflict, HttpError, notFound } from '../http/errors';
import { RECORD_ID } from '../http/validation';
import { storageAddress } from '../storage/addresses';
import { fileStore } from '../storage/files';
import { makePhotoVariants } from '../storage/photos';
import { PET_NOT_FOUND } from './quests';

/** Upload ids as the service makes them; anything else can name no upload. */
export const UPLOAD_ID = { type: 'string', maxLength: 64, pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;

const uploadIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: UPLOAD_ID },
} as const;

const registerBody = {
  type: 'object',
  required: ['pet_id', 'kind', 'filename', 'content_type', 'size'],
  additionalProperties: false,
  properties: {
    pet_id: RECORD_ID,
    kind: { type: 'string', enum: UPLOAD_KINDS },
    filename: { type: 'string', maxLength: UPLOAD_LIMITS.filenameLength },
    content_type: { type: 'string', minLength: 1, maxLength: UPLOAD_LIMITS.contentTypeLength },
    // The upper bound is checked by the handler, which answers 413 above it.
    size: { type: 'integer', minimum: 1 },
  },
} as const;

const listQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    pet_id: RECORD_ID,
    // One kind, or several joined by commas: "document,vet".
    kind: { type: 'string', maxLength: 100 },
  },
} as const;

/**
 * A completed upload's read address, valid from `now` for the usual few minutes; for a picture with resized
 * copies also its size and each copy's addresses (WebP and JPEG), signed alike.
 */
export function uploadAddresses(config: { publicUrl: string; secret: string }, upload: UploadRow, now: Date) {
  const read = storageAddress(config, upload.id, 'read', UPLOAD_TIMES.readValidMs, now);
  const variants = parseVariants(upload.variants);
  const copy = (name: string) => `${read.url}&v=${name}`;
  return {
    url: read.url,
    expires_at: read.expiresAt.toISOString(),
    width: variants?.width ?? null,
    height: variants?.height ?? null,
    variants: (variants?.sizes ?? []).map((size) => ({
      width: size.width,
      height: size.height,
      ...Object.fromEntries(
        PHOTO_FORMATS.map((format) => [`${format}_url`, copy(variantName(size.target, format))]),
      ),
    })) as { width: number; height: number; webp_url: string; jpeg_url: string }[],
  };
}

function parseKinds(text: string | undefined): UploadKind[] | null {
  if (text === undefined || text.trim() === '') return null;
  const kinds = text.split(',').map((k) => k.trim());
  for (const kind of kinds) {
    if (!(UPLOAD_KINDS as readonly string[]).includes(kind)) throw badRequest(UPLOAD_ERRORS.badKind);
  }
  return kinds as UploadKind[];
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, config, authenticate } = app.kivo;
  const ownerOnly = [authenticate, requireRole('user')];
  const files = fileStore(config);

  app.post<{
    Body: { pet_id: number; kind: UploadKind; filename: string; content_type: string; size: number };
  }>('/uploads', { preHandler: ownerOnly, schema: { body: registerBody } }, async (request, reply) => {
    const body = request.body;
    const pet = await ownedPet(db, request.user.id, body.pet_id);
    if (!pet) throw notFound(PET_NOT_FOUND);
    if (body.size > UPLOAD_LIMITS.maxBytes) throw new HttpError(413, UPLOAD_ERRORS.tooLarge);
    const contentType = normalMediaType(body.content_type);
    if (!contentType) throw badRequest(UPLOAD_ERRORS.badContentType);
    const at = now();
    const id = newUploadId();
    await db
      .insertInto('uploads')
      .values({
        id,
        user_id: request.user.id,
        pet_id: pet.id,
        kind: body.kind,
        filename: body.filename,
        content_type: contentType,
        size: body.size,
        state: 'pending',
        detected_type: null,
        put_started_at: null,
        received_at: null,
        created_at: at.toISOString(),
        completed_at: null,
      })
      .execute();
    const put = storageAddress(config, id, 'put', UPLOAD_TIMES.putValidMs, at);
    return reply.code(201).send({
      upload_id: id,
      put_url: put.url,
      content_type: contentType,
      expires_at: put.expiresAt.toISOString(),
    });
  });

  app.post<{ Params: { id: string } }>(
    '/uploads/:id/complete',
    { preHandler: ownerOnly, schema: { params: uploadIdParams } },
    async (request) => {
      const upload = await ownedUpload(db, request.user.id, request.params.id);
      if (!upload) throw notFound(UPLOAD_ERRORS.notFound);
      if (upload.state === 'complete') return serializeUpload(upload);
      if (!upload.received_at) throw conflict(UPLOAD_ERRORS.notSent);
      const head = await files.head(upload.id, SNIFF_BYTES);
      if (!head) {
        // The bytes are gone (removed by hand, say): the address may be used again.
        await db
          .updateTable('uploads')
          .set({ received_at: null, put_started_at: null })
          .where('id', '=', upload.id)
          .execute();
        throw conflict(UPLOAD_ERRORS.notSent);
      }
      const type = sniffFileType(head);
      if (!type) {
        await removeUpload(db, files, upload.id);
        throw badRequest(UPLOAD_ERRORS.unsupported);
      }
      // A picture's resized copies are made before it counts as complete, so that whoever shows it finds them.
      const variants = isImageType(type) ? await makePhotoVariants(files, upload.id) : null;
      const completed = await db
        .updateTable('uploads')
        .set({
          state: 'complete',
          detected_type: type,
          completed_at: now().toISOString(),
          variants: variants ? JSON.stringify(variants) : null,
        })
        .where('id', '=', upload.id)
        .where('state', '=', 'pending')
        .returningAll()
        .executeTakeFirst();
      // Another completion got there first: its record is the answer.
      const record = completed ?? (await ownedUpload(db, request.user.id, upload.id));
      if (!record) throw notFound(UPLOAD_ERRORS.notFound);
      return serializeUpload(record);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/uploads/:id',
    { preHandler: ownerOnly, schema: { params: uploadIdParams } },
    async (request) => {
      const upload = await ownedUpload(db, request.user.id, request.params.id);
      if (!upload) throw notFound(UPLOAD_ERRORS.notFound);
      if (upload.state !== 'complete') throw conflict(UPLOAD_ERRORS.notComplete);
      return { ...serializeUpload(upload), ...uploadAddresses(config, upload, now()) };
    },
  );

  app.get<{ Querystring: { pet_id?: number; kind?: string } }>(
    '/uploads',
    { preHandler: ownerOnly, schema: { querystring: listQuery } },
    async (request) => {
      const { pet_id } = request.query;
      const kinds = parseKinds(request.query.kind);
      if (pet_id !== undefined && !(await ownedPet(db, request.user.id, pet_id))) {
        throw notFound(PET_NOT_FOUND);
      }
      let query = db
        .selectFrom('uploads')
        .selectAll()
        .where('user_id', '=', request.user.id)
        .where('state', '=', 'complete');
      if (pet_id !== undefined) query = query.where('pet_id', '=', pet_id);
      if (kinds) query = query.where('kind', 'in', kinds);
      const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
      return rows.map(serializeUpload);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/uploads/:id',
    { preHandler: ownerOnly, schema: { params: uploadIdParams } },
    async (request, reply) => {
      const upload = await ownedUpload(db, request.user.id, request.params.id);
      if (!upload) throw notFound(UPLOAD_ERRORS.notFound);
      await removeUpload(db, files, upload.id);
      return reply.code(204).send();
    },
  );
}
