// Replies of the progression endpoints as this app reads them. Every field comes off the wire, so each one
// may be missing or of the wrong type; screens read them through the helpers below.

export interface RankRecord {
  code?: string;
  display?: string;
  next_display?: string | null;
  xp_to_next?: number;
  progress_pct?: number;
  is_max_rank?: boolean;
  multiplier?: number;
}

export interface RankTierEntry {
  code?: string;
  display?: string;
  min_xp?: number;
  current?: boolean;
  cleared?: boolean;
}

export interface LevelRecord {
  level?: number;
  current_threshold?: number;
  next_threshold?: number;
  needed_for_next?: number;
}

/** GET /rank/{petId} */
export interface RankResponse {
  xp?: number;
  rank?: RankRecord | null;
  tiers?: RankTierEntry[] | null;
  level?: LevelRecord | null;
}

export interface InventoryItem {
  id: string | number;
  code?: string;
  display_name?: string;
  slot?: string;
  rarity?: string;
  owned?: boolean;
  equipped?: boolean;
  acquired_from?: string | null;
  unlock_level?: number | null;
}

/** GET /inventory/{petId} */
export interface InventoryResponse {
  owned_count?: number;
  equipped_count?: number;
  items?: InventoryItem[] | null;
}

export interface PassportStamp {
  stamp_code?: string;
  display_name?: string;
  icon_key?: string;
  color_type?: string | null;
}

export interface PassportCareLog {
  log_type?: string;
  logged_at?: string;
  xp_awarded?: number | null;
}

export interface PassportVisit {
  store_name?: string;
  visited_at?: string;
  xp_awarded?: number;
}

/** GET /passport/{petId} */
export interface PassportResponse {
  days?: number;
  stamps_count?: number;
  pet?: { bond_season?: number; created_at?: string; passport_number?: string | null } | null;
  stamps?: PassportStamp[] | null;
  care_logs?: PassportCareLog[] | null;
  visits?: PassportVisit[] | null;
}

/** A number from the wire, or the fallback when it is missing or not a finite number. */
export function finiteOr<F>(value: unknown, fallback: F): number | F {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A list from the wire; anything that is not a list counts as empty. */
export function listOf<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

/** A whole figure with the thousands grouping of the device's locale. */
export function grouped(value: number): string {
  return new Intl.NumberFormat(undefined, { maximumFractionDigits: 2 }).format(value);
}

/** "1 DAY", "3 DAYS": a count with its noun, singular for exactly one. */
export function counted(count: number, singular: string, plural = `${singular}S`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}
