// The skeleton the pet record routes (weigh-ins, medications and doses, vet visits, meals, memories) share: a
// record is created once per `client_log_id` for a pet of the caller's, changed as a record of the caller's,
// and listed for the listed pet. What each record holds and checks stays in its own route file.

import type { FastifyReply } from 'fastify';
import type { Db } from '../db/database';
import { changeFound, runOnce, type Trx } from '../db/idempotency';
import { lockedPet, ownedPet, PET_NOT_FOUND, type PetRow } from '../db/pets';
import { completeQuest, type QuestClock, type QuestSource } from '../db/quests';
import { parseMode } from '../domain/quests';
import type { UserRow } from '../http/auth';
import { notFound } from '../http/errors';
import { listedPet } from './recordFields';

/** Rows of one of the pet's record tables that a list shows, in the list's order. */
export async function listRecords<R>(
  db: Db,
  user: UserRow,
  petId: number | undefined,
  rows: (pet: PetRow) => Promise<R[]>,
): Promise<R[]> {
  const pet = await listedPet(db, user, petId);
  return pet ? rows(pet) : [];
}

export interface NewRecord<Row, Body, Found> {
  user: UserRow;
  /** the caller's `client_log_id` */
  key: string;
  /** what kind of write the key is used for, e.g. "weight.create" */
  scope: string;
  /** the request as the route understood it (after defaults and trimming): a retry must be the same */
  request: unknown;
  petId: number;
  /**
   * Whether the pet's row is locked for the transaction: a record that changes the pet's progress or profile
   * takes it, so that such writes run one after the other.
   */
  lockPet: boolean;
  /** the pet found another way than as any pet of the caller's (a tank's fish), with its own refusals */
  pet?: (trx: Trx) => Promise<PetRow>;
  clock: QuestClock;
  /** reads whose refusals come before the pet's (the medication of a dose) */
  find?: (trx: Trx) => Promise<Found>;
  insert: (trx: Trx, pet: PetRow, found: Found) => Promise<Row>;
  /** the quest the new record completes, when it completes one; done, locked or missing, it rewards nothing */
  quest?: { logType: (row: Row) => string | null; source: QuestSource };
  /** writes of the same transaction that follow the quest's */
  after?: (trx: Trx, pet: PetRow, row: Row) => Promise<void>;
  body: (row: Row) => Body;
}

/**
 * Creates a record at most once per account and key, in one transaction: the pet looked up through its owner
 * (404 when it is another's or none), the row, the quest it completes and what follows. Answers 201 with the
 * record, and a repeat of the key the first reply.
 */
export async function createRecord<Row, Body, Found = undefined>(
  db: Db,
  reply: FastifyReply,
  record: NewRecord<Row, Body, Found>,
): Promise<FastifyReply> {
  const { user, clock } = record;
  const result = await runOnce<Body>(
    db,
    { userId: user.id, key: record.key, scope: record.scope, request: record.request, now: clock.now },
    async (trx) => {
      const found = (await record.find?.(trx)) as Found;
      const pet = record.pet
        ? await record.pet(trx)
        : await (record.lockPet ? lockedPet : ownedPet)(trx, user.id, record.petId);
      if (!pet) throw notFound(PET_NOT_FOUND);
      const row = await record.insert(trx, pet, found);
      const logType = record.quest?.logType(row);
      if (record.quest && logType) {
        await completeQuest(
          trx,
          { pet, log_type: logType, mode: parseMode(user.app_mode), source: record.quest.source },
          clock,
        );
      }
      await record.after?.(trx, pet, row);
      return { status: 201, body: record.body(row) };
    },
  );
  // The write answers 201, and a replay the status the write answered.
  return reply.code(result.status as 201).send(result.body);
}

export interface RecordChange<Row> {
  /** the caller's record, locked when the change reads it to write it; undefined when it is none of theirs */
  find: (trx: Trx) => Promise<Row | undefined>;
  notFound: string;
  /** writes the change and gives the record as it now stands; undefined when it went meanwhile */
  change: (trx: Trx, row: Row) => Promise<Row | undefined>;
}

/** Changes one of the caller's records in one transaction (404 with `notFound` when there is none). */
export async function changeRecord<Row>(
  db: Db,
  record: RecordChange<Row>,
): Promise<{ before: Row; after: Row }> {
  const changed = await changeFound(db, record.find, record.change);
  if (!changed) throw notFound(record.notFound);
  return changed;
}
