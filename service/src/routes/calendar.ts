/*
 * Hands out a private feed address for a pet and serves the calendar behind it. The owner's two
 * routes check that the pet is the user's, fetch or renew the feed, and shape its token into
 * links. The feed route takes the other direction: the token in its query leads to the pet, whose
 * medications and visits are built into calendar text on each fetch.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteTypes } from '../../../contract/route';
import { calendarFeed, feedAddress, resetFeedAddress } from '../../../contract/routes/calendar';
import { ownedPet, PET_NOT_FOUND } from '../db/pets';
import { calendarRecordsOf, currentFeed, type FeedAddress, feedPet, resetFeed } from '../db/sharing';
import { buildCalendar } from '../domain/calendar';
import { CALENDAR_ERRORS } from '../domain/sharing';
import { requireRole } from '../http/auth';
import { notFound } from '../http/errors';
import { notIndexed } from './sharing';

/**
 * A pet's care reminders as a calendar feed: the owner gets (and may reset) the feed's private address; any
 * calendar fetches the feed with it, without an account.
 */
export async function calendarRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, config, limits, authenticate } = app.kivo;
  const ownerOnly = [authenticate, requireRole('user')];

  // Gives one address in two forms. Only the leading http: or https: is swapped for webcal:, which
  // calendar apps open as a subscription; the token is encoded because it travels in the query.
  const address = ({ feed, token }: FeedAddress) => {
    const url = `${config.publicUrl}/api/calendar-feed.ics?token=${encodeURIComponent(token)}`;
    return { url, webcal_url: url.replace(/^https?:/, 'webcal:'), created_at: feed.created_at };
  };

  // Another user's pet and a pet that does not exist answer the same 404.
  async function ownersPet(userId: number, petId: number) {
    const pet = await ownedPet(db, userId, petId);
    if (!pet) throw notFound(PET_NOT_FOUND);
    return pet;
  }

  // The address of the pet's feed, made on first use; asking again gives the same address.
  app.post<RouteTypes<typeof feedAddress>>(
    feedAddress.url,
    { preHandler: ownerOnly, schema: feedAddress.schema },
    async (request) => {
      const pet = await ownersPet(request.user.id, request.body.pet_id);
      return address(await currentFeed(db, config.secret, pet.id, now()));
    },
  );

  app.post<RouteTypes<typeof resetFeedAddress>>(
    resetFeedAddress.url,
    { preHandler: ownerOnly, schema: resetFeedAddress.schema },
    async (request, reply) => {
      const pet = await ownersPet(request.user.id, request.body.pet_id);
      // Answers 201 because a reset makes a new address, while the route above answers 200 even on
      // first use.
      return reply.code(201).send(address(await resetFeed(db, config.secret, pet.id, now())));
    },
  );

  // There is no preHandler: calendar apps cannot sign in, so the token alone opens the feed, and
  // the limit per address slows down guessing.
  app.get<RouteTypes<typeof calendarFeed>>(
    calendarFeed.url,
    {
      onSend: notIndexed,
      config: { rateLimit: { max: limits.sharedPerAddressPerMinute, timeWindow: '1 minute' } },
      schema: calendarFeed.schema,
    },
    async (request, reply) => {
      const pet = await feedPet(db, request.query.token);
      if (!pet) throw notFound(CALENDAR_ERRORS.invalid);
      const { medications, visits } = await calendarRecordsOf(db, pet.id);
      // The name of the host is taken without its port, and the time is read on each fetch, so the
      // feed follows the clock and the records.
      const feed = buildCalendar({
        pet,
        medications,
        visits,
        zone: config.timeZone,
        now: now(),
        host: new URL(config.publicUrl).hostname,
      });
      return reply
        .header('content-type', 'text/calendar; charset=utf-8')
        .header('content-disposition', 'inline; filename="kivo-reminders.ics"')
        .code(200)
        .send(feed);
    },
  );
}
