// Progression rules: levels, the lifetime rank ladder and its XP multipliers, the daily Bond ceiling,
// the monthly Bond season, streaks with freeze tokens and the comeback bonus.
// Every tunable number lives in the tables below.

import type { ReplyOf } from '../../../contract/route';
import type { petRank } from '../../../contract/routes/progression';
import { type DayKey, daysBetween, type MonthKey } from './time';

// ── Levels ───────────────────────────────────────────────────────────────────

export const LEVELS = {
  /** level L starts at XP_STEP · L · (L − 1) lifetime XP */
  XP_STEP: 50,
  TOP: 50,
} as const;

/** Name of each band of levels, lowest first; a level takes the last band whose `from` it reaches. */
export const LEVEL_NAMES = [
  { from: 1, name: 'Newcomer' },
  { from: 2, name: 'Sniffer' },
  { from: 3, name: 'Tail-wagger' },
  { from: 4, name: 'Fetcher' },
  { from: 5, name: 'Explorer' },
  { from: 6, name: 'Pathfinder' },
  { from: 10, name: 'Trailblazer' },
  { from: 20, name: 'Guardian' },
  { from: 30, name: 'Champion' },
  { from: 50, name: 'Legend' },
] as const;

export type LevelRecord = RankResponse['level'];

/** XP that the service counts for a stored figure: whole, finite, not below 0. */
export function sanitizeXp(xp: number): number {
  return Number.isFinite(xp) && xp > 0 ? Math.floor(xp) : 0;
}

/** Lifetime XP at which a level starts. */
export function levelThreshold(level: number): number {
  const l = Math.min(Math.max(Math.floor(level), 1), LEVELS.TOP);
  return LEVELS.XP_STEP * l * (l - 1);
}

export function levelForXp(lifetimeXp: number): number {
  const xp = sanitizeXp(lifetimeXp);
  let level = 1;
  while (level < LEVELS.TOP && levelThreshold(level + 1) <= xp) level += 1;
  return level;
}

export function levelName(level: number): string {
  let name: string = LEVEL_NAMES[0].name;
  for (const band of LEVEL_NAMES) {
    if (level >= band.from) name = band.name;
  }
  return name;
}

export function levelRecord(lifetimeXp: number): LevelRecord {
  const xp = sanitizeXp(lifetimeXp);
  const level = levelForXp(xp);
  const current = levelThreshold(level);
  if (level >= LEVELS.TOP) {
    return { level, current_threshold: current, next_threshold: current, needed_for_next: 0 };
  }
  const next = levelThreshold(level + 1);
  return { level, current_threshold: current, next_threshold: next, needed_for_next: next - xp };
}

// ── Rank ladder ──────────────────────────────────────────────────────────────

export const RANK_TIERS = [
  { code: 'puppy', display: 'Puppy Paws', min_xp: 0, multiplier: 1 },
  { code: 'bronze', display: 'Bronze', min_xp: 300, multiplier: 1 },
  { code: 'silver', display: 'Silver', min_xp: 1_000, multiplier: 1.1 },
  { code: 'gold', display: 'Gold', min_xp: 2_500, multiplier: 1.2 },
  { code: 'platinum', display: 'Platinum', min_xp: 5_000, multiplier: 1.25 },
  { code: 'master', display: 'Master', min_xp: 9_000, multiplier: 1.3 },
  { code: 'grandmaster', display: 'Grandmaster', min_xp: 15_000, multiplier: 1.4 },
  { code: 'mythic', display: 'Mythic', min_xp: 25_000, multiplier: 1.5 },
  { code: 'diamond', display: 'Diamond', min_xp: 40_000, multiplier: 1.75 },
  { code: 'legend', display: 'Legend', min_xp: 60_000, multiplier: 2 },
] as const;

export type RankTier = (typeof RANK_TIERS)[number];
export type RankCode = RankTier['code'];

export type RankRecord = RankResponse['rank'];

export type RankTierEntry = RankResponse['tiers'][number];

/** The reply of the rank route. */
export type RankResponse = ReplyOf<typeof petRank>;

function tierIndexForXp(xp: number): number {
  let index = 0;
  RANK_TIERS.forEach((tier, i) => {
    if (xp >= tier.min_xp) index = i;
  });
  return index;
}

export function rankTierForXp(lifetimeXp: number): RankTier {
  return RANK_TIERS[tierIndexForXp(sanitizeXp(lifetimeXp))] as RankTier;
}

export function rankRecord(lifetimeXp: number): RankRecord {
  const xp = sanitizeXp(lifetimeXp);
  const index = tierIndexForXp(xp);
  const tier = RANK_TIERS[index] as RankTier;
  const next = RANK_TIERS[index + 1];
  if (!next) {
    return {
      code: tier.code,
      display: tier.display,
      next_display: null,
      xp_to_next: 0,
      progress_pct: 100,
      is_max_rank: true,
      multiplier: tier.multiplier,
    };
  }
  const span = next.min_xp - tier.min_xp;
  return {
    code: tier.code,
    display: tier.display,
    next_display: next.display,
    xp_to_next: next.min_xp - xp,
    progress_pct: Math.min(100, Math.floor(((xp - tier.min_xp) / span) * 100)),
    is_max_rank: false,
    multiplier: tier.multiplier,
  };
}

export function rankTiers(lifetimeXp: number): RankTierEntry[] {
  const current = tierIndexForXp(sanitizeXp(lifetimeXp));
  return RANK_TIERS.map((tier, i) => ({
    code: tier.code,
    display: tier.display,
    min_xp: tier.min_xp,
    current: i === current,
    cleared: i < current,
  }));
}

/** The reply of the rank endpoint for a pet's lifetime XP. */
export function rankResponse(lifetimeXp: number): RankResponse {
  const xp = sanitizeXp(lifetimeXp);
  return { xp, rank: rankRecord(xp), tiers: rankTiers(xp), level: levelRecord(xp) };
}

/**
 * XP after a multiplier, rounded to the nearest whole number, halves up. The multiplier is taken in
 * hundredths so that 15 × 1.1 is exactly 16.5 (and so 17), not a float a hair below or above it.
 */
export function boostXp(xp: number, multiplier: number): number {
  const hundredths = Math.round(multiplier * 100);
  return Math.round((xp * hundredths) / 100);
}

// ── Bond ─────────────────────────────────────────────────────────────────────

export const BOND = {
  /** the most Bond a pet can earn in one service day */
  DAILY_CEILING: 65,
} as const;

/** Bond a quest worth `questBond` awards when `bondToday` has already been earned today. */
export function bondAward(questBond: number, bondToday: number): number {
  const room = BOND.DAILY_CEILING - Math.max(0, bondToday);
  return Math.max(0, Math.min(questBond, room));
}

/** The pet's season (this calendar month's) Bond; a total kept for an earlier month counts as 0. */
export function seasonBond(
  stored: { bond_season: number; season_month: MonthKey | null },
  month: MonthKey,
): number {
  return stored.season_month === month ? Math.max(0, stored.bond_season) : 0;
}

// ── Streaks ──────────────────────────────────────────────────────────────────

export const STREAK = {
  /** every Nth day of a streak earns a freeze token */
  FREEZE_EVERY: 7,
  MAX_FREEZE_TOKENS: 3,
  /** missed days in a row that one freeze token can bridge */
  BRIDGEABLE_MISSED_DAYS: 1,
} as const;

export interface StreakState {
  current_streak: number;
  freeze_tokens: number;
  /** the last service day with at least one completion, or null before the first */
  last_active_day: DayKey | null;
}

export interface StreakAdvance extends StreakState {
  /** a freeze token was spent to bridge a missed day */
  spent_freeze: boolean;
  /** this day earned a freeze token */
  earned_freeze: boolean;
}

function missedDaysBefore(lastActive: DayKey, today: DayKey): number {
  return daysBetween(lastActive, today) - 1;
}

/**
 * The streak as it stands today, for display: it counts up to today or yesterday. When only one day
 * was missed and a freeze token is in hand, the streak is still alive: today's completion will bridge it.
 */
export function streakToday(
  state: StreakState,
  today: DayKey,
): { current_streak: number; freeze_tokens: number } {
  const tokens = Math.max(0, state.freeze_tokens);
  if (!state.last_active_day || state.current_streak <= 0)
    return { current_streak: 0, freeze_tokens: tokens };
  const missed = missedDaysBefore(state.last_active_day, today);
  const alive = missed <= 0 || (missed <= STREAK.BRIDGEABLE_MISSED_DAYS && tokens > 0);
  return { current_streak: alive ? state.current_streak : 0, freeze_tokens: tokens };
}

/** The streak after a completion on `today`. */
export function advanceStreak(state: StreakState, today: DayKey): StreakAdvance {
  let tokens = Math.max(0, state.freeze_tokens);
  const streak = Math.max(0, state.current_streak);
  const last = state.last_active_day;

  // Already counted today, or a stored day later than today (the zone setting moved): nothing changes.
  if (last && missedDaysBefore(last, today) < 0) {
    return {
      current_streak: Math.max(streak, 1),
      freeze_tokens: tokens,
      last_active_day: last,
      spent_freeze: false,
      earned_freeze: false,
    };
  }

  let next = 1;
  let spent = false;
  if (last && streak > 0) {
    const missed = missedDaysBefore(last, today);
    if (missed === 0) {
      next = streak + 1;
    } else if (missed <= STREAK.BRIDGEABLE_MISSED_DAYS && tokens > 0) {
      tokens -= 1;
      spent = true;
      next = streak + 1;
    }
  }

  let earned = false;
  if (next % STREAK.FREEZE_EVERY === 0 && tokens < STREAK.MAX_FREEZE_TOKENS) {
    tokens += 1;
    earned = true;
  }
  return {
    current_streak: next,
    freeze_tokens: tokens,
    last_active_day: today,
    spent_freeze: spent,
    earned_freeze: earned,
  };
}

// ── Comeback ─────────────────────────────────────────────────────────────────

export const COMEBACK = {
  /** days in a row without any completion that make the next one a comeback */
  AFTER_IDLE_DAYS: 3,
  BONUS_XP: 20,
} as const;

/** Bonus XP of a completion on `today` after the last active day (none for a pet's first completion). */
export function comebackBonus(lastActiveDay: DayKey | null, today: DayKey): number {
  if (!lastActiveDay) return 0;
  return missedDaysBefore(lastActiveDay, today) >= COMEBACK.AFTER_IDLE_DAYS ? COMEBACK.BONUS_XP : 0;
}

// ── Journey ──────────────────────────────────────────────────────────────────

/** Days of a pet's journey: its first service day counts as day 1. */
export function journeyDays(createdDay: DayKey, today: DayKey): number {
  return Math.max(1, daysBetween(createdDay, today) + 1);
}
