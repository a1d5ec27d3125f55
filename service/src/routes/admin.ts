import type { FastifyInstance } from 'fastify';
import { PUSH_LIMITS } from '../../../contract/stores';
import {
  dashboardOf,
  linkedAccounts,
  lockedStoreOfAdmin,
  pushesInQuotaWindow,
  serializePush,
  storeOfAdmin,
} from '../db/adminStores';
import { runOnce, type Trx } from '../db/idempotency';
import { pushLink, STORE_ADMIN_ERRORS, STORE_FIELD_LIMITS, weeklyPushQuota } from '../domain/storeAdmin';
import { serializeStore } from '../domain/stores';
import { requireRole } from '../http/auth';
import { badRequest, HttpError, notFound } from '../http/errors';
import { RECORD_ID } from '../http/validation';
import { CLIENT_LOG_ID } from './quests';

const nullable = <T extends object>(schema: T) => ({ anyOf: [schema, { type: 'null' }] });

const STORE_FIELDS = {
  name: { type: 'string', minLength: 1, maxLength: STORE_FIELD_LIMITS.name },
  city: { type: 'string', maxLength: STORE_FIELD_LIMITS.city },
  lat: nullable({ type: 'number', minimum: -90, maximum: 90 }),
  lng: nullable({ type: 'number', minimum: -180, maximum: 180 }),
} as const;

interface StoreFields {
  name: string;
  city: string;
  lat: number | null;
  lng: number | null;
}

interface PushBody {
  store_id: number;
  title: string;
  body: string;
  cta_url?: string | null;
  client_log_id?: string;
}

const pushBody = {
  type: 'object',
  required: ['store_id', 'title', 'body'],
  additionalProperties: false,
  properties: {
    store_id: RECORD_ID,
    // Lengths are checked in code: the schema counts code points, the app counts UTF-16 units.
    title: { type: 'string', minLength: 1, maxLength: PUSH_LIMITS.title },
    body: { type: 'string', minLength: 1, maxLength: PUSH_LIMITS.body, multiline: true },
    cta_url: nullable({ type: 'string', maxLength: PUSH_LIMITS.ctaUrl }),
    client_log_id: CLIENT_LOG_ID,
  },
} as const;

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
  const lat = body.lat === undefined ? stored.lat : body.lat;
  const lng = body.lng === undefined ? stored.lng : body.lng;
  if ((lat === null) !== (lng === null)) throw badRequest(STORE_ADMIN_ERRORS.positionPair);
  return { lat, lng };
}

/** The push as it is stored, or the refusal of its first fault. */
function checkedPush(body: PushBody) {
  if (!body.title.trim()) throw badRequest(STORE_ADMIN_ERRORS.blankTitle);
  if (!body.body.trim()) throw badRequest(STORE_ADMIN_ERRORS.blankBody);
  if (body.title.length > PUSH_LIMITS.title) throw badRequest(STORE_ADMIN_ERRORS.longTitle);
  if (body.body.length > PUSH_LIMITS.body) throw badRequest(STORE_ADMIN_ERRORS.longBody);
  const cta_url = pushLink(body.cta_url);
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

  app.get('/admin/store', { preHandler: adminOnly }, async (request) => {
    const store = await storeOfAdmin(db, request.user.id);
    return store ? serializeStore(store) : null;
  });

  app.post<{ Body: Partial<StoreFields> & { name: string } }>(
    '/admin/stores',
    {
      preHandler: adminOnly,
      schema: {
        body: { type: 'object', required: ['name'], additionalProperties: false, properties: STORE_FIELDS },
      },
    },
    async (request, reply) => {
      const name = cleanName(request.body.name);
      const { city = '' } = request.body;
      const { lat, lng } = storePosition(request.body);
      const at = now().toISOString();
      const created = await db.transaction().execute(async (trx) => {
        // Checked and made in one transaction that holds the admin's account locked, so two openings of the
        // console (on any instances) make one store.
        const admin = await trx
          .selectFrom('users')
          .select('store_id')
          .where('id', '=', request.user.id)
          .forUpdate()
          .executeTakeFirstOrThrow();
        if (admin.store_id !== null && (await storeOfAdmin(trx, request.user.id))) return null;
        const store = await trx
          .insertInto('stores')
          .values({
            name,
            address: '',
            city: city.trim(),
            phone: null,
            lat,
            lng,
            plan: 'standard',
            created_at: at,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await trx
          .updateTable('users')
          .set({ store_id: store.id })
          .where('id', '=', request.user.id)
          .execute();
        return store;
      });
      if (created) return reply.code(201).send(serializeStore(created));
      return serializeStore(await ownStore(request.user.id));
    },
  );

  app.patch<{ Body: Partial<StoreFields> }>(
    '/admin/store',
    {
      preHandler: adminOnly,
      schema: { body: { type: 'object', additionalProperties: false, properties: STORE_FIELDS } },
    },
    async (request) => {
      const store = await ownStore(request.user.id);
      const { body } = request;
      const changes: Partial<StoreFields> = {};
      if (body.name !== undefined) changes.name = cleanName(body.name);
      if (body.city !== undefined) changes.city = body.city.trim();
      if (body.lat !== undefined || body.lng !== undefined) {
        const position = storePosition(body, store);
        changes.lat = position.lat;
        changes.lng = position.lng;
      }
      if (Object.keys(changes).length === 0) return serializeStore(store);
      const updated = await db
        .updateTable('stores')
        .set(changes)
        .where('id', '=', store.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return serializeStore(updated);
    },
  );

  app.get('/admin/dashboard', { preHandler: adminOnly }, async (request) => {
    const store = await ownStore(request.user.id);
    return dashboardOf(db, store, now(), config.timeZone);
  });

  app.post<{ Body: PushBody }>(
    '/admin/push',
    { preHandler: adminOnly, schema: { body: pushBody } },
    async (request, reply) => {
      const push = checkedPush(request.body);
      const at = now();
      // The quota is counted and taken in one transaction that holds the store locked: parallel sends, on any
      // instance, wait their turn and cannot all see room for one more.
      const send = async (trx: Trx) => {
        const store = await lockedStoreOfAdmin(trx, request.user.id);
        if (!store || store.id !== push.store_id) throw notFound(STORE_ADMIN_ERRORS.storeNotFound);
        if ((await pushesInQuotaWindow(trx, store.id, at)) >= weeklyPushQuota(store.plan)) {
          throw new HttpError(429, STORE_ADMIN_ERRORS.quota);
        }
        const row = await trx
          .insertInto('store_pushes')
          .values({
            store_id: store.id,
            sender_user_id: request.user.id,
            title: push.title,
            body: push.body,
            cta_url: push.cta_url,
            recipient_count: await linkedAccounts(trx, store.id),
            sent_at: at.toISOString(),
            created_at: at.toISOString(),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        return { status: 201, body: serializePush(row, store) };
      };
      const key = request.body.client_log_id;
      const result = key
        ? await runOnce(
            db,
            { userId: request.user.id, key, scope: 'admin.push', request: push, now: at },
            send,
          )
        : await db.transaction().execute(send);
      return reply.code(result.status).send(result.body);
    },
  );
}
