import { type RawBuilder, sql } from 'kysely';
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
import { type ClaimAndRead, type IdempotencyKey, type KeyClaim, keepReply, type Trx } from './idempotency';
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

/** What a completion reads of the pet: its id and its progress. */
export type CompletingPet = Pick<
  PetRow,
  | 'id'
  | 'species'
  | 'current_xp'
  | 'current_streak'
  | 'freeze_tokens'
  | 'last_active_day'
  | 'bond_season'
  | 'season_month'
>;

export function progressOf(pet: CompletingPet): PetProgress {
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
  /** the pet's row, read (locked) inside the same transaction */
  pet: CompletingPet;
  /** what the rules read, when read already under the pet's lock (see `claimCompletion`) */
  facts?: CompletionFacts;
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
  const facts =
    completion.facts ??
    factsOf(
      (await completionFactsQuery(trx, { petId: pet.id, from: completionWindowStart(clock.now, clock.zone) }))
        .rows,
    );
  const decision = decideCompletion({
    pet: progressOf(pet),
    recent_completions: facts.recent,
    has_medication: facts.medication,
    mode: completion.mode,
    now: clock.now,
    zone: clock.zone,
    log_type: completion.log_type,
    owned_stamps: facts.stamps,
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

/** What the completion rules read besides the pet: this week's completions, the stamps, any medication. */
export interface CompletionFacts {
  recent: CompletionEntry[];
  stamps: string[];
  medication: boolean;
}

/** What each row of `completionFactsQuery` (and of `claimCompletionQuery`) tells. */
const FACT = { completion: 'completion', stamp: 'stamp', medication: 'medication' } as const;

interface FactRow {
  kind: string;
  code: string | null;
  day: string | null;
  bond: number | null;
}

function factsOf(rows: FactRow[]): CompletionFacts {
  const facts: CompletionFacts = { recent: [], stamps: [], medication: false };
  for (const fact of rows) {
    if (fact.kind === FACT.completion) {
      facts.recent.push({ log_type: fact.code as string, day: fact.day as string, bond: Number(fact.bond) });
    } else if (fact.kind === FACT.stamp) facts.stamps.push(fact.code as string);
    else if (fact.kind === FACT.medication) facts.medication = true;
  }
  return facts;
}

/**
 * The pet's completions since `from`, its stamps, and a row when it has at least one medication (three index
 * lookups), each only where `when` holds.
 */
const factRows = (p: { petId: number; from: string }, when: RawBuilder<unknown> = sql`1 = 1`) =>
  sql<FactRow>`select ${sql.lit(FACT.completion)} as kind, log_type as code, day, bond
from quest_logs where pet_id = ${p.petId} and day >= ${p.from} and ${when}
union all
select ${sql.lit(FACT.stamp)}, stamp_code, null, null from stamps where pet_id = ${p.petId} and ${when}
union all
select ${sql.lit(FACT.medication)}, null, null, null
where exists (select 1 from medications where pet_id = ${p.petId}) and ${when}`;

/** What the completion rules read, in one statement. */
const completionFactsQuery = compiledOnce((db, p: { petId: number; from: string }) => ({
  compile: () => factRows(p).compile(db),
}));

/** What `claimCompletion` read under the key's claim. */
export interface CompletionRead {
  /** the pet, locked; undefined when it is none of the account's */
  pet: CompletingPet | undefined;
  /** undefined when they may be older than the pet's lock, to be read again under it */
  facts: CompletionFacts | undefined;
}

/**
 * A completion's first statement on PostgreSQL: it claims the request's key, locks the pet and reads the facts
 * the rules need, in one round trip instead of three. Undefined on SQLite, which has no round trips to save.
 *
 * The facts come from the statement's snapshot, which is taken before the statement waits for the pet's lock.
 * Every completion writes the pet's row, so when the row it locked is not the one its snapshot holds, another
 * write to the pet committed in between: the facts are then left out, and `completeQuest` reads them again
 * under the lock.
 */
export function claimCompletion(
  db: Db,
  petId: number,
  clock: QuestClock,
): ClaimAndRead<CompletionRead> | undefined {
  if (dialectOf(db) !== 'postgres') return undefined;
  const from = completionWindowStart(clock.now, clock.zone);
  return async (trx, claim) => {
    const rows = (await claimCompletionQuery(trx, { ...claim, petId, from })).rows;
    if (!rows.some((row) => row.kind === CLAIMED)) return null;
    const locked = rows.find((row) => row.kind === PET);
    if (!locked?.pet) return { read: { pet: undefined, facts: undefined } };
    const { version: _, ...pet } = JSON.parse(locked.pet) as CompletingPet & { version: string };
    return { read: { pet, facts: locked.fresh ? factsOf(rows) : undefined } };
  };
}

const CLAIMED = 'claimed';
const PET = 'pet';

const claimCompletionQuery = compiledOnce((db, p: KeyClaim & { petId: number; from: string }) => ({
  compile: () =>
    sql<FactRow & { pet: string | null; fresh: boolean | null }>`with claim as (
  insert into idempotency_keys (user_id, key, scope, request_hash, status, reply, created_at)
  values (${p.userId}, ${p.key}, ${p.scope}, ${p.hash}, 0, '', ${p.at})
  on conflict (user_id, key) do nothing
  returning user_id
), pet as (
  select id, species, current_xp, current_streak, freeze_tokens, last_active_day, bond_season, season_month,
    xmin::text as version
  from pets
  where id = ${p.petId} and user_id = ${p.userId} and exists (select 1 from claim)
  for update
)
select ${sql.lit(CLAIMED)}::text as kind, null::text as code, null::text as day, null::integer as bond,
  null::text as pet, null::boolean as fresh
from claim
union all
select ${sql.lit(PET)}, null, null, null, row_to_json(pet)::text,
  pet.version = (select xmin::text from pets where id = ${p.petId})
from pet
union all
select kind, code, day, bond, null, null from (${factRows(p, sql`exists (select 1 from pet)`)}) as facts`.compile(
      db,
    ),
}));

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
