import { sql } from 'kysely';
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
import { type IdempotencyKey, keepReply, type Trx } from './idempotency';
import { dialectOf } from './migrations/dialect';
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
  /**
   * The idempotency key the completion's own reply (`decision.reply`, status 200) is stored under, with its
   * writes: one statement fewer on PostgreSQL. Only for a caller whose reply is exactly that.
   */
  replyKey?: IdempotencyKey;
}

/**
 * Decides a completion and, when it is allowed, writes it: the log entry, the pet's new progress and the
 * stamps it earned. Every record that completes a quest (a tap, a meal, later weights and doses) goes through
 * here, inside the transaction of its own write, so the reward is given once and never half-stored.
 *
 * The caller holds the pet's row lock already, so one statement reads everything the rules need (this week's
 * completions, the stamps, whether the pet has a medication) as every completion before has left it; on
 * PostgreSQL a second one writes the whole outcome.
 */
export async function completeQuest(
  trx: Trx,
  completion: CompleteQuest,
  clock: QuestClock,
): Promise<CompletionDecision> {
  const { pet } = completion;
  const facts = (
    await completionFactsQuery(trx, { petId: pet.id, from: completionWindowStart(clock.now, clock.zone) })
  ).rows;
  const recent: CompletionEntry[] = [];
  const stamps: string[] = [];
  let medication = false;
  for (const fact of facts) {
    if (fact.kind === FACT.completion) {
      recent.push({ log_type: fact.code as string, day: fact.day as string, bond: Number(fact.bond) });
    } else if (fact.kind === FACT.stamp) stamps.push(fact.code as string);
    else medication = true;
  }
  const decision = decideCompletion({
    pet: progressOf(pet),
    recent_completions: recent,
    has_medication: medication,
    mode: completion.mode,
    now: clock.now,
    zone: clock.zone,
    log_type: completion.log_type,
    owned_stamps: stamps,
  });
  if (!decision.ok) return decision;

  const at = clock.now.toISOString();
  const earned = decision.reply.stamps_earned;
  const { replyKey } = completion;
  if (dialectOf(trx as unknown as Db) === 'postgres') {
    const write = replyKey ? writeKeptCompletionQuery : writeCompletionQuery;
    await write(trx, {
      ...(replyKey ?? NO_KEY),
      reply: replyKey ? JSON.stringify(decision.reply) : '',
      ...decision.log,
      ...decision.progress,
      petId: pet.id,
      source: completion.source,
      at,
      codes: earned.map((stamp) => stamp.stamp_code),
      names: earned.map((stamp) => stamp.display_name),
      icons: earned.map((stamp) => stamp.icon_key),
      colors: earned.map((stamp) => stamp.color_type),
    });
    return decision;
  }
  // SQLite runs in this process: a statement costs no round trip.
  await insertLogQuery(trx, { ...decision.log, petId: pet.id, source: completion.source, at });
  await updateProgressQuery(trx, { ...decision.progress, petId: pet.id });
  if (earned.length > 0) {
    await trx
      .insertInto('stamps')
      .values(earned.map((stamp) => ({ pet_id: pet.id, ...stamp, earned_at: at })))
      .onConflict((oc) => oc.columns(['pet_id', 'stamp_code']).doNothing())
      .execute();
  }
  if (replyKey) await keepReply(trx, replyKey, { status: 200, body: decision.reply });
  return decision;
}

const NO_KEY: IdempotencyKey = { userId: 0, key: '' };

/** What each row of `completionFactsQuery` tells. */
const FACT = { completion: 'completion', stamp: 'stamp', medication: 'medication' } as const;

/**
 * The pet's completions since `from`, its stamps, and a row when it has at least one medication, in one
 * statement (three index lookups).
 */
const completionFactsQuery = compiledOnce((db, p: { petId: number; from: string }) =>
  db
    .selectFrom('quest_logs')
    .select([
      sql<string>`${sql.lit(FACT.completion)}`.as('kind'),
      sql<string | null>`log_type`.as('code'),
      sql<string | null>`day`.as('day'),
      sql<number | null>`bond`.as('bond'),
    ])
    .where('pet_id', '=', p.petId)
    .where('day', '>=', p.from)
    .unionAll(
      db
        .selectFrom('stamps')
        .select([
          sql<string>`${sql.lit(FACT.stamp)}`.as('kind'),
          sql<string | null>`stamp_code`.as('code'),
          sql<string | null>`null`.as('day'),
          sql<number | null>`null`.as('bond'),
        ])
        .where('pet_id', '=', p.petId),
    )
    .unionAll(
      db
        .selectNoFrom([
          sql<string>`${sql.lit(FACT.medication)}`.as('kind'),
          sql<string | null>`null`.as('code'),
          sql<string | null>`null`.as('day'),
          sql<number | null>`null`.as('bond'),
        ])
        .where((eb) => eb.exists(eb.selectFrom('medications').select('id').where('pet_id', '=', p.petId))),
    ),
);

type CompletionWrite = CompletionLogEntry &
  ProgressUpdate &
  IdempotencyKey & {
    /** the reply to store under the key, as JSON */
    reply: string;
    petId: number;
    source: QuestSource;
    at: string;
    /** the earned stamps, column by column */
    codes: string[];
    names: string[];
    icons: string[];
    colors: string[];
  };

/**
 * A completion's writes in one PostgreSQL statement: the log entry, the pet's progress and the stamps earned
 * (none when the lists are empty). A second completion of the same quest and day breaks the log's unique index,
 * which fails the whole statement.
 */
function completionWrite(keepsReply: boolean) {
  return compiledOnce((db, p: CompletionWrite) => ({
    compile: () =>
      sql`with log as (
  insert into quest_logs (pet_id, log_type, day, xp, bond, comeback_bonus, source, created_at)
  values (${p.petId}, ${p.log_type}, ${p.day}, ${p.xp}, ${p.bond}, ${p.comeback_bonus}, ${p.source}, ${p.at})
), progress as (
  update pets set current_xp = ${p.current_xp}, current_level = ${p.current_level},
    current_streak = ${p.current_streak}, freeze_tokens = ${p.freeze_tokens},
    last_active_day = ${p.last_active_day}, bond_season = ${p.bond_season}, season_month = ${p.season_month}
  where id = ${p.petId}
)${
        keepsReply
          ? sql`, kept as (
  update idempotency_keys set status = 200, reply = ${p.reply} where user_id = ${p.userId} and key = ${p.key}
)`
          : sql``
      }
insert into stamps (pet_id, stamp_code, display_name, icon_key, color_type, earned_at)
select ${p.petId}::integer, code, name, icon, color, ${p.at}::text
from unnest(${p.codes}::text[], ${p.names}::text[], ${p.icons}::text[], ${p.colors}::text[]) as s(code, name, icon, color)
on conflict (pet_id, stamp_code) do nothing`.compile(db),
  }));
}

const writeCompletionQuery = completionWrite(false);
/** The same, also storing the reply under its idempotency key. */
const writeKeptCompletionQuery = completionWrite(true);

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
