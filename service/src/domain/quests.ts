// Daily quests: each species' day, the lock rules, today's reply and the decision and reward of a
// completion. Pure functions of the pet's stored progress, its recent completions and the clock.

import { PET_SPECIES, type PetSpecies } from '../../../contract/species';
import {
  advanceStreak,
  BOND,
  bondAward,
  boostXp,
  comebackBonus,
  levelForXp,
  levelName,
  rankTierForXp,
  type StreakState,
  sanitizeXp,
  seasonBond,
  streakToday,
} from './progression';
import { type StampRecord, stampsForCompletion } from './stamps';
import { calendarAt, type DayKey, DEFAULT_TIME_ZONE, type MonthKey, type ServiceCalendar } from './time';

// ── Tables ───────────────────────────────────────────────────────────────────

export type Species = PetSpecies;

/** The day of a species whose code the service does not know. */
export const FALLBACK_SPECIES: Species = 'dog';

export const QUEST_MODES = ['adventure', 'care'] as const;
export type QuestMode = (typeof QUEST_MODES)[number];

export const QUEST_RULES = {
  /** local hour (service zone) from which evening quests open */
  EVENING_UNLOCK_HOUR: 16,
  /** level from which bonus quests open */
  BONUS_MIN_LEVEL: 2,
} as const;

export const LOCK_REASONS = {
  weekly: 'Done for this week — next one on Monday.',
  bonusLevel: `Reach Level ${QUEST_RULES.BONUS_MIN_LEVEL} to unlock bonus quests.`,
} as const;

export const COMPLETION_ERRORS = {
  alreadyDone: 'Already done today.',
  unknownQuest: "This quest isn't part of this pet's day.",
} as const;

export interface QuestDefinition {
  log_type: string;
  title: string;
  category: string;
  xp: number;
  bond: number;
  is_bonus: boolean;
  /** local hour from which the quest opens, or null for all day */
  unlock_hour: number | null;
  /** once a week (Monday to Sunday) instead of once a day */
  weekly: boolean;
  /** level from which the quest opens, or null for every level */
  min_level: number | null;
}

type QuestRow = Pick<QuestDefinition, 'log_type' | 'title' | 'category' | 'xp' | 'bond'> & {
  evening?: true;
  weekly?: true;
  bonus?: true;
};

const EVENING = { evening: true } as const;
const WEEKLY = { weekly: true } as const;
const BONUS = { bonus: true } as const;

const WEIGH = {
  log_type: 'weigh',
  title: 'Weekly weigh-in',
  category: 'health',
  xp: 20,
  bond: 10,
  ...WEEKLY,
} as const;

/** Each species' day in the order the service lists it. */
export const SPECIES_QUESTS = {
  dog: [
    { log_type: 'meal_morning', title: 'Morning meal', category: 'nutrition', xp: 10, bond: 10 },
    { log_type: 'walk', title: 'Evening walk', category: 'exercise', xp: 15, bond: 15, ...EVENING },
    { log_type: 'meal_evening', title: 'Evening meal', category: 'nutrition', xp: 10, bond: 10, ...EVENING },
    { log_type: 'grooming', title: 'Brush & groom', category: 'health', xp: 10, bond: 10 },
    WEIGH,
    { log_type: 'bonus', title: 'Bonus: teach a trick', category: 'training', xp: 25, bond: 10, ...BONUS },
  ],
  cat: [
    { log_type: 'meal_morning', title: 'Morning feed', category: 'nutrition', xp: 10, bond: 10 },
    { log_type: 'fresh_water', title: 'Fresh water', category: 'health', xp: 5, bond: 5 },
    { log_type: 'litter_clean', title: 'Clean the litter box', category: 'health', xp: 10, bond: 10 },
    { log_type: 'playtime', title: 'Playtime', category: 'exercise', xp: 15, bond: 15 },
    { log_type: 'meal_evening', title: 'Evening feed', category: 'nutrition', xp: 10, bond: 10, ...EVENING },
    WEIGH,
    { log_type: 'bonus', title: 'Bonus: puzzle feeder', category: 'training', xp: 25, bond: 10, ...BONUS },
  ],
  bird: [
    { log_type: 'meal_morning', title: 'Morning feed', category: 'nutrition', xp: 15, bond: 15 },
    { log_type: 'fresh_water', title: 'Fresh water', category: 'health', xp: 5, bond: 5 },
    { log_type: 'social_time', title: 'Talk & play', category: 'social', xp: 15, bond: 15 },
    { log_type: 'cage_clean', title: 'Clean the cage', category: 'health', xp: 10, bond: 10 },
    { log_type: 'meal_evening', title: 'Evening feed', category: 'nutrition', xp: 10, bond: 10, ...EVENING },
    { log_type: 'bonus', title: 'Bonus: new word', category: 'training', xp: 25, bond: 10, ...BONUS },
  ],
  fish: [
    { log_type: 'meal_morning', title: 'Morning feed', category: 'nutrition', xp: 15, bond: 15 },
    { log_type: 'water_test', title: 'Test the water', category: 'health', xp: 15, bond: 10 },
    { log_type: 'meal_evening', title: 'Evening feed', category: 'nutrition', xp: 10, bond: 10, ...EVENING },
    { log_type: 'filter_check', title: 'Check the filter', category: 'health', xp: 10, bond: 10, ...WEEKLY },
    {
      log_type: 'tank_clean',
      title: 'Partial water change',
      category: 'health',
      xp: 20,
      bond: 10,
      ...WEEKLY,
    },
    { log_type: 'bonus', title: 'Bonus: tank tidy-up', category: 'bonus', xp: 25, bond: 10, ...BONUS },
  ],
} as const satisfies Record<Species, readonly QuestRow[]>;

/** Joins the day of a pet with at least one medication, before its bonus quest. */
export const MEDICATION_QUEST = {
  log_type: 'medication',
  title: 'Give medication',
  category: 'health',
  xp: 10,
  bond: 10,
} as const satisfies QuestRow;

/** Quests that a record completes: a meal by its type, a weight entry, a medication dose, a fish's tank care. */
export const RECORD_QUESTS = {
  meal: { Breakfast: 'meal_morning', Lunch: 'meal_morning', Dinner: 'meal_evening' },
  weight: 'weigh',
  dose: 'medication',
  waterTest: 'water_test',
  waterChange: 'tank_clean',
} as const;

/** The quest a meal of this type completes, or null (a snack completes none). */
export function questForMealType(mealType: string): string | null {
  return (RECORD_QUESTS.meal as Record<string, string>)[mealType] ?? null;
}

export function parseSpecies(species: string | null | undefined): Species {
  return (PET_SPECIES as readonly string[]).includes(species ?? '') ? (species as Species) : FALLBACK_SPECIES;
}

/** Only "care" means care mode; anything else, or nothing, is adventure. */
export function parseMode(mode: string | null | undefined): QuestMode {
  return mode === 'care' ? 'care' : 'adventure';
}

function toDefinition(row: QuestRow): QuestDefinition {
  return {
    log_type: row.log_type,
    title: row.title,
    category: row.category,
    xp: row.xp,
    bond: row.bond,
    is_bonus: row.bonus === true,
    unlock_hour: row.evening ? QUEST_RULES.EVENING_UNLOCK_HOUR : null,
    weekly: row.weekly === true,
    min_level: row.bonus ? QUEST_RULES.BONUS_MIN_LEVEL : null,
  };
}

/** The quests of a pet's day, in the service's order. */
export function questDay(input: {
  species: string;
  has_medication: boolean;
  mode: QuestMode;
}): QuestDefinition[] {
  const rows: readonly QuestRow[] = SPECIES_QUESTS[parseSpecies(input.species)];
  const day = rows.map(toDefinition);
  if (input.has_medication) {
    const bonusAt = day.findIndex((q) => q.is_bonus);
    day.splice(bonusAt === -1 ? day.length : bonusAt, 0, toDefinition(MEDICATION_QUEST));
  }
  return input.mode === 'care' ? day.filter((q) => !q.is_bonus) : day;
}

function questDayOf(input: QuestDayInput): QuestDefinition[] {
  return questDay({ species: input.pet.species, has_medication: input.has_medication, mode: input.mode });
}

// ── Inputs ───────────────────────────────────────────────────────────────────

/** The progress the service keeps on the pet's row. */
export interface PetProgress extends StreakState {
  species: string;
  /** lifetime XP */
  current_xp: number;
  bond_season: number;
  /** the month `bond_season` belongs to */
  season_month: MonthKey | null;
}

/** One completion from the log. */
export interface CompletionEntry {
  log_type: string;
  /** the service day it was completed on */
  day: DayKey;
  /** Bond it awarded */
  bond: number;
}

export interface QuestDayInput {
  pet: PetProgress;
  /** at least every completion since this week's Monday (older ones are ignored) */
  recent_completions: readonly CompletionEntry[];
  has_medication: boolean;
  mode: QuestMode;
  now: Date | number;
  zone?: string;
}

// ── Today's reply ────────────────────────────────────────────────────────────

export interface QuestRecord {
  log_type: string;
  title: string;
  category: string;
  completed: boolean;
  locked: boolean;
  lock_reason?: string;
  is_bonus: boolean;
  xp: number;
  /** present when the rank's multiplier is above 1 */
  boosted_xp?: number;
  bond: number;
}

export interface TodayReply {
  quests: QuestRecord[];
  streak: { current_streak: number; freeze_tokens: number };
  bond_today: number;
  bond_ceiling: number;
  rank: { code: string; display: string; xp_multiplier: number };
}

/** "Unlocks at 4 pm." for 16, "Unlocks at 12 pm." for 12, "Unlocks at 9 am." for 9. */
export function unlockReason(hour: number): string {
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `Unlocks at ${twelve} ${hour < 12 ? 'am' : 'pm'}.`;
}

interface DayState {
  calendar: ServiceCalendar;
  level: number;
  doneToday: Set<string>;
  doneThisWeek: Set<string>;
  bondToday: number;
}

function dayState(input: QuestDayInput): DayState {
  const calendar = calendarAt(input.now, input.zone ?? DEFAULT_TIME_ZONE);
  const doneToday = new Set<string>();
  const doneThisWeek = new Set<string>();
  let bondToday = 0;
  for (const entry of input.recent_completions) {
    if (entry.day === calendar.day) {
      doneToday.add(entry.log_type);
      bondToday += Math.max(0, entry.bond);
    }
    // Day keys sort as the days do: this week so far is from its Monday up to today.
    if (entry.day >= calendar.week && entry.day <= calendar.day) doneThisWeek.add(entry.log_type);
  }
  return { calendar, level: levelForXp(input.pet.current_xp), doneToday, doneThisWeek, bondToday };
}

/** Why a quest that is not done today is closed right now, or null when it is open. */
function lockReason(quest: QuestDefinition, state: DayState): string | null {
  if (quest.min_level !== null && state.level < quest.min_level) return LOCK_REASONS.bonusLevel;
  if (quest.weekly && state.doneThisWeek.has(quest.log_type)) return LOCK_REASONS.weekly;
  if (quest.unlock_hour !== null && state.calendar.hour < quest.unlock_hour)
    return unlockReason(quest.unlock_hour);
  return null;
}

/**
 * The first service day whose completions the quest rules read (this week's Monday): the log can be
 * read with one indexed range query on (pet, day) whatever the length of the pet's history.
 */
export function completionWindowStart(now: Date | number, zone: string = DEFAULT_TIME_ZONE): DayKey {
  return calendarAt(now, zone).week;
}

/** The reply of today's quests. A quest done today shows as completed, never as locked. */
export function todayReply(input: QuestDayInput): TodayReply {
  const state = dayState(input);
  const tier = rankTierForXp(input.pet.current_xp);
  const boosted = tier.multiplier > 1;
  const quests = questDayOf(input).map((quest): QuestRecord => {
    const completed = state.doneToday.has(quest.log_type);
    const reason = completed ? null : lockReason(quest, state);
    const record: QuestRecord = {
      log_type: quest.log_type,
      title: quest.title,
      category: quest.category,
      completed,
      locked: reason !== null,
      is_bonus: quest.is_bonus,
      xp: quest.xp,
      bond: quest.bond,
    };
    if (reason !== null) record.lock_reason = reason;
    if (boosted) record.boosted_xp = boostXp(quest.xp, tier.multiplier);
    return record;
  });
  return {
    quests,
    streak: streakToday(input.pet, state.calendar.day),
    bond_today: state.bondToday,
    bond_ceiling: BOND.DAILY_CEILING,
    rank: { code: tier.code, display: tier.display, xp_multiplier: tier.multiplier },
  };
}

// ── Completion ───────────────────────────────────────────────────────────────

export interface CompletionInput extends QuestDayInput {
  log_type: string;
  /** stamp codes the pet already holds */
  owned_stamps: readonly string[];
}

export interface CompletionReply {
  xp_awarded: number;
  bond_awarded: number;
  leveled_up: boolean;
  new_level: number;
  level_name: string;
  stamps_earned: StampRecord[];
  comeback_bonus: number;
  idempotent_replay: boolean;
}

/** The row to add to the completion log. */
export interface CompletionLogEntry {
  log_type: string;
  day: DayKey;
  /** the quest's XP after the multiplier (the comeback bonus is kept apart) */
  xp: number;
  bond: number;
  comeback_bonus: number;
}

/** The pet's progress after the completion, to write back to its row. */
export interface ProgressUpdate extends StreakState {
  /** lifetime XP */
  current_xp: number;
  current_level: number;
  bond_season: number;
  season_month: MonthKey;
}

export type CompletionDecision =
  | {
      ok: true;
      quest: QuestDefinition;
      reply: CompletionReply;
      log: CompletionLogEntry;
      progress: ProgressUpdate;
    }
  | { ok: false; status: 400 | 409; detail: string };

/** Whether a completion is allowed now and, when it is, its reward and the state to store. */
export function decideCompletion(input: CompletionInput): CompletionDecision {
  const quest = questDayOf(input).find((q) => q.log_type === input.log_type);
  if (!quest) return { ok: false, status: 400, detail: COMPLETION_ERRORS.unknownQuest };

  const state = dayState(input);
  if (state.doneToday.has(quest.log_type))
    return { ok: false, status: 409, detail: COMPLETION_ERRORS.alreadyDone };
  const reason = lockReason(quest, state);
  if (reason !== null) return { ok: false, status: 409, detail: reason };

  const { pet } = input;
  const { day, month } = state.calendar;
  const xpBefore = sanitizeXp(pet.current_xp);
  const xpAwarded = boostXp(quest.xp, rankTierForXp(xpBefore).multiplier);
  const bondAwarded = bondAward(quest.bond, state.bondToday);
  const comeback = comebackBonus(pet.last_active_day, day);
  const xpAfter = xpBefore + xpAwarded + comeback;
  const levelBefore = levelForXp(xpBefore);
  const levelAfter = levelForXp(xpAfter);
  const streak = advanceStreak(pet, day);

  return {
    ok: true,
    quest,
    reply: {
      xp_awarded: xpAwarded,
      bond_awarded: bondAwarded,
      leveled_up: levelAfter > levelBefore,
      new_level: levelAfter,
      level_name: levelName(levelAfter),
      stamps_earned: stampsForCompletion({
        owned: input.owned_stamps,
        log_type: quest.log_type,
        streak: streak.current_streak,
        level: levelAfter,
      }),
      comeback_bonus: comeback,
      idempotent_replay: false,
    },
    log: {
      log_type: quest.log_type,
      day,
      xp: xpAwarded,
      bond: bondAwarded,
      comeback_bonus: comeback,
    },
    progress: {
      current_xp: xpAfter,
      current_level: levelAfter,
      current_streak: streak.current_streak,
      freeze_tokens: streak.freeze_tokens,
      last_active_day: streak.last_active_day,
      bond_season: seasonBond(pet, month) + bondAwarded,
      season_month: month,
    },
  };
}
