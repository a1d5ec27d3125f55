/*
 * Keeps the log of a fish tank: its settings, water tests, water changes and inhabitants. Values
 * are checked and normalised before any write, and a refusal is thrown as an HTTP error. Additions
 * go through createRecord, which receives callbacks for locking the pet, inserting the row and,
 * for tests and changes, naming the quest completed. Edits and deletions of an inhabitant instead
 * look the row up by its owner first.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteTypes } from '../../../contract/route';
import {
  addInhabitant,
  addWaterChange,
  addWaterTest,
  deleteInhabitant,
  readTank,
  saveTank,
  updateInhabitant,
} from '../../../contract/routes/tank';
import { TANK_LIMITS, WATER_FIGURES } from '../../../contract/tank';
import type { Trx } from '../db/idempotency';
import { PET_NOT_FOUND, type PetRow } from '../db/pets';
import { QUEST_SOURCES } from '../db/quests';
import {
  deleteInhabitantOf,
  type InhabitantRow,
  insertInhabitant,
  insertWaterChange,
  insertWaterTest,
  lockedFish as lockedFishOf,
  ownedInhabitant,
  saveTankOf,
  serializeChange,
  serializeInhabitant,
  serializeTest,
  type TankChanges,
  type TankLog,
  tankLog,
  tankSizeOf,
  updateInhabitantOf,
} from '../db/tank';
import { isCalendarDate } from '../domain/health';
import { RECORD_QUESTS } from '../domain/quests';
import {
  changeCompletesWeek,
  changedLitres,
  TANK_ERRORS,
  testCompletesToday,
  WATER_FIGURE_FIELDS,
  type WaterFigure,
  withinRange,
} from '../domain/tank';
import { addDays, dayKeyAt } from '../domain/time';
import { requireRole } from '../http/auth';
import { badRequest, notFound } from '../http/errors';
import { listedPet } from './recordFields';
import { createRecord } from './records';

/** An instant written as ISO-8601 with its offset: 2026-03-04T09:30Z or 2026-03-04T09:30:00.000+05:30. */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Null passes through as a size that is not known, while a number must lie within the limits. The
 * result of withinRange is compared with null, since null is its sign for out of range.
 */
function tankSize(value: number | null): number | null {
  if (value === null) return null;
  if (withinRange(value, TANK_LIMITS.minSize, TANK_LIMITS.maxSize) === null)
    throw badRequest(TANK_ERRORS.size);
  return value;
}

/**
 * The check runs on the trimmed text, so a name of spaces alone is refused and the stored name has
 * no outer spaces.
 */
function fishName(text: string): string {
  const name = text.trim();
  if (name === '') throw badRequest(TANK_ERRORS.name);
  return name;
}

function fishCount(count: number): number {
  if (withinRange(count, TANK_LIMITS.minCount, TANK_LIMITS.maxCount) === null)
    throw badRequest(TANK_ERRORS.count);
  return count;
}

/** The readings of a test, each checked against its range; at least one must be given. */
function readings(body: Partial<Record<WaterFigure, number>>): Record<WaterFigure, number | null> {
  // The cast holds only once the loop has run: it gives each field of WATER_FIGURE_FIELDS either a
  // number or null.
  const figures = {} as Record<WaterFigure, number | null>;
  for (const field of WATER_FIGURE_FIELDS) {
    const value = body[field];
    // Only an omitted reading becomes null; a reading of 0 is a value and goes on to the range
    // check.
    if (value === undefined) {
      figures[field] = null;
      continue;
    }
    const { min, max, refusal } = WATER_FIGURES[field];
    if (withinRange(value, min, max) === null) throw badRequest(refusal);
    figures[field] = value;
  }
  if (WATER_FIGURE_FIELDS.every((field) => figures[field] === null)) throw badRequest(TANK_ERRORS.noFigure);
  return figures;
}

/** The refusal of a tank's write for a pet that is none of the owner's, or no fish. */
function fishOrRefusal<T>(found: T | 'no-pet' | 'not-fish'): T {
  // Once both refusal strings have been thrown, what remains is the row itself, so callers can use
  // the result without checking it again.
  if (found === 'no-pet') throw notFound(PET_NOT_FOUND);
  if (found === 'not-fish') throw badRequest(TANK_ERRORS.notFish);
  return found;
}

/** The owner's fish, locked: its records may complete a quest, which changes its progress. */
async function lockedFish(trx: Trx, userId: number, petId: number): Promise<PetRow> {
  return fishOrRefusal(await lockedFishOf(trx, userId, petId));
}

/**
 * Sent when the pet is not found, so reading answers with an empty log where the writes answer not
 * found. The one object is shared by all such replies and must not be changed.
 */
const EMPTY_LOG: TankLog = { tank: null, tests: [], changes: [], inhabitants: [], filter_checked_on: null };

export async function tankRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, config, authenticate } = app.kivo;
  const ownerOnly = [authenticate, requireRole('user')];
  // Each handler calls this once and reuses the result, so its checks, quest day and created_at
  // agree on the time.
  const clockNow = () => ({ now: now(), zone: config.timeZone });

  app.get<RouteTypes<typeof readTank>>(
    readTank.url,
    { preHandler: ownerOnly, schema: readTank.schema },
    async (request) => {
      const pet = await listedPet(db, request.user, request.query.pet_id);
      return pet ? tankLog(db, pet.id) : EMPTY_LOG;
    },
  );

  app.put<RouteTypes<typeof saveTank>>(
    saveTank.url,
    { preHandler: ownerOnly, schema: saveTank.schema },
    async (request) => {
      const body = request.body;
      // Only fields present in the body are copied, which keeps an omitted size distinct from one
      // sent as null.
      const changes: TankChanges = {};
      if (body.size_litres !== undefined) changes.size_litres = tankSize(body.size_litres);
      if (body.setup !== undefined) changes.setup = body.setup.trim();
      if (body.kind !== undefined) changes.kind = body.kind;
      const at = now().toISOString();
      // The reply's schema names the tank's fields that go out.
      return fishOrRefusal(await saveTankOf(db, request.user.id, body.pet_id, changes, at));
    },
  );

  app.post<RouteTypes<typeof addWaterTest>>(
    addWaterTest.url,
    { preHandler: ownerOnly, schema: addWaterTest.schema },
    async (request, reply) => {
      const body = request.body;
      const clock = clockNow();
      // Date parsing rolls 30 February over into March: the day itself must be one of the calendar.
      const written = INSTANT.test(body.tested_at) && isCalendarDate(body.tested_at.slice(0, 10));
      const instant = written ? new Date(body.tested_at) : null;
      // The pattern limits digits, not their values: an hour of 25 matches it but parses to an
      // invalid date, which is caught here.
      if (!instant || Number.isNaN(instant.getTime())) throw badRequest(TANK_ERRORS.testTime);
      if (instant.getTime() > clock.now.getTime() + TANK_LIMITS.testAheadMs)
        throw badRequest(TANK_ERRORS.testAhead);
      // The instant is stored in UTC: 2026-03-04T09:30+05:30 becomes 2026-03-04T04:00:00.000Z. The
      // same fields form both the request given to createRecord and the inserted row.
      const fields = { tested_at: instant.toISOString(), ...readings(body), notes: body.notes?.trim() ?? '' };
      return createRecord(db, reply, {
        user: request.user,
        key: body.client_log_id,
        scope: 'tank.test',
        request: { pet_id: body.pet_id, ...fields },
        petId: body.pet_id,
        lockPet: true,
        // The lookup uses the transaction it is handed, so the lock and the insert belong to the
        // same one.
        pet: (trx) => lockedFish(trx, request.user.id, body.pet_id),
        clock,
        insert: (trx, pet) =>
          insertWaterTest(trx, {
            pet_id: pet.id,
            ...fields,
            client_log_id: body.client_log_id,
            created_at: clock.now.toISOString(),
          }),
        // The day's water test counts once, and only for a test of that day.
        quest: {
          // Both days are taken in the configured zone, not in UTC. In a zone two hours ahead, a
          // test at 22:30Z on 4 March belongs to 5 March.
          logType: () =>
            testCompletesToday(dayKeyAt(instant, clock.zone), dayKeyAt(clock.now, clock.zone))
              ? RECORD_QUESTS.waterTest
              : null,
          source: QUEST_SOURCES.waterTest,
        },
        body: serializeTest,
      });
    },
  );

  app.post<RouteTypes<typeof addWaterChange>>(
    addWaterChange.url,
    { preHandler: ownerOnly, schema: addWaterChange.schema },
    async (request, reply) => {
      const body = request.body;
      const clock = clockNow();
      const today = dayKeyAt(clock.now, clock.zone);
      if (!isCalendarDate(body.date)) throw badRequest(TANK_ERRORS.changeDate);
      // Dates written year first sort correctly as text. One day ahead is accepted: if today is
      // 2026-03-04, then 2026-03-05 passes and 2026-03-06 is refused.
      if (body.date > addDays(today, 1)) throw badRequest(TANK_ERRORS.changeAhead);
      if (withinRange(body.percent, TANK_LIMITS.minPercent, TANK_LIMITS.maxPercent) === null)
        throw badRequest(TANK_ERRORS.percent);
      const fields = { date: body.date, percent: body.percent };
      return createRecord(db, reply, {
        user: request.user,
        key: body.client_log_id,
        scope: 'tank.change',
        request: { pet_id: body.pet_id, ...fields },
        petId: body.pet_id,
        lockPet: true,
        pet: (trx) => lockedFish(trx, request.user.id, body.pet_id),
        clock,
        // The litres are worked out from the tank's size as read in this transaction and stored
        // with the change. They are left out of the request above, so a retry after the tank was
        // resized still presents the same request.
        insert: async (trx, pet) =>
          insertWaterChange(trx, {
            pet_id: pet.id,
            ...fields,
            litres: changedLitres(await tankSizeOf(trx, pet.id), fields.percent),
            client_log_id: body.client_log_id,
            created_at: clock.now.toISOString(),
          }),
        // The week's water change counts once; a change entered long after is kept without a reward.
        quest: {
          // Without a log type the change is still recorded, but no quest is named for it.
          logType: () => (changeCompletesWeek(fields.date, today) ? RECORD_QUESTS.waterChange : null),
          source: QUEST_SOURCES.waterChange,
        },
        body: serializeChange,
      });
    },
  );

  app.post<RouteTypes<typeof addInhabitant>>(
    addInhabitant.url,
    { preHandler: ownerOnly, schema: addInhabitant.schema },
    async (request, reply) => {
      const body = request.body;
      const fields = { name: fishName(body.name), count: fishCount(body.count) };
      const clock = clockNow();
      return createRecord(db, reply, {
        user: request.user,
        key: body.client_log_id,
        scope: 'tank.inhabitant',
        request: { pet_id: body.pet_id, ...fields },
        petId: body.pet_id,
        lockPet: true,
        pet: (trx) => lockedFish(trx, request.user.id, body.pet_id),
        clock,
        // No quest is given here, so adding an inhabitant names none to complete, unlike a test or
        // a change.
        insert: (trx, pet) =>
          insertInhabitant(trx, {
            pet_id: pet.id,
            ...fields,
            client_log_id: body.client_log_id,
            created_at: clock.now.toISOString(),
          }),
        body: serializeInhabitant,
      });
    },
  );

  app.put<RouteTypes<typeof updateInhabitant>>(
    updateInhabitant.url,
    { preHandler: ownerOnly, schema: updateInhabitant.schema },
    async (request) => {
      // A request without a body is treated as one with no changes.
      const body = request.body ?? {};
      const changes: Partial<Pick<InhabitantRow, 'name' | 'count'>> = {};
      if (body.name !== undefined) changes.name = fishName(body.name);
      if (body.count !== undefined) changes.count = fishCount(body.count);
      const row = await ownedInhabitant(db, request.user.id, request.params.id);
      if (!row) throw notFound(TANK_ERRORS.inhabitantNotFound);
      // Nothing to change returns the row as it stands, without an update. The ownership lookup
      // comes first, so an empty edit of someone else's inhabitant is still answered as not found.
      if (Object.keys(changes).length === 0) return serializeInhabitant(row);
      const updated = await updateInhabitantOf(db, row, changes);
      // The row can disappear between the lookup and the update, which is then answered like a row
      // that was never there.
      if (!updated) throw notFound(TANK_ERRORS.inhabitantNotFound);
      return serializeInhabitant(updated);
    },
  );

  app.delete<RouteTypes<typeof deleteInhabitant>>(
    deleteInhabitant.url,
    { preHandler: ownerOnly, schema: deleteInhabitant.schema },
    async (request, reply) => {
      // The row must be found through its owner before it is deleted, so repeating a completed
      // deletion gets not found instead of a second 204.
      const row = await ownedInhabitant(db, request.user.id, request.params.id);
      if (!row) throw notFound(TANK_ERRORS.inhabitantNotFound);
      await deleteInhabitantOf(db, row);
      return reply.code(204).send();
    },
  );
}
