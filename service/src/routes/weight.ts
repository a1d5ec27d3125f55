import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import { WEIGHT_SOURCES } from '../../../contract/health';
import { runOnce, type Trx } from '../db/idempotency';
import { lockedPet, PET_NOT_FOUND } from '../db/pets';
import { completeQuest, QUEST_SOURCES } from '../db/quests';
import type { WeightLogsTable } from '../db/schema';
import { HEALTH_DEFAULTS, HEALTH_ERRORS, HEALTH_LIMITS } from '../domain/health';
import { parseMode, RECORD_QUESTS } from '../domain/quests';
import { stampRecord } from '../domain/stamps';
import { requireRole } from '../http/auth';
import { notFound } from '../http/errors';
import { CLIENT_LOG_ID } from './quests';
import {
  AMOUNT,
  amount,
  calendarDate,
  DATE_TEXT,
  listQuery,
  listRecords,
  NOTE_TEXT,
  PET_ID,
  recordIdParams,
} from './recordFields';

const WEIGHT_NOT_FOUND = 'Weight entry not found.';

type WeightRow = Selectable<WeightLogsTable>;
type WeightSource = (typeof WEIGHT_SOURCES)[number];

const WEIGHT_FIELDS = {
  weight: AMOUNT,
  date: DATE_TEXT,
  source: { type: 'string', enum: WEIGHT_SOURCES },
  notes: { anyOf: [NOTE_TEXT, { type: 'null' }] },
} as const;

interface WeightFields {
  weight: number | string;
  date: string;
  source?: WeightSource;
  notes?: string | null;
}

export function serializeWeight(row: WeightRow) {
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

type WeightLog = ReturnType<typeof serializeWeight>;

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

  app.get<{ Querystring: { pet_id?: number } }>(
    '/weight',
    { preHandler: ownerOnly, schema: { querystring: listQuery } },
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

  app.post<{ Body: WeightFields & { pet_id: number; client_log_id: string } }>(
    '/weight',
    {
      preHandler: ownerOnly,
      schema: {
        body: {
          type: 'object',
          required: ['pet_id', 'weight', 'date', 'client_log_id'],
          additionalProperties: false,
          properties: { pet_id: PET_ID, ...WEIGHT_FIELDS, client_log_id: CLIENT_LOG_ID },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const fields = {
        weight: readWeight(body.weight),
        date: calendarDate(body.date, 'date'),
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
      return reply.code(result.status).send(result.body);
    },
  );

  app.put<{ Params: { id: number }; Body: Partial<WeightFields> }>(
    '/weight/:id',
    {
      preHandler: ownerOnly,
      schema: {
        params: recordIdParams,
        body: { type: 'object', additionalProperties: false, properties: WEIGHT_FIELDS },
      },
    },
    async (request) => {
      const body = request.body;
      const changes: Partial<Pick<WeightRow, 'weight' | 'date' | 'source' | 'notes'>> = {};
      if (body.weight !== undefined) changes.weight = readWeight(body.weight);
      if (body.date !== undefined) changes.date = calendarDate(body.date, 'date');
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

  app.delete<{ Params: { id: number } }>(
    '/weight/:id',
    { preHandler: ownerOnly, schema: { params: recordIdParams } },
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
