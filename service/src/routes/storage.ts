import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteTypes } from '../../../contract/route';
import { putStoredFile, readStoredFile } from '../../../contract/routes/storage';
import {
  claimTransfer,
  markReceived,
  releaseTransfer,
  sweepAbandonedUploads,
  uploadById,
} from '../db/uploads';
import { PHOTO_MEDIA_TYPES, type PhotoFormat, parseVariants, variantKey } from '../domain/photos';
import {
  contentDisposition,
  normalMediaType,
  storedFileCaching,
  storedFilePolicy,
  UPLOAD_ERRORS,
  UPLOAD_TIMES,
} from '../domain/uploads';
import { forbidden, HttpError, notFound } from '../http/errors';
import { keepingPace, SLOW_TEXT, SlowSenderError } from '../http/slowClients';
import { checkStorageAddress, type StoragePurpose } from '../storage/addresses';
import { fileStore, StoreError } from '../storage/files';

/** What the check of a signed address reads of its request. */
type AddressRequest = Pick<FastifyRequest<RouteTypes<typeof readStoredFile>>, 'params' | 'query'>;

/** The file goes out as its bytes, which no JSON type describes: its request types only. */
type FileRoute = Omit<RouteTypes<typeof readStoredFile>, 'Reply'>;

/** The stored file and type a read address asks for: the upload's own, or one of its copies when it has it. */
function fileAsked(
  upload: { id: string; detected_type: string | null; variants: string | null },
  variant: string | undefined,
): { key: string; type: string } | null {
  if (!upload.detected_type) return null;
  if (variant === undefined) return { key: upload.id, type: upload.detected_type };
  const [width, format] = variant.split('.') as [string, PhotoFormat];
  const made = parseVariants(upload.variants)?.sizes.some((size) => String(size.target) === width);
  return made ? { key: variantKey(upload.id, variant), type: PHOTO_MEDIA_TYPES[format] } : null;
}

/**
 * The service's file storage on its own origin: `PUT /storage/{id}` takes the bytes of a registered upload,
 * `GET /storage/{id}` serves a completed one. Both are reached by signed addresses from the upload routes and
 * need no session. Abandoned uploads are swept at start and every hour.
 */
export async function storageRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, config } = app.kivo;
  const files = fileStore(config);

  function checkAddress(request: AddressRequest, purpose: StoragePurpose): void {
    const { expires, sig } = request.query;
    const check = checkStorageAddress(
      config.secret,
      { id: request.params.id, purpose, expires: Number(expires), sig },
      now(),
    );
    if (check === 'forged') throw forbidden(UPLOAD_ERRORS.addressInvalid);
    if (check === 'expired') throw forbidden(UPLOAD_ERRORS.addressExpired);
  }

  await app.register(async (storage) => {
    // The body of a PUT is the file itself, whatever its type: it reaches the handler as the raw stream, so
    // neither the JSON parser nor its size limit applies here.
    storage.removeAllContentTypeParsers();
    storage.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

    const putOptions = { schema: putStoredFile.schema, config: { streamedBody: true } };
    storage.put<RouteTypes<typeof putStoredFile>>(putStoredFile.url, putOptions, async (request, reply) => {
      checkAddress(request, 'put');
      const upload = await uploadById(db, request.params.id);
      if (!upload) throw notFound(UPLOAD_ERRORS.notFound);
      if (upload.received_at || upload.state === 'complete')
        throw new HttpError(409, UPLOAD_ERRORS.alreadySent);
      if (normalMediaType(request.headers['content-type']) !== upload.content_type) {
        throw new HttpError(400, UPLOAD_ERRORS.wrongType);
      }
      const declared = request.headers['content-length'];
      if (declared !== undefined && Number(declared) !== upload.size) {
        throw new HttpError(400, UPLOAD_ERRORS.wrongSize);
      }
      // One transfer at a time: the claim is taken here and given back if the transfer fails. A claim older
      // than the longest transfer belongs to a process that stopped mid-way: it is taken over.
      const at = now();
      const claimedAt = at.toISOString();
      const deadBefore = new Date(at.getTime() - UPLOAD_TIMES.putLongestMs).toISOString();
      if (!(await claimTransfer(db, upload.id, claimedAt, deadBefore)))
        throw new HttpError(409, UPLOAD_ERRORS.sending);
      if (upload.put_started_at) await files.removePartial(upload.id);
      const release = () => releaseTransfer(db, upload.id, claimedAt);
      try {
        const body = (request.body as Readable | undefined) ?? request.raw;
        const { upload: pace, checkEveryMs } = app.slowClients;
        await files.put(upload.id, keepingPace(body, pace, checkEveryMs), upload.size);
      } catch (error) {
        await release();
        // What is left of the body is not read: the connection ends with the reply.
        reply.header('connection', 'close');
        if (error instanceof StoreError && error.cause instanceof SlowSenderError) {
          throw new HttpError(408, SLOW_TEXT.upload);
        }
        if (error instanceof StoreError) throw new HttpError(400, UPLOAD_ERRORS.wrongSize);
        throw error;
      }
      if (!(await markReceived(db, upload.id, now().toISOString()))) {
        // Deleted while its bytes arrived.
        await files.remove(upload.id);
        throw notFound(UPLOAD_ERRORS.notFound);
      }
      return reply.code(204).send();
    });

    const readOptions = { schema: readStoredFile.schema };
    storage.get<FileRoute>(readStoredFile.url, readOptions, async (request, reply) => {
      checkAddress(request, 'read');
      const upload = await uploadById(db, request.params.id, true);
      const asked = upload ? fileAsked(upload, request.query.v) : null;
      const file = asked ? await files.read(asked.key) : null;
      if (!upload || !asked || !file) throw notFound(UPLOAD_ERRORS.notFound);
      const { type } = asked;
      const filename =
        asked.key === upload.id
          ? upload.filename
          : `${upload.filename.replace(/\.[^.]*$/, '')}.${type.split('/')[1]}`;
      return (
        reply
          .header('content-type', type)
          .header('content-length', file.size)
          .header('content-disposition', contentDisposition(filename, type))
          .header('content-security-policy', storedFilePolicy(type))
          .header('x-content-type-options', 'nosniff')
          // Whoever reached it (through a share link, say), a stored file is nobody's to index.
          .header('x-robots-tag', 'noindex')
          .header('cache-control', storedFileCaching(upload.kind, Number(request.query.expires), now()))
          .send(file.stream)
      );
    });
  });

  // At start, a process alone on its SQLite database knows that no transfer is in flight.
  const sweep = async (atStart = false) => {
    try {
      const swept = await sweepAbandonedUploads(db, files, now(), atStart && config.databaseUrl === null);
      app.kivo.metrics.swept('uploads', { ...swept });
      if (swept.abandoned + swept.orphans + swept.partial + swept.released > 0) {
        app.log.info(swept, 'swept abandoned uploads');
      }
    } catch (error) {
      app.kivo.metrics.swept('uploads', null);
      app.log.error({ err: error }, 'sweeping abandoned uploads failed');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await sweep(true);
    timer = setInterval(() => void sweep(), UPLOAD_TIMES.sweepEveryMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
