/*
 * Shows a pet's quests for today and records the completion of one. A completion runs through
 * `runOnce` under the caller's `client_log_id`, so a repeated request gets the earlier reply,
 * marked as a replay, rather than a second completion. The work inside uses the pet and facts
 * already read for it when there are any, and otherwise locks the pet itself. Each route takes one
 * clock reading together with the service's time zone.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteTypes } from '../../../contract/route';
import { completeQuest as completeQuestRoute, todayQuests } from '../../../contract/routes/quests';
import { runOnce } from '../db/idempotency';
import { lockedPet, ownedPet, PET_NOT_FOUND } from '../db/pets';
import { type CompletionRead, claimCompletion, completeQuest, QUEST_SOURCES, todayFor } from '../db/quests';
import { type CompletionReply, parseMode } from '../domain/quests';
import { requireRole } from '../http/auth';
import { HttpError, notFound } from '../http/errors';

/** A `client_log_id` as the app makes them (a UUID), with room for other clients' keys. */
export { CLIENT_LOG_ID } from '../../../contract/fields';
export { PET_NOT_FOUND };

export async function questRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, config, authenticate } = app.kivo;
  const ownerOnly = [authenticate, requireRole('user')];

  app.get<RouteTypes<typeof todayQuests>>(
    todayQuests.url,
    { schema: todayQuests.schema, preHandler: ownerOnly },
    async (request) => {
      const pet = await ownedPet(db, request.user.id, request.query.pet_id);
      if (!pet) throw notFound(PET_NOT_FOUND);
      return todayFor(db, pet, parseMode(request.query.mode), { now: now(), zone: config.timeZone });
    },
  );

  app.post<RouteTypes<typeof completeQuestRoute>>(
    completeQuestRoute.url,
    { schema: completeQuestRoute.schema, preHandler: ownerOnly },
    async (request, reply) => {
      const { pet_id, log_type, client_log_id } = request.body;
      // The parsed mode, not the raw one, goes into the request a retry is matched against, so two
      // inputs that `parseMode` reads alike count as the same request.
      const mode = parseMode(request.body.mode);
      // Shared by `runOnce`, `claimCompletion` and `completeQuest`, so a request that arrives
      // around midnight is judged by a single day throughout.
      const clock = { now: now(), zone: config.timeZone };
      const result = await runOnce<CompletionReply, CompletionRead>(
        db,
        {
          userId: request.user.id,
          key: client_log_id,
          scope: 'quests.complete',
          request: { pet_id, log_type, mode },
          now: clock.now,
        },
        async (trx, key, read) => {
          // When `read` is given its pet is final: if it holds none, the 404 follows without a
          // second lookup. Only without `read` is the pet fetched here, with its row locked in
          // this transaction.
          const pet = read ? read.pet : await lockedPet(trx, request.user.id, pet_id);
          if (!pet) throw notFound(PET_NOT_FOUND);
          // The reply is the completion's own, so it is stored with the completion's writes.
          const decision = await completeQuest(
            trx,
            { pet, facts: read?.facts, log_type, mode, source: QUEST_SOURCES.quest, replyKey: key },
            clock,
          );
          // A refusal is thrown rather than returned, so it leaves the work as an error and does
          // not become the reply kept for this key.
          if (!decision.ok) throw new HttpError(decision.status, decision.detail);
          // `kept` goes with the `replyKey` passed above: `completeQuest` has been given the key
          // to store the reply under.
          return { status: 200, body: decision.reply, kept: true };
        },
        claimCompletion(db, pet_id, clock),
      );
      // Only a completion's success is stored, so a replay answers 200 too.
      return reply
        .code(result.status as 200)
        .send(result.replayed ? { ...result.body, idempotent_replay: true } : result.body);
    },
  );
}
