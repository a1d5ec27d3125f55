/*
 * Takes a pet's files from registration to deletion. Registering writes a pending row and hands
 * out a signed address for sending the bytes, which do not pass through these routes. Completing
 * then inspects what arrived, makes the resized copies of a picture and turns the row complete.
 * Only complete uploads get read addresses or appear in the list, while pending ones already count
 * towards the account's quota. Lookups pass the requesting user's id along with the upload's id,
 * and finding no row is answered as not found.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteTypes } from '../../../contract/route';
import {
  completeUpload,
  deleteUpload,
  listUploads,
  registerUpload,
  showUpload,
  storageUsage,
} from '../../../contract/routes/uploads';
import { ownedPet } from '../db/pets';
import {
  completedUploadsOf,
  completePendingUpload,
  forgetReceivedBytes,
  newUploadId,
  ownedUpload,
  registerUploadOf,
  removeUpload,
  serializeUpload,
  storageUsed,
  type UploadRow,
} from '../db/uploads';
import { PHOTO_FORMATS, parseVariants, variantName } from '../domain/photos';
import {
  isImageType,
  normalMediaType,
  SNIFF_BYTES,
  sniffFileType,
  storageFull,
  storageQuotaBytes,
  UPLOAD_ERRORS,
  UPLOAD_KINDS,
  UPLOAD_LIMITS,
  UPLOAD_TIMES,
  type UploadKind,
} from '../domain/uploads';
import { limitPerAccount } from '../http/accountLimit';
import { requireRole } from '../http/auth';
import { badRequest, conflict, HttpError, notFound } from '../http/errors';
import { storageAddress } from '../storage/addresses';
import { fileStore } from '../storage/files';
import { makePhotoVariants } from '../storage/photos';
import { PET_NOT_FOUND } from './quests';

// Other routes name uploads in their requests by the same rule.
export { UPLOAD_ID } from '../../../contract/fields';

/**
 * A completed upload's read address, valid from `now` for the usual few minutes; for a picture with resized
 * copies also its size and each copy's addresses (WebP and JPEG), signed alike.
 */
export function uploadAddresses(config: { publicUrl: string; secret: string }, upload: UploadRow, now: Date) {
  // The signature covers id, purpose and expiry but not the `v` parameter, so the one signed
  // address serves the original and its copies, and they all expire together. The address already
  // has a query string, which is why `&v=` can simply be appended.
  const read = storageAddress(config, upload.id, 'read', UPLOAD_TIMES.readValidMs, now);
  // Null when there are no copies, as for a PDF; width and height are then null and the list of
  // copies is empty.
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

/**
 * Null means no filter and comes from an absent or blank parameter. Otherwise the text is a
 * comma-separated list: ' memory , memory' gives ['memory', 'memory'], trimmed but with the repeat
 * kept. One unknown name refuses the whole request instead of being skipped.
 */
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
  // Counted in the database, so that every instance counts against the same limit.
  const registrationLimit = limitPerAccount({
    db,
    now,
    name: 'uploads',
    max: UPLOAD_LIMITS.registrationsPerMinute,
    windowMs: 60_000,
    message: UPLOAD_ERRORS.tooMany,
  });
  // The guest flag may arrive as a number or a boolean, so it is made a boolean before it picks
  // the quota.
  const quotaOf = (user: { is_guest: number | boolean }) =>
    storageQuotaBytes(config.storageQuotaMb, Boolean(user.is_guest));

  /** What the account's uploads take, completed or still pending, against what it may store. */
  app.get<RouteTypes<typeof storageUsage>>(
    storageUsage.url,
    { schema: storageUsage.schema, preHandler: ownerOnly },
    async (request) => ({
      used_bytes: await storageUsed(db, request.user.id),
      quota_bytes: quotaOf(request.user),
    }),
  );

  // Fastify runs these in array order and stops at the first refusal, so requests turned away by
  // the login or role check do not use up the account's registrations.
  const registration = { schema: registerUpload.schema, preHandler: [...ownerOnly, registrationLimit] };
  app.post<RouteTypes<typeof registerUpload>>(registerUpload.url, registration, async (request, reply) => {
    const body = request.body;
    const pet = await ownedPet(db, request.user.id, body.pet_id);
    if (!pet) throw notFound(PET_NOT_FOUND);
    // This is the size the client declares; no bytes have been sent yet. The same figure goes into
    // the row.
    if (body.size > UPLOAD_LIMITS.maxBytes) throw new HttpError(413, UPLOAD_ERRORS.tooLarge);
    const contentType = normalMediaType(body.content_type);
    if (!contentType) throw badRequest(UPLOAD_ERRORS.badContentType);
    // One instant serves as the row's creation time, the time given to the quota check and the
    // start of the put address's validity.
    const at = now();
    const id = newUploadId();
    const quota = quotaOf(request.user);
    const registered = await registerUploadOf(
      db,
      {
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
      },
      quota,
      at,
    );
    // No result means the quota left no room. It shares status 413 with a file that is too large,
    // and only the message tells them apart.
    if (!registered) throw new HttpError(413, storageFull(quota));
    // Signed only after the row exists, so a refused registration never yields an address.
    const put = storageAddress(config, id, 'put', UPLOAD_TIMES.putValidMs, at);
    return reply.code(201).send({
      upload_id: id,
      put_url: put.url,
      content_type: contentType,
      expires_at: put.expiresAt.toISOString(),
    });
  });

  app.post<RouteTypes<typeof completeUpload>>(
    completeUpload.url,
    { schema: completeUpload.schema, preHandler: ownerOnly },
    async (request) => {
      const upload = await ownedUpload(db, request.user.id, request.params.id);
      if (!upload) throw notFound(UPLOAD_ERRORS.notFound);
      // Completing twice is harmless: a client that lost the first reply gets the stored record,
      // and the bytes are not inspected again.
      if (upload.state === 'complete') return serializeUpload(upload);
      if (!upload.received_at) throw conflict(UPLOAD_ERRORS.notSent);
      // The type is judged from the file's own first bytes, not from the content type declared at
      // registration.
      const head = await files.head(upload.id, SNIFF_BYTES);
      if (!head) {
        // The bytes are gone (removed by hand, say): the address may be used again.
        await forgetReceivedBytes(db, upload.id);
        throw conflict(UPLOAD_ERRORS.notSent);
      }
      const type = sniffFileType(head);
      if (!type) {
        // A refused file is removed instead of staying pending, so the client has to register
        // again and cannot retry with this id.
        await removeUpload(db, files, upload.id);
        throw badRequest(UPLOAD_ERRORS.unsupported);
      }
      // A memory shows its photo: a PDF, whatever its name, would be stored for nothing.
      if (upload.kind === 'memory' && !isImageType(type)) {
        await removeUpload(db, files, upload.id);
        throw badRequest(UPLOAD_ERRORS.notAPicture);
      }
      // A picture's resized copies are made before it counts as complete, so that whoever shows it finds them.
      const variants = isImageType(type) ? await makePhotoVariants(files, upload.id) : null;
      const completed = await completePendingUpload(db, upload.id, {
        detected_type: type,
        completed_at: now().toISOString(),
        variants: variants ? JSON.stringify(variants) : null,
      });
      // Another completion got there first: its record is the answer.
      const record = completed ?? (await ownedUpload(db, request.user.id, upload.id));
      // Reached when the upload was deleted while its copies were being made: there is neither a
      // pending row to complete nor a finished one to return.
      if (!record) throw notFound(UPLOAD_ERRORS.notFound);
      return serializeUpload(record);
    },
  );

  app.get<RouteTypes<typeof showUpload>>(
    showUpload.url,
    { schema: showUpload.schema, preHandler: ownerOnly },
    async (request) => {
      const upload = await ownedUpload(db, request.user.id, request.params.id);
      if (!upload) throw notFound(UPLOAD_ERRORS.notFound);
      if (upload.state !== 'complete') throw conflict(UPLOAD_ERRORS.notComplete);
      // Addresses are signed anew on each request, so a client whose address has expired just asks
      // again.
      return { ...serializeUpload(upload), ...uploadAddresses(config, upload, now()) };
    },
  );

  app.get<RouteTypes<typeof listUploads>>(
    listUploads.url,
    { schema: listUploads.schema, preHandler: ownerOnly },
    async (request) => {
      const { pet_id } = request.query;
      const kinds = parseKinds(request.query.kind);
      // A pet the user does not own is answered with 404, not with an empty list. Without `pet_id`
      // the list is not narrowed to one pet.
      if (pet_id !== undefined && !(await ownedPet(db, request.user.id, pet_id))) {
        throw notFound(PET_NOT_FOUND);
      }
      const rows = await completedUploadsOf(db, request.user.id, { petId: pet_id, kinds });
      return rows.map(serializeUpload);
    },
  );

  app.delete<RouteTypes<typeof deleteUpload>>(
    deleteUpload.url,
    { schema: deleteUpload.schema, preHandler: ownerOnly },
    async (request, reply) => {
      const upload = await ownedUpload(db, request.user.id, request.params.id);
      if (!upload) throw notFound(UPLOAD_ERRORS.notFound);
      // The state is not checked, so a pending upload can be given up this way too.
      await removeUpload(db, files, upload.id);
      return reply.code(204).send();
    },
  );
}
