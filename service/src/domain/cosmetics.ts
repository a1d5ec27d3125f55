// Cosmetics: which items exist, which a pet owns, and what it wears (one item per slot).

import type { ReplyOf } from '../../../contract/route';
import type { petInventory } from '../../../contract/routes/progression';
import { type MonthKey, monthOf } from './time';

export const COSMETIC_SLOTS = ['head', 'neck', 'body', 'background'] as const;
export type CosmeticSlot = (typeof COSMETIC_SLOTS)[number];

/** Every cosmetic, in the order the inventory lists them. `unlock_level` null: granted by a store scan only. */
export const COSMETICS = [
  { code: 'collar_red', display_name: 'Red Collar', slot: 'neck', rarity: 'common', unlock_level: 2 },
  { code: 'bandana_floral', display_name: 'Floral Bandana', slot: 'neck', rarity: 'common', unlock_level: 3 },
  { code: 'bg_meadow', display_name: 'Meadow', slot: 'background', rarity: 'common', unlock_level: 3 },
  { code: 'collar_blue', display_name: 'Blue Collar', slot: 'neck', rarity: 'common', unlock_level: 4 },
  { code: 'cap_tiny', display_name: 'Tiny Cap', slot: 'head', rarity: 'common', unlock_level: 5 },
  { code: 'raincoat_yellow', display_name: 'Yellow Raincoat', slot: 'body', rarity: 'rare', unlock_level: 6 },
  { code: 'bg_sunset', display_name: 'Sunset', slot: 'background', rarity: 'rare', unlock_level: 7 },
  { code: 'shades_cool', display_name: 'Cool Shades', slot: 'head', rarity: 'rare', unlock_level: 8 },
  {
    code: 'vest_adventurer',
    display_name: 'Adventurer Vest',
    slot: 'body',
    rarity: 'epic',
    unlock_level: 10,
  },
  {
    code: 'crown_brave',
    display_name: 'Crown of the Brave',
    slot: 'head',
    rarity: 'legendary',
    unlock_level: 15,
  },
  {
    code: 'collar_gold',
    display_name: 'Gold Collar',
    slot: 'neck',
    rarity: 'store_exclusive',
    unlock_level: null,
  },
  {
    code: 'bg_festival',
    display_name: 'Festival Lights',
    slot: 'background',
    rarity: 'store_exclusive',
    unlock_level: null,
  },
] as const satisfies readonly {
  code: string;
  display_name: string;
  slot: CosmeticSlot;
  rarity: string;
  unlock_level: number | null;
}[];

export type Cosmetic = (typeof COSMETICS)[number];
export type CosmeticCode = Cosmetic['code'];

export const ACQUIRED_FROM = { level: 'xp_unlock', store: 'store_qr' } as const;
export type AcquiredFrom = (typeof ACQUIRED_FROM)[keyof typeof ACQUIRED_FROM];

/** The store exclusive that a month's first valid scan grants: odd months and even months. */
export const STORE_EXCLUSIVE_BY_MONTH = { odd: 'collar_gold', even: 'bg_festival' } as const;

export function cosmeticByCode(code: string): Cosmetic | undefined {
  return COSMETICS.find((c) => c.code === code);
}

export function storeExclusiveForMonth(month: MonthKey): CosmeticCode {
  const monthNumber = Number(monthOf(`${month}-01`).slice(5));
  return monthNumber % 2 === 1 ? STORE_EXCLUSIVE_BY_MONTH.odd : STORE_EXCLUSIVE_BY_MONTH.even;
}

export interface OwnershipInput {
  /** the pet's level */
  level: number;
  /** codes of items the pet was granted by store scans */
  store_grants: readonly string[];
}

/** Items the pet owns with how each was obtained. A level item that was also granted counts as a store grant. */
export function ownedCosmetics(input: OwnershipInput): Map<CosmeticCode, AcquiredFrom> {
  const grants = new Set(input.store_grants);
  const owned = new Map<CosmeticCode, AcquiredFrom>();
  for (const item of COSMETICS) {
    if (grants.has(item.code)) owned.set(item.code, ACQUIRED_FROM.store);
    else if (item.unlock_level !== null && input.level >= item.unlock_level)
      owned.set(item.code, ACQUIRED_FROM.level);
  }
  return owned;
}

export type InventoryItem = InventoryResponse['items'][number];

/** The reply of the inventory route. */
export type InventoryResponse = ReplyOf<typeof petInventory>;

export interface InventoryInput extends OwnershipInput {
  /** codes of the items the pet wears */
  equipped: readonly string[];
}

/** The inventory reply. An item counts as worn only when it is owned and no later worn item shares its slot. */
export function inventoryResponse(input: InventoryInput): InventoryResponse {
  const owned = ownedCosmetics(input);
  const worn = wornBySlot(input.equipped, owned);
  const items = COSMETICS.map((item): InventoryItem => {
    const from = owned.get(item.code) ?? null;
    return {
      id: item.code,
      code: item.code,
      display_name: item.display_name,
      slot: item.slot,
      rarity: item.rarity,
      owned: from !== null,
      equipped: worn.get(item.slot) === item.code,
      acquired_from: from,
      unlock_level: item.unlock_level,
    };
  });
  return {
    owned_count: items.filter((i) => i.owned).length,
    equipped_count: items.filter((i) => i.equipped).length,
    items,
  };
}

function wornBySlot(
  equipped: readonly string[],
  owned: Map<CosmeticCode, AcquiredFrom>,
): Map<CosmeticSlot, string> {
  const worn = new Map<CosmeticSlot, string>();
  for (const code of equipped) {
    const item = cosmeticByCode(code);
    if (item && owned.has(item.code)) worn.set(item.slot, item.code);
  }
  return worn;
}

export type EquipDecision =
  | { ok: true; equipped: CosmeticCode[]; unequipped: CosmeticCode[] }
  | { ok: false; status: 404 | 409; detail: string };

export const EQUIP_ERRORS = {
  unknown: 'Item not found.',
  storeOnly: 'This item is earned at partner stores.',
} as const;

function lockedDetail(unlockLevel: number): string {
  return `Reach Level ${unlockLevel} to unlock this item.`;
}

/** Equipping puts the item on and takes off the slot's other item; unequipping takes it off. */
export function decideEquip(input: InventoryInput & { code: string; equip: boolean }): EquipDecision {
  const item = cosmeticByCode(input.code);
  if (!item) return { ok: false, status: 404, detail: EQUIP_ERRORS.unknown };
  const owned = ownedCosmetics(input);
  const worn = wornBySlot(input.equipped, owned);
  if (input.equip) {
    if (!owned.has(item.code)) {
      const detail = item.unlock_level === null ? EQUIP_ERRORS.storeOnly : lockedDetail(item.unlock_level);
      return { ok: false, status: 409, detail };
    }
    worn.set(item.slot, item.code);
  } else if (worn.get(item.slot) === item.code) {
    worn.delete(item.slot);
  }
  const after = [...worn.values()] as CosmeticCode[];
  // Everything stored as worn that is no longer worn: the slot's other item and any stale entry.
  const unequipped = [...new Set(input.equipped)].filter(
    (code): code is CosmeticCode =>
      cosmeticByCode(code) !== undefined && !after.includes(code as CosmeticCode),
  );
  return { ok: true, equipped: after, unequipped };
}
