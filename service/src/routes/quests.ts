import type { FastifyInstance } from 'fastify';
import { runOnce } from '../db/idempotency';
import { lockedPet, ownedPet, PET_NOT_FOUND } from '../db/pets';
import { completeQuest, QUEST_SOURCES, todayFor } from '../db/quests';
import { type CompletionReply, parseMode, QUEST_MODES, type QuestMode } from '../domain/quests';
import { requireRole } from '../http/auth';
import { HttpError, notFound } from '../http/errors';
import { RECORD_ID } from '../http/validation';

export { PET_NOT_FOUND };

/** A `client_log_id` as the app makes them (a UUID), with room for other clients' keys. */
export const CLIENT_LOG_ID = { type: 'string', minLength: 1, maxLength: 128 } as const;

const todayQuery = {
  type: 'object',
  required: ['pet_id'],
  additionalProperties: false,
  properties: {
    pet_id: RECORD_ID,
    mode: { type: 'string', enum: QUEST_MODES },
  },
} as const;

const completeBody = {
  type: 'object',
  required: ['pet_id', 'log_type', 'client_log_id'],
  additionalProperties: false,
  properties: {
    pet_id: RECORD_ID,
    log_type: { type: 'string', minLength: 1, maxLength: 40 },
    mode: { type: 'string', enum: QUEST_MODES },
    client_log_id: CLIENT_LOG_ID,
  },
} as const;

export async function questRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, config, authenticate } = app.kivo;
  const ownerOnly = [authenticate, requireRole('user')];

  app.get<{ Querystring: { pet_id: number; mode?: QuestMode } }>(
    '/quests/today',
    { preHandler: ownerOnly, schema: { querystring: todayQuery } },
    async (request) => {
      const pet = await ownedPet(db, request.user.id, request.query.pet_id);
      if (!pet) throw notFound(PET_NOT_FOUND);
      return todayFor(db, pet, parseMode(request.query.mode), { now: now(), zone: config.timeZone });
    },
  );

  app.post<{ Body: { pet_id: number; log_type: string; mode?: QuestMode; client_log_id: string } }>(
    '/quests/complete',
    { preHandler: ownerOnly, schema: { body: completeBody } },
    async (request, reply) => {
      const { pet_id, log_type, client_log_id } = request.body;
      const mode = parseMode(request.body.mode);
      const clock = { now: now(), zone: config.timeZone };
      const result = await runOnce<CompletionReply>(
        db,
        {
          userId: request.user.id,
          key: client_log_id,
          scope: 'quests.complete',
          request: { pet_id, log_type, mode },
          now: clock.now,
        },
        async (trx, key) => {
          const pet = await lockedPet(trx, request.user.id, pet_id);
          if (!pet) throw notFound(PET_NOT_FOUND);
          // The reply is the completion's own, so it is stored with the completion's writes.
          const decision = await completeQuest(
            trx,
            { pet, log_type, mode, source: QUEST_SOURCES.quest, replyKey: key },
            clock,
          );
          if (!decision.ok) throw new HttpError(decision.status, decision.detail);
          return { status: 200, body: decision.reply, kept: true };
        },
      );
      return reply
        .code(result.status)
        .send(result.replayed ? { ...result.body, idempotent_replay: true } : result.body);
    },
  );
}
