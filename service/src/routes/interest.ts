import type { FastifyInstance } from 'fastify';
import type { RouteTypes } from '../../../contract/route';
import { registerInterest } from '../../../contract/routes/interest';
import { PET_SPECIES } from '../../../contract/routes/pets';
import { noteSpeciesInterest } from '../db/interest';
import { normaliseEmail } from '../domain/accounts';
import { badRequest } from '../http/errors';
import { trimEmail } from '../http/validation';

/**
 * Interest in a species the app does not offer yet. Only a signed-in account may leave an address (the
 * onboarding flow that asks is signed in, guests included), which keeps anonymous scripts from filling the
 * list. Each address is kept once per species; asking again is a success that changes nothing.
 */
export async function interestRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, limits, authenticate } = app.kivo;

  app.post<RouteTypes<typeof registerInterest>>(
    registerInterest.url,
    {
      schema: registerInterest.schema,
      config: { rateLimit: { max: limits.authPerAddressPerMinute, timeWindow: '1 minute' } },
      preValidation: trimEmail,
      preHandler: authenticate,
    },
    async (request, reply) => {
      const { species } = request.body;
      if ((PET_SPECIES as readonly string[]).includes(species)) {
        throw badRequest(`${species} is already supported: create the pet instead.`);
      }
      await noteSpeciesInterest(db, {
        email: normaliseEmail(request.body.email),
        species,
        user_id: request.user.id,
        created_at: now().toISOString(),
      });
      return reply.code(204).send();
    },
  );
}
