import type { FastifyInstance } from 'fastify';
import { lockedPet, ownedPet } from '../db/pets';
import { inventoryFor, passportFor, setEquipped } from '../db/progression';
import { rankResponse } from '../domain/progression';
import { requireRole } from '../http/auth';
import { HttpError, notFound } from '../http/errors';
import { RECORD_ID } from '../http/validation';

const PET_NOT_FOUND = 'Pet not found.';

const petIdParams = {
  type: 'object',
  required: ['petId'],
  additionalProperties: false,
  properties: { petId: RECORD_ID },
} as const;

const equipBody = {
  type: 'object',
  required: ['pet_id', 'cosmetic_id', 'equip'],
  additionalProperties: false,
  properties: {
    pet_id: RECORD_ID,
    // The item's `id` from the inventory, which is its code.
    cosmetic_id: { type: 'string', minLength: 1, maxLength: 64 },
    equip: { type: 'boolean' },
  },
} as const;

type PetIdParams = { Params: { petId: number } };

export async function progressionRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, config, authenticate } = app.kivo;
  const ownerOnly = [authenticate, requireRole('user')];

  async function petOf(userId: number, petId: number) {
    const pet = await ownedPet(db, userId, petId);
    if (!pet) throw notFound(PET_NOT_FOUND);
    return pet;
  }

  app.get<PetIdParams>(
    '/rank/:petId',
    { preHandler: ownerOnly, schema: { params: petIdParams } },
    async (request) => {
      const pet = await petOf(request.user.id, request.params.petId);
      return rankResponse(pet.current_xp);
    },
  );

  app.get<PetIdParams>(
    '/inventory/:petId',
    { preHandler: ownerOnly, schema: { params: petIdParams } },
    async (request) => inventoryFor(db, await petOf(request.user.id, request.params.petId)),
  );

  app.post<{ Body: { pet_id: number; cosmetic_id: string; equip: boolean } }>(
    '/inventory/equip',
    { preHandler: ownerOnly, schema: { body: equipBody } },
    async (request) => {
      const { pet_id, cosmetic_id, equip } = request.body;
      const decision = await db.transaction().execute(async (trx) => {
        const pet = await lockedPet(trx, request.user.id, pet_id);
        if (!pet) throw notFound(PET_NOT_FOUND);
        return setEquipped(trx, pet, cosmetic_id, equip);
      });
      if (!decision.ok) throw new HttpError(decision.status, decision.detail);
      return { equipped: decision.equipped, unequipped: decision.unequipped };
    },
  );

  app.get<PetIdParams>(
    '/passport/:petId',
    { preHandler: ownerOnly, schema: { params: petIdParams } },
    async (request) => {
      const pet = await petOf(request.user.id, request.params.petId);
      return passportFor(db, pet, { now: now(), zone: config.timeZone });
    },
  );
}
