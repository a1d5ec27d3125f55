// Replies of the progression endpoints as this app reads them. Every field comes off the wire, so each one
// may be missing or of the wrong type; screens read them through the helpers below.

import type { ReplyOf } from '../../../contract/route';
import type { petInventory, petPassport, petRank } from '../../../contract/routes/progression';

/** A reply as this app reads it: any field may be missing or null. */
export type Loose<T> = T extends readonly (infer E)[]
  ? Loose<E>[]
  : T extends object
    ? { [K in keyof T]?: Loose<T[K]> | null }
    : T;

/** GET /rank/{petId} */
export type RankResponse = Loose<ReplyOf<typeof petRank>>;
export type RankRecord = NonNullable<RankResponse['rank']>;
export type RankTierEntry = NonNullable<RankResponse['tiers']>[number];
export type LevelRecord = NonNullable<RankResponse['level']>;

/** GET /inventory/{petId} */
export type InventoryResponse = Loose<ReplyOf<typeof petInventory>>;
export type InventoryItem = NonNullable<InventoryResponse['items']>[number];

/** GET /passport/{petId} */
export type PassportResponse = Loose<ReplyOf<typeof petPassport>>;
export type PassportStamp = NonNullable<PassportResponse['stamps']>[number];
export type PassportCareLog = NonNullable<PassportResponse['care_logs']>[number];
export type PassportVisit = NonNullable<PassportResponse['visits']>[number];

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
