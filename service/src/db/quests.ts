import {
  type CompletionDecision,
  type CompletionEntry,
  type CompletionLogEntry,
  completionWindowStart,
  decideCompletion,
  type PetProgress,
  type ProgressUpdate,
  type QuestDayInput,
  type QuestMode,
  type TodayReply,
  todayReply,
} from '../domain/quests';
import { compiledOnce } from './compiledQuery';
import type { Db } from './database';
import type { Trx } from './idempotency';
import type { PetRow } from './pets';

/** What completed a quest: a tap on the quest itself, or a record that counts for it. */
export const QUEST_SOURCES = {
  quest: 'quest',
  meal: 'meal',
  weight: 'weight',
  dose: 'dose',
  waterTest: 'water_test',
  waterChange: 'water_change',
} as const;
export type QuestSource = (typeof QUEST_SOURCES)[keyof typeof QUEST_SOURCES];

export interface QuestClock {
  now: Date;
  zone: string;
}

export function progressOf(pet: PetRow): PetProgress {
  return {
    species: pet.species,
    current_xp: pet.current_xp,
    current_streak: pet.current_streak,
    freeze_tokens: pet.freeze_tokens,
    last_active_day: pet.last_active_day,
    bond_season: pet.bond_season,
    season_month: pet.season_month,
  };
}

const recentQuery = compiledOnce((db, p: { petId: number; from: string }) =>
  db
    .selectFrom('quest_logs')
    .select(['log_type', 'day', 'bond'])
    .where('pet_id', '=', p.petId)
    .where('day', '>=', p.from),
);

/**
 * Completions the quest rules read: those since this week's Monday. One range scan of the
 * (pet_id, day, log_type) index, however long the pet's history.
 */
export async function recentCompletions(
  db: Db,
  petId: number,
  clock: QuestClock,
): Promise<CompletionEntry[]> {
  return (await recentQuery(db, { petId, from: completionWindowStart(clock.now, clock.zone) })).rows;
}

const medicationQuery = compiledOnce((db, p: { petId: number }) =>
  db.selectFrom('medications').select('id').where('pet_id', '=', p.petId).limit(1),
);

/** Whether the pet's day includes the medication quest: it has at least one medication on record. */
export async function hasMedication(db: Db, petId: number): Promise<boolean> {
  return (await medicationQuery(db, { petId })).rows.length > 0;
}

async function questDayInput(
  db: Db,
  pet: PetRow,
  mode: QuestMode,
  clock: QuestClock,
): Promise<QuestDayInput> {
  const [recent, medication] = await Promise.all([
    recentCompletions(db, pet.id, clock),
    hasMedication(db, pet.id),
  ]);
  return {
    pet: progressOf(pet),
    recent_completions: recent,
    has_medication: medication,
    mode,
    now: clock.now,
    zone: clock.zone,
  };
}

/** Today's quests of a pet. */
export async function todayFor(db: Db, pet: PetRow, mode: QuestMode, clock: QuestClock): Promise<TodayReply> {
  return todayReply(await questDayInput(db, pet, mode, clock));
}

export interface CompleteQuest {
  /** the pet's row, read inside the same transaction */
  pet: PetRow;
  log_type: string;
  mode: QuestMode;
  source: QuestSource;
}

/**
 * Decides a completion and, when it is allowed, writes it: the log entry, the pet's new progress and the
 * stamps it earned. Every record that completes a quest (a tap, a meal, later weights and doses) goes through
 * here, inside the transaction of its own write, so the reward is given once and never half-stored.
 */
export async function completeQuest(
  trx: Trx,
  completion: CompleteQuest,
  clock: QuestClock,
): Promise<CompletionDecision> {
  const { pet } = completion;
  const [input, stamps] = await Promise.all([
    questDayInput(trx, pet, completion.mode, clock),
    stampCodesQuery(trx, { petId: pet.id }),
  ]);
  const decision = decideCompletion({
    ...input,
    log_type: completion.log_type,
    owned_stamps: stamps.rows.map((s) => s.stamp_code),
  });
  if (!decision.ok) return decision;

  const at = clock.now.toISOString();
  await insertLogQuery(trx, { ...decision.log, petId: pet.id, source: completion.source, at });
  await updateProgressQuery(trx, { ...decision.progress, petId: pet.id });
  if (decision.reply.stamps_earned.length > 0) {
    await trx
      .insertInto('stamps')
      .values(decision.reply.stamps_earned.map((stamp) => ({ pet_id: pet.id, ...stamp, earned_at: at })))
      .onConflict((oc) => oc.columns(['pet_id', 'stamp_code']).doNothing())
      .execute();
  }
  return decision;
}

const stampCodesQuery = compiledOnce((db, p: { petId: number }) =>
  db.selectFrom('stamps').select('stamp_code').where('pet_id', '=', p.petId),
);

const insertLogQuery = compiledOnce(
  (db, p: CompletionLogEntry & { petId: number; source: QuestSource; at: string }) =>
    db.insertInto('quest_logs').values({
      pet_id: p.petId,
      log_type: p.log_type,
      day: p.day,
      xp: p.xp,
      bond: p.bond,
      comeback_bonus: p.comeback_bonus,
      source: p.source,
      created_at: p.at,
    }),
);

const updateProgressQuery = compiledOnce((db, p: ProgressUpdate & { petId: number }) =>
  db
    .updateTable('pets')
    .set({
      current_xp: p.current_xp,
      current_level: p.current_level,
      current_streak: p.current_streak,
      freeze_tokens: p.freeze_tokens,
      last_active_day: p.last_active_day,
      bond_season: p.bond_season,
      season_month: p.season_month,
    })
    .where('id', '=', p.petId),
);
