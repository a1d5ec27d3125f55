/*
 * Keeps a pet's weigh-ins: listing, recording, changing and deleting them. Values are cleaned
 * before the shared record helpers are called, and these run the given callbacks with a
 * transaction. Both adding and changing an entry end with `followLatestWeight` in that
 * transaction, since either can alter which entry is the latest. Recording a weigh-in also counts
 * towards a quest and can earn the pet a stamp.
 */
import type { FastifyInstance } from 'fastify';
import type { ReplyOf, RouteTypes } from '../../../contract/route';
import { createWeight, deleteWeight, listWeights, updateWeight } from '../../../contract/routes/weight';
import { QUEST_SOURCES } from '../db/quests';
import { earnStamp } from '../db/stamps';
import {
  followLatestWeight,
  insertWeight,
  lockedWeight,
  removeWeight,
  updateWeight as updateWeightRow,
  type WeightRow,
  weightsOf,
} from '../db/weight';
import { HEALTH_DEFAULTS, HEALTH_ERRORS, HEALTH_LIMITS } from '../domain/health';
import { RECORD_QUESTS } from '../domain/quests';
import { stampRecord } from '../domain/stamps';
import { requireRole } from '../http/auth';
import { notFound } from '../http/errors';
import { amount, recordDate } from './recordFields';
import { changeRecord, createRecord, listRecords } from './records';

const WEIGHT_NOT_FOUND = 'Weight entry not found.';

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

/**
 * Creating and changing both read the weight through here, so they share one upper limit and one
 * error message.
 */
const readWeight = (value: number | string) => amount(value, HEALTH_LIMITS.maxWeight, HEALTH_ERRORS.weight);
/**
 * Null, missing and blank notes all become null, and ' ate well ' becomes 'ate well', so the
 * column never holds an empty string from these routes.
 */
const cleanNotes = (notes: string | null | undefined) => {
  const trimmed = notes?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

export async function weightRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, config, authenticate } = app.kivo;
  const ownerOnly = [authenticate, requireRole('user')];

  app.get<RouteTypes<typeof listWeights>>(
    listWeights.url,
    { preHandler: ownerOnly, schema: listWeights.schema },
    async (request) =>
      listRecords(db, request.user, request.query.pet_id, async (pet) =>
        (await weightsOf(db, pet.id)).map(serializeWeight),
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
      // The row's creation time and the stamp below both use this one instant.
      const clock = { now: now(), zone: config.timeZone };
      return createRecord(db, reply, {
        user: request.user,
        key: body.client_log_id,
        scope: 'weight.create',
        request: { pet_id: body.pet_id, ...fields },
        petId: body.pet_id,
        lockPet: true,
        clock,
        // The insert has to come first so that the new row is among those `followLatestWeight`
        // looks at. It is given the pet and not the row, because an entry may carry an earlier
        // date than one already stored.
        insert: async (trx, pet) => {
          const row = await insertWeight(trx, {
            pet_id: pet.id,
            ...fields,
            client_log_id: body.client_log_id,
            created_at: clock.now.toISOString(),
          });
          await followLatestWeight(trx, pet.id);
          return row;
        },
        // The weekly weigh-in counts once a week; an entry in a week already counted is kept all the same.
        quest: { logType: () => RECORD_QUESTS.weight, source: QUEST_SOURCES.weight },
        // Species without that quest (birds, fish) still earn the stamp of their first weigh-in.
        after: (trx, pet) => earnStamp(trx, pet.id, stampRecord('first_weigh'), clock.now.toISOString()),
        body: serializeWeight,
      });
    },
  );

  app.put<RouteTypes<typeof updateWeight>>(
    updateWeight.url,
    { preHandler: ownerOnly, schema: updateWeight.schema },
    async (request) => {
      const body = request.body;
      // Holds only what was sent, so absent fields keep their stored values. Notes make the
      // difference visible: leaving them out changes nothing, while null or '  ' puts null here
      // and clears them.
      const changes: Partial<Pick<WeightRow, 'weight' | 'date' | 'source' | 'notes'>> = {};
      if (body.weight !== undefined) changes.weight = readWeight(body.weight);
      if (body.date !== undefined) changes.date = recordDate(body.date, 'date', now(), config.timeZone);
      if (body.source !== undefined) changes.source = body.source;
      if (body.notes !== undefined) changes.notes = cleanNotes(body.notes);
      const { after } = await changeRecord(db, {
        find: (trx) => lockedWeight(trx, request.user.id, request.params.id),
        notFound: WEIGHT_NOT_FOUND,
        change: async (trx, row) => {
          // With nothing to change, both the UPDATE, which needs at least one column, and the step
          // after it are skipped.
          if (Object.keys(changes).length === 0) return row;
          const updated = await updateWeightRow(trx, row.id, changes);
          // Runs after the update because a new date can make this entry the latest, or hand that
          // place to another one.
          await followLatestWeight(trx, row.pet_id);
          return updated;
        },
      });
      return serializeWeight(after);
    },
  );

  app.delete<RouteTypes<typeof deleteWeight>>(
    deleteWeight.url,
    { preHandler: ownerOnly, schema: deleteWeight.schema },
    async (request, reply) => {
      // Finding and removing are one call that takes the user's id; a falsy result means there was
      // no such entry to remove and becomes a 404.
      if (!(await removeWeight(db, request.user.id, request.params.id))) throw notFound(WEIGHT_NOT_FOUND);
      return reply.code(204).send();
    },
  );
}
