// The journey shows the newest entries of care logs and store visits together, so as many of the newest of
// each as it shows are always enough to build it.
import { JOURNEY_LIMIT } from '../../../contract/progression';
import {
  type CosmeticCode,
  cosmeticByCode,
  decideEquip,
  type EquipDecision,
  type InventoryInput,
  type InventoryResponse,
  inventoryResponse,
} from '../domain/cosmetics';
import { journeyDays, levelForXp, sanitizeXp, seasonBond } from '../domain/progression';
import { awardRank } from '../domain/stamps';
import { calendarAt, dayKeyAt } from '../domain/time';
import type { Db } from './database';
import type { Trx } from './idempotency';
import { lockedPet, type PetRow } from './pets';

/** What decides a pet's cosmetics: its level (from its lifetime XP), its store grants and what it wears. */
export async function cosmeticState(db: Db, pet: PetRow): Promise<InventoryInput> {
  const [grants, worn] = await Promise.all([
    db.selectFrom('cosmetic_grants').select('code').where('pet_id', '=', pet.id).execute(),
    db.selectFrom('equipped_items').select('code').where('pet_id', '=', pet.id).orderBy('slot').execute(),
  ]);
  return {
    level: levelForXp(pet.current_xp),
    store_grants: grants.map((g) => g.code),
    equipped: worn.map((w) => w.code),
  };
}

export async function inventoryFor(db: Db, pet: PetRow): Promise<InventoryResponse> {
  return inventoryResponse(await cosmeticState(db, pet));
}

/**
 * Puts an item on or takes it off. The decision and the write happen in the caller's transaction, so two
 * toggles at once cannot leave two items in one slot; the table's key (pet, slot) refuses that as well.
 */
export async function setEquipped(
  trx: Trx,
  pet: PetRow,
  code: string,
  equip: boolean,
): Promise<EquipDecision> {
  const state = await cosmeticState(trx, pet);
  const decision = decideEquip({ ...state, code, equip });
  if (!decision.ok) return decision;
  await trx.deleteFrom('equipped_items').where('pet_id', '=', pet.id).execute();
  const rows = decision.equipped.flatMap((worn: CosmeticCode) => {
    const item = cosmeticByCode(worn);
    return item ? [{ pet_id: pet.id, slot: item.slot, code: item.code }] : [];
  });
  if (rows.length > 0) await trx.insertInto('equipped_items').values(rows).execute();
  return decision;
}

export interface PassportStamp {
  stamp_code: string;
  display_name: string;
  icon_key: string;
  color_type: string;
  earned_at: string;
}

/** Stamps in the order they were earned; those of one completion in the order they were awarded. */
export async function earnedStamps(db: Db, petId: number): Promise<PassportStamp[]> {
  const stamps = await db
    .selectFrom('stamps')
    .select(['stamp_code', 'display_name', 'icon_key', 'color_type', 'earned_at'])
    .where('pet_id', '=', petId)
    .execute();
  return stamps.sort(
    (a, b) =>
      (a.earned_at < b.earned_at ? -1 : a.earned_at > b.earned_at ? 1 : 0) ||
      awardRank(a.stamp_code) - awardRank(b.stamp_code),
  );
}

export interface PassportCareLog {
  id: number;
  log_type: string;
  day: string;
  logged_at: string;
  /** XP the completion added to the pet, its comeback bonus included */
  xp_awarded: number;
  comeback_bonus: number;
  bond_awarded: number;
  source: string;
}

export async function recentCareLogs(
  db: Db,
  petId: number,
  limit = JOURNEY_LIMIT,
): Promise<PassportCareLog[]> {
  const rows = await db
    .selectFrom('quest_logs')
    .select(['id', 'log_type', 'day', 'created_at', 'xp', 'comeback_bonus', 'bond', 'source'])
    .where('pet_id', '=', petId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    log_type: row.log_type,
    day: row.day,
    logged_at: row.created_at,
    xp_awarded: row.xp + row.comeback_bonus,
    comeback_bonus: row.comeback_bonus,
    bond_awarded: row.bond,
    source: row.source,
  }));
}

export interface PassportVisit {
  id: number;
  store_id: number;
  store_name: string;
  day: string;
  visited_at: string;
  xp_awarded: number;
}

export async function recentVisits(db: Db, petId: number, limit = JOURNEY_LIMIT): Promise<PassportVisit[]> {
  const rows = await db
    .selectFrom('store_visits')
    .innerJoin('stores', 'stores.id', 'store_visits.store_id')
    .select([
      'store_visits.id',
      'store_visits.store_id',
      'stores.name as store_name',
      'store_visits.day',
      'store_visits.created_at',
      'store_visits.xp_awarded',
    ])
    .where('store_visits.pet_id', '=', petId)
    .orderBy('store_visits.created_at', 'desc')
    .orderBy('store_visits.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    store_id: row.store_id,
    store_name: row.store_name,
    day: row.day,
    visited_at: row.created_at,
    xp_awarded: row.xp_awarded,
  }));
}

export interface PassportClock {
  now: Date;
  zone: string;
}

/** The passport of a pet: its document data, stamps, and the newest care logs and store visits. */
export async function passportFor(db: Db, pet: PetRow, clock: PassportClock) {
  const [stamps, careLogs, visits] = await Promise.all([
    earnedStamps(db, pet.id),
    recentCareLogs(db, pet.id),
    recentVisits(db, pet.id),
  ]);
  const today = calendarAt(clock.now, clock.zone);
  return {
    days: journeyDays(dayKeyAt(new Date(pet.created_at), clock.zone), today.day),
    stamps_count: stamps.length,
    pet: {
      id: pet.id,
      name: pet.name,
      species: pet.species,
      passport_number: pet.passport_number,
      created_at: pet.created_at,
      current_level: levelForXp(pet.current_xp),
      current_xp: sanitizeXp(pet.current_xp),
      // A total kept for an earlier month is last season's: this season starts again from 0.
      bond_season: seasonBond(pet, today.month),
      season_month: today.month,
    },
    stamps,
    care_logs: careLogs,
    visits,
  };
}

/**
 * Puts the cosmetic on the owner's pet or takes it off, in one transaction that holds the pet locked while
 * what it has and wears is read and written. Undefined when the owner has no such pet.
 */
export function equipOnPet(
  db: Db,
  userId: number,
  petId: number,
  code: string,
  equip: boolean,
): Promise<EquipDecision | undefined> {
  return db.transaction().execute(async (trx) => {
    const pet = await lockedPet(trx, userId, petId);
    if (!pet) return undefined;
    return setEquipped(trx, pet, code, equip);
  });
}
