/*
 * Turns a scanned QR token into a reward for the owner's pet, and serves the store list, the
 * owner's feed and a store administrator's current token. A scan is checked step by step, and
 * rewardScan is called only once position, pet, token, store and distance have all passed. The
 * tokens handed out and the index that resolves them use the same config.secret, so the two must
 * change together.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteTypes } from '../../../contract/route';
import {
  storeFeed as feedRoute,
  listStores,
  storeQrToken,
  validateQr,
} from '../../../contract/routes/stores';
import { ownedPet } from '../db/pets';
import { allStores, rewardScan, storeById, storeFeed, storeIds } from '../db/stores';
import { currentQrToken, QrTokenIndex } from '../domain/qrTokens';
import { type Position, STORE_ERRORS, serializeStore, storePosition, withinGeofence } from '../domain/stores';
import { calendarAt } from '../domain/time';
import { limitPerAccount } from '../http/accountLimit';
import { requireRole } from '../http/auth';
import { badRequest, conflict, forbidden, notFound } from '../http/errors';
import { PET_NOT_FOUND } from './quests';

type ValidateBody = RouteTypes<typeof validateQr>['Body'];

/**
 * Comparing with undefined keeps a coordinate of 0 valid. One coordinate without the other is
 * refused; with neither, the result is null and withinGeofence decides what that means.
 */
function scanPosition(body: ValidateBody): Position | null {
  const hasLat = body.lat !== undefined;
  const hasLng = body.lng !== undefined;
  if (hasLat !== hasLng) throw badRequest(STORE_ERRORS.positionPair);
  return hasLat && hasLng ? { lat: body.lat as number, lng: body.lng as number } : null;
}

export async function storeRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, config, limits, authenticate } = app.kivo;
  const tokens = new QrTokenIndex(config.secret);
  const ownerOnly = [authenticate, requireRole('user')];
  // Scans are limited per address before the session is even looked at, then per account.
  const perAddress = { rateLimit: { max: limits.qrPerAddressPerMinute, timeWindow: '1 minute' } };
  const perAccount = limitPerAccount({
    db,
    name: 'qr',
    max: limits.qrPerAccountPerMinute,
    windowMs: 60_000,
    now,
  });

  app.post<RouteTypes<typeof validateQr>>(
    validateQr.url,
    { preHandler: [...ownerOnly, perAccount], schema: validateQr.schema, config: perAddress },
    async (request) => {
      const position = scanPosition(request.body);
      // One instant serves the token lookup, the calendar, the reward and visited_at, so a scan
      // around midnight cannot be judged on two different days.
      const at = now();
      const pet = await ownedPet(db, request.user.id, request.body.pet_id);
      if (!pet) throw notFound(PET_NOT_FOUND);
      // Store ids are passed as a callback, so they are queried only if the index asks for them.
      // An unmatched token gives null and skips the store query; it gets the same refusal as a
      // store that is not found.
      const storeId = await tokens.find(request.body.token.trim(), at, () => storeIds(db));
      const store = storeId === null ? undefined : await storeById(db, storeId);
      if (!store) throw badRequest(STORE_ERRORS.expired);
      if (!withinGeofence(position, storePosition(store))) throw forbidden(STORE_ERRORS.tooFar);

      const calendar = calendarAt(at, config.timeZone);
      const reward = await rewardScan(db, {
        petId: pet.id,
        userId: request.user.id,
        store,
        calendar,
        now: at,
      });
      // The pet was found above, but rewardScan can still answer that there is none, so both
      // string results must be handled before the reward is taken apart.
      if (reward === 'no-pet') throw notFound(PET_NOT_FOUND);
      // Scanned already today: the one reward of the day is taken.
      if (reward === 'already-today') throw conflict(STORE_ERRORS.alreadyToday);
      const { cosmetic, ...rest } = reward;
      return {
        store: serializeStore(store),
        ...rest,
        ...(cosmetic ? { cosmetic } : {}),
        visited_at: at.toISOString(),
      };
    },
  );

  app.get<RouteTypes<typeof listStores>>(
    listStores.url,
    { schema: listStores.schema, preHandler: ownerOnly },
    async () => allStores(db),
  );

  app.get<RouteTypes<typeof feedRoute>>(
    feedRoute.url,
    { schema: feedRoute.schema, preHandler: ownerOnly },
    async (request) => storeFeed(db, request.user.id, now()),
  );

  app.get<RouteTypes<typeof storeQrToken>>(
    storeQrToken.url,
    { schema: storeQrToken.schema, preHandler: [authenticate, requireRole('store_admin')] },
    async (request) => {
      // The store comes from the signed-in account and not from the request, so an administrator
      // cannot ask for another store's token.
      const store = request.user.store_id === null ? undefined : await storeById(db, request.user.store_id);
      if (!store) throw notFound(STORE_ERRORS.noStore);
      return { ...currentQrToken(config.secret, store.id, now()), store_name: store.name };
    },
  );
}
