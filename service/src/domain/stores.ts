// Partner stores: the reward of a valid QR scan, the geofence around a store, and the records the app reads.

import type { Selectable } from 'kysely';
import { EARTH_RADIUS_KM } from '../../../contract/stores';
import type { StoresTable } from '../db/schema';
import { type CosmeticCode, cosmeticByCode } from './cosmetics';
import { boostXp, levelForXp, levelName, rankTierForXp, sanitizeXp } from './progression';
import { QR_TOKEN_ERRORS } from './qrTokens';
import { levelStamps, type StampRecord, storeStamp } from './stamps';

export const STORE_SCAN = {
  /** XP of a rewarded scan, before the rank's multiplier */
  XP: 75,
  /** how far from a store's position a scan may be made */
  GEOFENCE_M: 500,
} as const;

/** Pushes a feed lists, newest first. */
export const FEED_PUSH_LIMIT = 100;

export const STORE_ERRORS = {
  expired: QR_TOKEN_ERRORS.expired,
  tooFar: 'You need to be at the store to scan (within 500 m).',
  alreadyToday: 'Already scanned here today — come back tomorrow!',
  positionPair: 'A position needs both its latitude and its longitude, or neither.',
  noStore: 'No store is linked to this account.',
} as const;

export interface Position {
  lat: number;
  lng: number;
}

/** Great-circle distance in metres (haversine, Earth radius 6371 km). */
export function distanceMetres(from: Position, to: Position): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(to.lat - from.lat);
  const dLng = rad(to.lng - from.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(from.lat)) * Math.cos(rad(to.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * 1000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A store's position; a latitude or longitude that is missing or 0 means the store has none. */
export function storePosition(store: { lat: number | null; lng: number | null }): Position | null {
  const { lat, lng } = store;
  if (lat === null || lng === null || lat === 0 || lng === 0) return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { lat, lng };
}

/**
 * Whether a scan is close enough to its store. A scan without a position, or at a store without one, is
 * accepted: the position is optional on the phone and some stores have not set theirs.
 */
export function withinGeofence(scan: Position | null, store: Position | null): boolean {
  if (!scan || !store) return true;
  return distanceMetres(scan, store) <= STORE_SCAN.GEOFENCE_M;
}

export interface ScanInput {
  store: { id: number; name: string };
  /** the pet's lifetime XP before the scan */
  current_xp: number;
  /** stamp codes the pet holds */
  owned_stamps: readonly string[];
  /** the pet's rewarded scans so far this month, at any store */
  scans_this_month: number;
  /** the month's store exclusive, and whether the pet was already granted it */
  month_exclusive: CosmeticCode;
  exclusive_granted: boolean;
}

export interface ScanCosmetic {
  code: string;
  display_name: string;
  slot: string;
  rarity: string;
}

export interface ScanReward {
  xp_awarded: number;
  current_xp: number;
  new_level: number;
  leveled_up: boolean;
  level_name: string;
  /** the store's gold stamp on the first visit, then any level stamp the XP reached */
  stamps_earned: StampRecord[];
  first_visit: boolean;
  /** the month's store exclusive, when this is the month's first scan and the pet did not have it */
  cosmetic: ScanCosmetic | null;
}

/** The reward of a valid scan that is the pet's first at this store today. */
export function scanReward(input: ScanInput): ScanReward {
  const xpBefore = sanitizeXp(input.current_xp);
  const xpAwarded = boostXp(STORE_SCAN.XP, rankTierForXp(xpBefore).multiplier);
  const xpAfter = xpBefore + xpAwarded;
  const levelBefore = levelForXp(xpBefore);
  const levelAfter = levelForXp(xpAfter);
  const stamp = storeStamp(input.store.id, input.store.name);
  const firstVisit = !input.owned_stamps.includes(stamp.stamp_code);
  const stamps = [...(firstVisit ? [stamp] : []), ...levelStamps(levelAfter, input.owned_stamps)];
  const item = cosmeticByCode(input.month_exclusive);
  const cosmetic =
    input.scans_this_month === 0 && !input.exclusive_granted && item
      ? { code: item.code, display_name: item.display_name, slot: item.slot, rarity: item.rarity }
      : null;
  return {
    xp_awarded: xpAwarded,
    current_xp: xpAfter,
    new_level: levelAfter,
    leveled_up: levelAfter > levelBefore,
    level_name: levelName(levelAfter),
    stamps_earned: stamps,
    first_visit: firstVisit,
    cosmetic,
  };
}

export type StoreRow = Pick<
  Selectable<StoresTable>,
  'id' | 'name' | 'address' | 'city' | 'phone' | 'lat' | 'lng' | 'plan'
>;

/** The store record the app reads (`PartnerStore`): no position is sent as null, no city as null. */
export function serializeStore(store: StoreRow) {
  const position = storePosition(store);
  return {
    id: store.id,
    name: store.name,
    address: store.address || null,
    city: store.city || null,
    lat: position?.lat ?? null,
    lng: position?.lng ?? null,
    phone: store.phone || null,
    subscription_tier: store.plan,
  };
}

export type PartnerStore = ReturnType<typeof serializeStore>;
