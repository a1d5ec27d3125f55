/*
 * Serves a store admin's console: reading, creating and changing the store, its dashboard, and
 * recording push messages. Handlers find the store from the signed-in user's id, so a request
 * cannot pick another admin's store; the store_id of a push is only compared with the store found.
 * Names, positions and push texts pass through small checks that throw before anything is written.
 * A push goes further than the other routes: it is counted against the plan's quota and inserted
 * in one transaction, which runOnceIfKeyed starts and can replay by client_log_id.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteTypes } from '../../../contract/route';
import {
  adminDashboard,
  adminStore,
  createAdminStore,
  PUSH_LIMITS,
  sendPush,
  updateAdminStore,
} from '../../../contract/routes/admin';
import {
  createStoreOfAdmin,
  dashboardOf,
  insertPush,
  linkedAccounts,
  lockedStoreOfAdmin,
  pushesInQuotaWindow,
  serializePush,
  storeOfAdmin,
  updateStore,
} from '../db/adminStores';
import { runOnceIfKeyed, type Trx } from '../db/idempotency';
import { pushLink, STORE_ADMIN_ERRORS, weeklyPushQuota } from '../domain/storeAdmin';
import { serializeStore } from '../domain/stores';
import { requireRole } from '../http/auth';
import { badRequest, HttpError, notFound } from '../http/errors';

type StoreFields = NonNullable<RouteTypes<typeof updateAdminStore>['Body']>;
type PushBody = RouteTypes<typeof sendPush>['Body'];

function cleanName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) throw badRequest(STORE_ADMIN_ERRORS.blankName);
  return trimmed;
}

type Position = { lat: number | null; lng: number | null };

/**
 * The store's position after a change: both numbers or neither. A part the body leaves out keeps its stored
 * value. A store with only one of them would have no position at all, and its geofence would be off without
 * anyone asking for that.
 */
function storePosition(body: Partial<StoreFields>, stored: Position = { lat: null, lng: null }): Position {
  // Undefined means the field was left out, while null is a value of its own that clears it, so
  // `??` would not do here: it would bring the stored number back. With 52 and 4 stored, a lat of
  // null alone gives null and 4 and is refused; null for both clears the position.
  const lat = body.lat === undefined ? stored.lat : body.lat;
  const lng = body.lng === undefined ? stored.lng : body.lng;
  if ((lat === null) !== (lng === null)) throw badRequest(STORE_ADMIN_ERRORS.positionPair);
  return { lat, lng };
}

/** The push as it is stored, or the refusal of its first fault. */
function checkedPush(body: PushBody) {
  // The trims only test for blankness. Title and body are returned as they were sent, so outer
  // spaces are stored and count towards the length limits.
  if (!body.title.trim()) throw badRequest(STORE_ADMIN_ERRORS.blankTitle);
  if (!body.body.trim()) throw badRequest(STORE_ADMIN_ERRORS.blankBody);
  if (body.title.length > PUSH_LIMITS.title) throw badRequest(STORE_ADMIN_ERRORS.longTitle);
  if (body.body.length > PUSH_LIMITS.body) throw badRequest(STORE_ADMIN_ERRORS.longBody);
  const cta_url = pushLink(body.cta_url);
  // Only undefined is a refusal; whatever else pushLink returns is stored as the link.
  if (cta_url === undefined) throw badRequest(STORE_ADMIN_ERRORS.ctaUrl);
  return { store_id: body.store_id, title: body.title, body: body.body, cta_url };
}

/** The store console: every route answers a store admin only, and only about the admin's own store. */
export async function adminRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, config, authenticate } = app.kivo;
  const adminOnly = [authenticate, requireRole('store_admin')];

  const ownStore = async (userId: number) => {
    const store = await storeOfAdmin(db, userId);
    if (!store) throw notFound(STORE_ADMIN_ERRORS.noStore);
    return store;
  };

  app.get<RouteTypes<typeof adminStore>>(
    adminStore.url,
    { schema: adminStore.schema, preHandler: adminOnly },
    async (request) => {
      // Having no store yet is an ordinary answer here, null instead of the 404 that ownStore
      // throws for the routes that need one.
      const store = await storeOfAdmin(db, request.user.id);
      return store ? serializeStore(store) : null;
    },
  );

  app.post<RouteTypes<typeof createAdminStore>>(
    createAdminStore.url,
    { schema: createAdminStore.schema, preHandler: adminOnly },
    async (request, reply) => {
      const name = cleanName(request.body.name);
      const { city = '' } = request.body;
      const { lat, lng } = storePosition(request.body);
      const at = now().toISOString();
      const created = await createStoreOfAdmin(
        db,
        request.user.id,
        { name, city: city.trim(), lat, lng },
        at,
      );
      // An empty result means nothing was created. The admin's existing store is then answered
      // with 200, and the name, city and position of this request are dropped.
      if (created) return reply.code(201).send(serializeStore(created));
      return serializeStore(await ownStore(request.user.id));
    },
  );

  app.patch<RouteTypes<typeof updateAdminStore>>(
    updateAdminStore.url,
    { schema: updateAdminStore.schema, preHandler: adminOnly },
    async (request) => {
      const store = await ownStore(request.user.id);
      const { body } = request;
      const changes: Partial<StoreFields> = {};
      if (body.name !== undefined) changes.name = cleanName(body.name);
      if (body.city !== undefined) changes.city = body.city.trim();
      // One half is enough to come here, and both are then written: a lat of 50 alone, on a store
      // at 52 and 4, writes 50 and 4.
      if (body.lat !== undefined || body.lng !== undefined) {
        const position = storePosition(body, store);
        changes.lat = position.lat;
        changes.lng = position.lng;
      }
      // A body that names no field answers the stored row, so updateStore is not called with an
      // empty set of changes.
      if (Object.keys(changes).length === 0) return serializeStore(store);
      return serializeStore(await updateStore(db, store.id, changes));
    },
  );

  app.get<RouteTypes<typeof adminDashboard>>(
    adminDashboard.url,
    { schema: adminDashboard.schema, preHandler: adminOnly },
    async (request) => {
      const store = await ownStore(request.user.id);
      return dashboardOf(db, store, now(), config.timeZone);
    },
  );

  app.post<RouteTypes<typeof sendPush>>(
    sendPush.url,
    { schema: sendPush.schema, preHandler: adminOnly },
    async (request, reply) => {
      // Checked before the transaction starts, so a refused push neither locks the store nor uses
      // up quota.
      const push = checkedPush(request.body);
      const at = now();
      // The quota is counted and taken in one transaction that holds the store locked: parallel sends, on any
      // instance, wait their turn and cannot all see room for one more.
      const send = async (trx: Trx) => {
        const store = await lockedStoreOfAdmin(trx, request.user.id);
        // Another admin's store_id gets the same answer as a missing store, so the reply does not
        // tell whether that store exists.
        if (!store || store.id !== push.store_id) throw notFound(STORE_ADMIN_ERRORS.storeNotFound);
        // The count excludes the push about to be inserted, hence `>=`: with a quota of 3, a count
        // of 2 goes through and a count of 3 answers 429.
        if ((await pushesInQuotaWindow(trx, store.id, at)) >= weeklyPushQuota(store.plan)) {
          throw new HttpError(429, STORE_ADMIN_ERRORS.quota);
        }
        const row = await insertPush(trx, {
          store_id: store.id,
          sender_user_id: request.user.id,
          title: push.title,
          body: push.body,
          cta_url: push.cta_url,
          recipient_count: await linkedAccounts(trx, store.id),
          sent_at: at.toISOString(),
          created_at: at.toISOString(),
        });
        return { status: 201, body: serializePush(row, store) };
      };
      const result = await runOnceIfKeyed(
        db,
        {
          userId: request.user.id,
          key: request.body.client_log_id,
          scope: 'admin.push',
          request: push,
          now: at,
        },
        send,
      );
      // The write answers 201, and a replay the status the write answered.
      return reply.code(result.status as 201).send(result.body);
    },
  );
}
