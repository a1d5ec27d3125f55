import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteTypes } from '../../../contract/route';
import {
  addShareLink,
  deleteShareLink,
  listShareLinks,
  readSharedSummary,
  readSummary,
  sharedDocument,
} from '../../../contract/routes/sharing';
import { healthSummary } from '../db/healthSummary';
import { ownedPet, PET_NOT_FOUND } from '../db/pets';
import {
  createShareLink,
  documentOfSharedPet,
  liveShareLinks,
  revokeShareLink,
  serializeShareLink,
  sharedPet,
} from '../db/sharing';
import { SHARE_DEFAULTS, SHARE_ERRORS } from '../domain/sharing';
import { UPLOAD_TIMES } from '../domain/uploads';
import { requireRole } from '../http/auth';
import { notFound } from '../http/errors';
import { storageAddress } from '../storage/addresses';
import { listedPet } from './recordFields';

/** Replies reached without an account are kept out of search engines. */
export async function notIndexed(_request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  reply.header('x-robots-tag', 'noindex');
  return payload;
}

/**
 * The health summary of a pet: its owner's view, read-only links to it that the owner makes and revokes, and
 * the page those links open without an account.
 */
export async function sharingRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, config, limits, authenticate } = app.kivo;
  const ownerOnly = [authenticate, requireRole('user')];
  const publicRoute = {
    onSend: notIndexed,
    config: { rateLimit: { max: limits.sharedPerAddressPerMinute, timeWindow: '1 minute' } },
  };

  app.get<RouteTypes<typeof readSummary>>(
    readSummary.url,
    { preHandler: ownerOnly, schema: readSummary.schema },
    async (request) => {
      const pet = await listedPet(db, request.user, request.query.pet_id);
      if (!pet) throw notFound(PET_NOT_FOUND);
      return healthSummary(db, pet, now());
    },
  );

  app.get<RouteTypes<typeof listShareLinks>>(
    listShareLinks.url,
    { preHandler: ownerOnly, schema: listShareLinks.schema },
    async (request) => {
      const pet = await listedPet(db, request.user, request.query.pet_id);
      return pet ? (await liveShareLinks(db, pet.id, now())).map(serializeShareLink) : [];
    },
  );

  // Not kept for replays under a client_log_id as other creations are: a replay would have to keep the
  // token in the clear. A second link made by a retry is harmless and listed with the first.
  app.post<RouteTypes<typeof addShareLink>>(
    addShareLink.url,
    { preHandler: ownerOnly, schema: addShareLink.schema },
    async (request, reply) => {
      const pet = await ownedPet(db, request.user.id, request.body.pet_id);
      if (!pet) throw notFound(PET_NOT_FOUND);
      const { link, token } = await createShareLink(
        db,
        pet.id,
        request.body.days ?? SHARE_DEFAULTS.days,
        now(),
      );
      return reply.code(201).send({
        ...serializeShareLink(link),
        url: `${config.publicUrl}/shared/${encodeURIComponent(token)}`,
      });
    },
  );

  app.delete<RouteTypes<typeof deleteShareLink>>(
    deleteShareLink.url,
    { preHandler: ownerOnly, schema: deleteShareLink.schema },
    async (request, reply) => {
      if (!(await revokeShareLink(db, request.user.id, request.params.id, now()))) {
        throw notFound(SHARE_ERRORS.linkNotFound);
      }
      return reply.code(204).send();
    },
  );

  // The token travels in the query string, which the request log leaves out.
  app.get<RouteTypes<typeof readSharedSummary>>(
    readSharedSummary.url,
    { ...publicRoute, schema: readSharedSummary.schema },
    async (request) => {
      const at = now();
      const shared = await sharedPet(db, request.query.token, at);
      if (!shared) throw notFound(SHARE_ERRORS.expired);
      return { ...(await healthSummary(db, shared.pet, at)), expires_at: shared.link.expires_at };
    },
  );

  app.get<RouteTypes<typeof sharedDocument>>(
    sharedDocument.url,
    { ...publicRoute, schema: sharedDocument.schema },
    async (request) => {
      const at = now();
      const shared = await sharedPet(db, request.query.token, at);
      if (!shared) throw notFound(SHARE_ERRORS.expired);
      const upload = await documentOfSharedPet(db, shared.pet.id, request.params.id);
      if (!upload) throw notFound(SHARE_ERRORS.documentNotFound);
      const read = storageAddress(config, upload.id, 'read', UPLOAD_TIMES.readValidMs, at);
      return { url: read.url, expires_at: read.expiresAt.toISOString() };
    },
  );
}
