import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { ReplyOf, RouteTypes } from '../../../contract/route';
import { createWeight, deleteWeight, listWeights, updateWeight } from '../../../contract/routes/weight';
import { runOnce, type Trx } from '../db/idempotency';
import { lockedPet, PET_NOT_FOUND } from '../db/pets';
import { completeQuest, QUEST_SOURCES } from '../db/quests';
import type { WeightLogsTable } from '../db/schema';
import { HEALTH_DEFAULTS, HEALTH_ERRORS, HEALTH_LIMITS } from '../domain/health';
import { parseMode, RECORD_QUESTS } from '../domain/quests';
import { stampRecord } from '../domain/stamps';
import { requireRole } from '../http/auth';
import { notFound } from '../http/errors';
import { amount, listRecords, recordDate } from './recordFields';

const WEIGHT_NOT_FOUND = 'Weight entry not found.';

type WeightRow = Selectable<WeightLogsTable>;
type WeightLog = ReplyOf<typeof createWeight>;

/** A weigh-in as the account's export writes it (the routes' replies are written through their schema). */
export function serializeWeight(row: WeightRow): WeightLog {
  return {
    id: row.id,
    pet_id: row.pet_id,
    weight: row.weight,
    date: row.date,
    source: row.source,
    notes: row.notes,
    client_log_id: row.client_log_id,
    created_at: row.created_at,
  };
}

const readWeight = (value: number | string) => amount(value, HEALTH_LIMITS.maxWeight, HEALTH_ERRORS.weight);
const cleanNotes = (notes: string | null | undefined) => {
  const trimmed = notes?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

/**
 * A weigh-in looked up through its pet's owner, locked with its pet until the transaction ends: the pet
 * first, as every write that changes the pet's weight takes it, so that they run one after the other.
 */
async function lockedWeight(trx: Trx, userId: number, id: number): Promise<WeightRow | undefined> {
  const entry = await trx
    .selectFrom('weight_logs')
    .innerJoin('pets', 'pets.id', 'weight_logs.pet_id')
    .select('weight_logs.pet_id')
    .where('weight_logs.id', '=', id)
    .where('pets.user_id', '=', userId)
    .executeTakeFirst();
  if (!entry || !(await lockedPet(trx, userId, entry.pet_id))) return undefined;
  return trx
    .selectFrom('weight_logs')
    .selectAll()
    .where('id', '=', id)
    .where('pet_id', '=', entry.pet_id)
    .forUpdate()
    .executeTakeFirst();
}

/**
 * The pet's profile shows its latest weigh-in by date; with no weigh-in left it keeps what it had. Called with
 * the pet locked, so that of two changes at once (on any instance) the later sees the earlier's entry.
 */
async function followLatestWeight(trx: Trx, petId: number): Promise<void> {
  const latest = await trx
    .selectFrom('weight_logs')
    .select('weight')
    .where('pet_id', '=', petId)
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (latest)
    await trx.updateTable('pets').set({ weight_kg: latest.weight }).where('id', '=', petId).execute();
}

export async function weightRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, config, authenticate } = app.kivo;
  const ownerOnly = [authenticate, requireRole('user')];

  app.get<RouteTypes<typeof listWeights>>(
    listWeights.url,
    { preHandler: ownerOnly, schema: listWeights.schema },
    async (request) =>
      listRecords(db, request.user, request.query.pet_id, async (pet) =>
        (
          await db
            .selectFrom('weight_logs')
            .selectAll()
            .where('pet_id', '=', pet.id)
            .orderBy('date', 'desc')
            .orderBy('id', 'desc')
            .execute()
        ).map(serializeWeight),
      ),
  );

  app.post<RouteTypes<typeof createWeight>>(
    createWeight.url,
    { preHandler: ownerOnly, schema: createWeight.schema },
    async (request, reply) => {
      const body = request.body;
      const fields = {
        weight: readWeight(body.weight),
        date: recordDate(body.date, 'date', now(), config.timeZone),
        source: body.source ?? HEALTH_DEFAULTS.weightSource,
        notes: cleanNotes(body.notes),
      };
      const clock = { now: now(), zone: config.timeZone };
      const result = await runOnce<WeightLog>(
        db,
        {
          userId: request.user.id,
          key: body.client_log_id,
          scope: 'weight.create',
          request: { pet_id: body.pet_id, ...fields },
          now: clock.now,
        },
        async (trx) => {
          const pet = await lockedPet(trx, request.user.id, body.pet_id);
          if (!pet) throw notFound(PET_NOT_FOUND);
          const row = await trx
            .insertInto('weight_logs')
            .values({
              pet_id: pet.id,
              ...fields,
              client_log_id: body.client_log_id,
              created_at: clock.now.toISOString(),
            })
            .returningAll()
            .executeTakeFirstOrThrow();
          await followLatestWeight(trx, pet.id);
          // The weekly weigh-in counts once a week; an entry in a week already counted is kept all the same.
          // Species without that quest (birds, fish) still earn the stamp of their first weigh-in.
          await completeQuest(
            trx,
            {
              pet,
              log_type: RECORD_QUESTS.weight,
              mode: parseMode(request.user.app_mode),
              source: QUEST_SOURCES.weight,
            },
            clock,
          );
          await trx
            .insertInto('stamps')
            .values({ pet_id: pet.id, ...stampRecord('first_weigh'), earned_at: clock.now.toISOString() })
            .onConflict((oc) => oc.columns(['pet_id', 'stamp_code']).doNothing())
            .execute();
          return { status: 201, body: serializeWeight(row) };
        },
      );
      return reply.code(result.status as 201).send(result.body);
    },
  );

  app.put<RouteTypes<typeof updateWeight>>(
    updateWeight.url,
    { preHandler: ownerOnly, schema: updateWeight.schema },
    async (request) => {
      const body = request.body;
      const changes: Partial<Pick<WeightRow, 'weight' | 'date' | 'source' | 'notes'>> = {};
      if (body.weight !== undefined) changes.weight = readWeight(body.weight);
      if (body.date !== undefined) changes.date = recordDate(body.date, 'date', now(), config.timeZone);
      if (body.source !== undefined) changes.source = body.source;
      if (body.notes !== undefined) changes.notes = cleanNotes(body.notes);
      return db.transaction().execute(async (trx) => {
        const row = await lockedWeight(trx, request.user.id, request.params.id);
        if (!row) throw notFound(WEIGHT_NOT_FOUND);
        if (Object.keys(changes).length === 0) return serializeWeight(row);
        const updated = await trx
          .updateTable('weight_logs')
          .set(changes)
          .where('id', '=', row.id)
          .returningAll()
          .executeTakeFirstOrThrow();
        await followLatestWeight(trx, row.pet_id);
        return serializeWeight(updated);
      });
    },
  );

  app.delete<RouteTypes<typeof deleteWeight>>(
    deleteWeight.url,
    { preHandler: ownerOnly, schema: deleteWeight.schema },
    async (request, reply) => {
      await db.transaction().execute(async (trx) => {
        const row = await lockedWeight(trx, request.user.id, request.params.id);
        if (!row) throw notFound(WEIGHT_NOT_FOUND);
        await trx.deleteFrom('weight_logs').where('id', '=', row.id).execute();
        await followLatestWeight(trx, row.pet_id);
      });
      return reply.code(204).send();
    },
  );
}
