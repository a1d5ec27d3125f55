// Passport stamps. Each is earned once per pet; the triggers of completion stamps are in the table.

export const STAMPS = [
  { stamp_code: 'first_quest', display_name: 'First Quest', icon_key: 'paw', color_type: 'amber' },
  { stamp_code: 'streak_3', display_name: '3-Day Streak', icon_key: 'flame', color_type: 'amber' },
  { stamp_code: 'streak_7', display_name: 'Week Warrior', icon_key: 'flame', color_type: 'gold' },
  { stamp_code: 'streak_30', display_name: 'Monthly Master', icon_key: 'crown', color_type: 'gold' },
  { stamp_code: 'level_5', display_name: 'Level 5', icon_key: 'award', color_type: 'purple' },
  { stamp_code: 'level_10', display_name: 'Level 10', icon_key: 'award', color_type: 'gold' },
  { stamp_code: 'first_weigh', display_name: 'First Weigh-in', icon_key: 'sparkle', color_type: 'sky' },
  { stamp_code: 'first_memory', display_name: 'First Memory', icon_key: 'tent', color_type: 'teal' },
] as const;

export type StampCode = (typeof STAMPS)[number]['stamp_code'];

export interface StampRecord {
  stamp_code: string;
  display_name: string;
  icon_key: string;
  color_type: string;
}

/** What earns each completion stamp, checked after the completion has been counted. */
export const COMPLETION_STAMP_TRIGGERS = [
  { stamp_code: 'first_quest', kind: 'any_completion' },
  { stamp_code: 'streak_3', kind: 'streak', at_least: 3 },
  { stamp_code: 'streak_7', kind: 'streak', at_least: 7 },
  { stamp_code: 'streak_30', kind: 'streak', at_least: 30 },
  { stamp_code: 'level_5', kind: 'level', at_least: 5 },
  { stamp_code: 'level_10', kind: 'level', at_least: 10 },
  { stamp_code: 'first_weigh', kind: 'log_type', log_type: 'weigh' },
] as const;

export const STORE_STAMP = { prefix: 'store_', icon_key: 'store', color_type: 'gold' } as const;

export function stampRecord(code: StampCode): StampRecord {
  const stamp = STAMPS.find((s) => s.stamp_code === code);
  if (!stamp) throw new RangeError(`Unknown stamp: ${code}`);
  return { ...stamp };
}

/** The gold stamp of a store's first valid scan. */
export function storeStamp(storeId: string | number, storeName: string): StampRecord {
  return {
    stamp_code: `${STORE_STAMP.prefix}${storeId}`,
    display_name: storeName,
    icon_key: STORE_STAMP.icon_key,
    color_type: STORE_STAMP.color_type,
  };
}

export interface StampContext {
  /** stamp codes the pet already holds */
  owned: ReadonlySet<string> | readonly string[];
  log_type: string;
  /** the streak after this completion */
  streak: number;
  /** the level after this completion */
  level: number;
}

/** Stamps a completion earns, in the table's order, leaving out those already held. */
export function stampsForCompletion(context: StampContext): StampRecord[] {
  const owned = new Set(context.owned);
  const earned: StampRecord[] = [];
  for (const trigger of COMPLETION_STAMP_TRIGGERS) {
    if (owned.has(trigger.stamp_code)) continue;
    let hit = false;
    switch (trigger.kind) {
      case 'any_completion':
        hit = true;
        break;
      case 'streak':
        hit = context.streak >= trigger.at_least;
        break;
      case 'level':
        hit = context.level >= trigger.at_least;
        break;
      case 'log_type':
        hit = context.log_type === trigger.log_type;
        break;
    }
    if (hit) earned.push(stampRecord(trigger.stamp_code));
  }
  return earned;
}

/**
 * Where a stamp stands among those awarded at the same moment: a store's own stamp first (the scan that earns
 * it may lift the level too), then the table's order, in which a completion awards them.
 */
export function awardRank(code: string): number {
  if (code.startsWith(STORE_STAMP.prefix)) return -1;
  const index = STAMPS.findIndex((s) => s.stamp_code === code);
  return index === -1 ? STAMPS.length : index;
}

/** Level stamps reached by any XP gain (a completion or a store scan), leaving out those already held. */
export function levelStamps(level: number, owned: ReadonlySet<string> | readonly string[]): StampRecord[] {
  const held = new Set(owned);
  return COMPLETION_STAMP_TRIGGERS.filter(
    (t) => t.kind === 'level' && level >= t.at_least && !held.has(t.stamp_code),
  ).map((t) => stampRecord(t.stamp_code));
}
