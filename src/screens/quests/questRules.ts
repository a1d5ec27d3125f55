import type { IconName } from '../../shell/Icon';
import type { CompletionReply as ShellCompletionReply } from '../../shell/rewardNotice';

/** One of today's quests, as the service sets it. */
export interface Quest {
  log_type: string;
  title: string;
  category: string;
  completed: boolean;
  locked: boolean;
  lock_reason?: string | null;
  is_bonus: boolean;
  xp: number;
  /** XP after the rank's multiplier; shown instead of `xp` when present and not 0. */
  boosted_xp?: number | null;
  bond: number;
}

export interface QuestStreak {
  current_streak?: number | null;
  freeze_tokens?: number | null;
}

/** The reply of GET /quests/today. */
export interface TodayQuests {
  quests: Quest[];
  streak?: QuestStreak | null;
  bond_today?: number | null;
  bond_ceiling?: number | null;
  rank?: { xp_multiplier?: number | null; [field: string]: unknown } | null;
}

export interface EarnedStamp {
  display_name: string;
  [field: string]: unknown;
}

/** The reply of POST /quests/complete. */
export interface CompletionReply extends ShellCompletionReply {
  stamps_earned?: EarnedStamp[] | null;
}

export type QuestMode = 'adventure' | 'care';

/** Only the care setting means care mode. */
export const questMode = (isCareMode: boolean): QuestMode => (isCareMode ? 'care' : 'adventure');

export const DEFAULT_BOND_CEILING = 65;
const DAY_MS = 86_400_000;

/** A reply as the screens hold it: a missing or broken quest list counts as no quests. */
export function asTodayQuests(reply: unknown): TodayQuests {
  const record = (reply && typeof reply === 'object' ? reply : {}) as Partial<TodayQuests>;
  return { ...record, quests: Array.isArray(record.quests) ? record.quests : [] };
}

/** The icon of a quest by its log type; log types not listed show `heart`. */
export const QUEST_ICONS = {
  meal_morning: 'utensils',
  meal_evening: 'utensils',
  walk: 'paw',
  weigh: 'scale',
  medication: 'pill',
  grooming: 'scissors',
  litter_clean: 'heart',
  playtime: 'heart',
  fresh_water: 'heart',
  cage_clean: 'heart',
  social_time: 'heart',
  health_check: 'heart',
  water_test: 'heart',
  tank_clean: 'heart',
  filter_check: 'heart',
  bonus: 'star',
  feed: 'utensils',
  water: 'droplet',
  litter: 'trash',
  cage: 'home',
  tank: 'fish',
  filter: 'filter',
  play: 'heart',
  social: 'users',
  groom: 'scissors',
} as const satisfies Record<string, IconName>;

export function questIcon(logType: string): IconName {
  return Object.hasOwn(QUEST_ICONS, logType) ? QUEST_ICONS[logType as keyof typeof QUEST_ICONS] : 'heart';
}

/** A quest's colour by its category; other categories take the muted text colour. */
export const CATEGORY_COLORS = {
  nutrition: 'var(--care)',
  health: 'var(--care)',
  exercise: 'var(--adventure)',
  training: 'var(--adventure)',
  social: 'var(--purple)',
  bonus: 'var(--gold)',
} as const;

export function categoryColor(category: string | null | undefined): string {
  return category && Object.hasOwn(CATEGORY_COLORS, category)
    ? CATEGORY_COLORS[category as keyof typeof CATEGORY_COLORS]
    : 'var(--text-muted)';
}

/** A category code as shown under a quest's title: "self_care" reads "Self Care". */
export function categoryLabel(category: string | null | undefined): string {
  return (category ?? '')
    .replaceAll('_', ' ')
    .split(' ')
    .filter(Boolean)
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/** The two meal quests, which open the meal form instead of completing at a tap. */
export const MEAL_QUESTS = ['meal_morning', 'meal_evening'] as const;

export const isMealQuest = (logType: string) => (MEAL_QUESTS as readonly string[]).includes(logType);

/** Locked last, then completed, then open bonus quests, then every other open quest first. */
export function questSortRank(quest: Quest): number {
  if (quest.locked) return 3;
  if (quest.completed) return 2;
  if (quest.is_bonus) return 1;
  return 0;
}

/** The rows in their shown order; quests of equal rank keep the service's order. */
export function sortQuests(quests: readonly Quest[]): Quest[] {
  return quests
    .map((quest, index) => ({ quest, index, rank: questSortRank(quest) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.quest);
}

/** The XP a quest row shows: the boosted figure when there is one. */
export const shownXp = (quest: Pick<Quest, 'xp' | 'boosted_xp'>) =>
  quest.boosted_xp ? quest.boosted_xp : quest.xp;

/**
 * Marks every quest of the log type as done, as the row shows it while its completion runs, or open again when
 * the completion failed.
 */
export function markCompleted(day: TodayQuests, logType: string, completed = true): TodayQuests {
  return {
    ...day,
    quests: day.quests.map((quest) => (quest.log_type === logType ? { ...quest, completed } : quest)),
  };
}

export interface DayFigures {
  /** Quests that are not locked, bonus quests included. */
  counted: number;
  done: number;
  bondToday: number;
  ceiling: number;
  /** Bond today against the ceiling, 0..100. */
  bondPct: number;
  multiplier: number;
  streak: number;
  shields: number;
}

export function dayFigures(day: TodayQuests): DayFigures {
  const counted = day.quests.filter((quest) => !quest.locked);
  const bondToday = day.bond_today || 0;
  const ceiling = day.bond_ceiling || DEFAULT_BOND_CEILING;
  return {
    counted: counted.length,
    done: counted.filter((quest) => quest.completed).length,
    bondToday,
    ceiling,
    bondPct: Math.min(100, (bondToday / ceiling) * 100),
    multiplier: day.rank?.xp_multiplier ?? 1,
    streak: day.streak?.current_streak ?? 0,
    shields: day.streak?.freeze_tokens ?? 0,
  };
}

/**
 * The day number of the title: the streak while one runs, else the whole 24-hour periods since the pet
 * was created, plus one (never below 1).
 */
export function dayNumber(streak: number, createdAt: string | null | undefined, now: Date): number {
  if (streak > 0) return streak;
  const created = createdAt ? Date.parse(createdAt) : Number.NaN;
  if (Number.isNaN(created)) return 1;
  return Math.max(1, Math.floor((now.getTime() - created) / DAY_MS) + 1);
}

const WEEKDAYS = ['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'] as const;
const MONTHS = [
  'JANUARY',
  'FEBRUARY',
  'MARCH',
  'APRIL',
  'MAY',
  'JUNE',
  'JULY',
  'AUGUST',
  'SEPTEMBER',
  'OCTOBER',
  'NOVEMBER',
  'DECEMBER',
] as const;

/**
 * Today in the device's time zone, as MONDAY 4 MARCH. Spelt out by hand: the page's first `Intl` date format
 * loads the browser's locale data, a main-thread task of some 100 ms on a slow phone, between the day's arrival
 * and the quest log's first paint.
 */
export function dateLine(now: Date): string {
  return `${WEEKDAYS[now.getDay()]} ${now.getDate()} ${MONTHS[now.getMonth()]}`;
}

/** "1.5×" for a multiplier of 1.5. */
export const multiplierText = (multiplier: number) => `${multiplier}×`;

export const DEFAULT_LOCK_REASON = 'This quest is currently locked.';

/** The text of the locked sheet; care mode names no Bond. */
export function lockedSheetText(quest: Quest, mode: QuestMode): string {
  const reason = quest.lock_reason || DEFAULT_LOCK_REASON;
  const xp = shownXp(quest);
  return mode === 'care'
    ? `${reason} Come back then to earn +${xp} XP.`
    : `${reason} Come back then to earn +${xp} XP and 💛${quest.bond} Bond.`;
}

/** The line under the Bond bar. */
export function bondLeftText(bondToday: number, ceiling: number): string {
  return bondToday >= ceiling
    ? 'Ceiling reached — come back tomorrow!'
    : `${ceiling - bondToday} Bond left today`;
}

/** What the quest log needs of a write waiting on the phone. */
export interface WaitingWrite {
  kind: string;
  petId: number;
  body: Record<string, unknown>;
}

/**
 * The log types of the pet's quests done on the phone whose writes still wait to be sent: a completion in this
 * mode, or a meal that completes a meal quest.
 */
export function waitingQuests(
  writes: readonly WaitingWrite[],
  petId: number,
  mode: QuestMode,
  mealQuests: Readonly<Record<string, string>>,
): Set<string> {
  const waiting = new Set<string>();
  for (const write of writes) {
    if (write.petId !== petId) continue;
    if (write.kind === 'quest' && (write.body.mode ?? 'adventure') === mode) {
      if (typeof write.body.log_type === 'string') waiting.add(write.body.log_type);
    } else if (write.kind === 'meal') {
      for (const [logType, mealType] of Object.entries(mealQuests)) {
        if (write.body.meal_type === mealType) waiting.add(logType);
      }
    }
  }
  return waiting;
}

/** The day with the waiting quests shown done. */
export function withWaiting(day: TodayQuests, waiting: ReadonlySet<string>): TodayQuests {
  if (waiting.size === 0) return day;
  return {
    ...day,
    quests: day.quests.map((quest) =>
      waiting.has(quest.log_type) && !quest.completed ? { ...quest, completed: true } : quest,
    ),
  };
}
