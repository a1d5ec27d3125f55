/*
 * Serves a pet's rank, inventory and passport, and equips or removes cosmetics, for callers with
 * the `user` role. The three reads find the pet through `petOf` and pass it to the function that
 * builds the reply. Equipping passes the ids on instead and turns the decision it gets back into a
 * reply or an error.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteTypes } from '../../../contract/route';
import { equipCosmetic, petInventory, petPassport, petRank } from '../../../contract/routes/progression';
import { ownedPet } from '../db/pets';
import { equipOnPet, inventoryFor, passportFor } from '../db/progression';
import { rankResponse } from '../domain/progression';
import { requireRole } from '../http/auth';
import { HttpError, notFound } from '../http/errors';

const PET_NOT_FOUND = 'Pet not found.';

export async function progressionRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, config, authenticate } = app.kivo;
  const ownerOnly = [authenticate, requireRole('user')];

  // Throws instead of returning undefined, so the routes can use the result without a check of
  // their own. The caller's id is part of the lookup, so another account's pet looks missing.
  async function petOf(userId: number, petId: number) {
    const pet = await ownedPet(db, userId, petId);
    if (!pet) throw notFound(PET_NOT_FOUND);
    return pet;
  }

  app.get<RouteTypes<typeof petRank>>(
    petRank.url,
    { schema: petRank.schema, preHandler: ownerOnly },
    async (request) => {
      const pet = await petOf(request.user.id, request.params.petId);
      // The rank is worked out from the XP alone; the pet's stored level is not consulted.
      return rankResponse(pet.current_xp);
    },
  );

  app.get<RouteTypes<typeof petInventory>>(
    petInventory.url,
    { schema: petInventory.schema, preHandler: ownerOnly },
    async (request) => inventoryFor(db, await petOf(request.user.id, request.params.petId)),
  );

  app.post<RouteTypes<typeof equipCosmetic>>(
    equipCosmetic.url,
    { schema: equipCosmetic.schema, preHandler: ownerOnly },
    async (request) => {
      const { pet_id, cosmetic_id, equip } = request.body;
      // The outcome has three forms: nothing at all means the pet was not found, `ok` false
      // carries its own status and message, and otherwise the reply names what was put on and what
      // came off.
      const decision = await equipOnPet(db, request.user.id, pet_id, cosmetic_id, equip);
      if (!decision) throw notFound(PET_NOT_FOUND);
      if (!decision.ok) throw new HttpError(decision.status, decision.detail);
      return { equipped: decision.equipped, unequipped: decision.unequipped };
    },
  );

  app.get<RouteTypes<typeof petPassport>>(
    petPassport.url,
    { schema: petPassport.schema, preHandler: ownerOnly },
    async (request) => {
      const pet = await petOf(request.user.id, request.params.petId);
      return passportFor(db, pet, { now: now(), zone: config.timeZone });
    },
  );
}
