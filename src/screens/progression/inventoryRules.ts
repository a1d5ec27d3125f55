import type { InventoryItem } from './wire';

export const STORE_EXCLUSIVE = 'store_exclusive';

/** The filters above the grid, in order. */
export const INVENTORY_TABS = [
  { key: 'all', label: 'All' },
  { key: 'head', label: 'Head' },
  { key: 'neck', label: 'Neck' },
  { key: 'body', label: 'Body' },
  { key: 'background', label: 'Bg' },
  { key: 'store', label: 'Store' },
] as const;

export type InventoryTab = (typeof INVENTORY_TABS)[number]['key'];

/** The glyph of each item, by code. */
export const COSMETIC_GLYPHS = {
  collar_red: '🔴',
  collar_blue: '🔵',
  collar_gold: '🟡',
  bandana_floral: '🌸',
  raincoat_yellow: '🧥',
  vest_adventurer: '🦺',
  cap_tiny: '🧢',
  shades_cool: '🕶\uFE0F',
  crown_brave: '👑',
  bg_meadow: '🌿',
  bg_sunset: '🌅',
  bg_festival: '🪔',
} as const;

export function cosmeticGlyph(code: unknown): string {
  return typeof code === 'string' && Object.hasOwn(COSMETIC_GLYPHS, code)
    ? COSMETIC_GLYPHS[code as keyof typeof COSMETIC_GLYPHS]
    : '★';
}

export const isStoreExclusive = (item: InventoryItem) => item.rarity === STORE_EXCLUSIVE;

/** The items a tab lists, in the reply's order. */
export function itemsOfTab(items: readonly InventoryItem[], tab: InventoryTab): InventoryItem[] {
  if (tab === 'all') return [...items];
  if (tab === 'store') return items.filter(isStoreExclusive);
  return items.filter((item) => item.slot === tab);
}

/** "store exclusive · head": the rarity with its first underscore as a blank, then the slot. */
export function rarityLine(item: InventoryItem): string {
  const rarity = typeof item.rarity === 'string' ? item.rarity.replace('_', ' ') : '';
  return [rarity, item.slot ?? ''].filter(Boolean).join(' · ');
}

/** How an owned item was earned, or when a locked one unlocks. */
export function provenanceLine(item: InventoryItem): string {
  if (item.owned === true) {
    if (item.acquired_from === 'store_qr') return 'Earned at a partner store';
    if (item.acquired_from === 'xp_unlock') return `Unlocked at Level ${levelText(item.unlock_level)}`;
    return 'In your inventory';
  }
  return `Unlocks at Level ${levelText(item.unlock_level)}`;
}

function levelText(level: unknown): string {
  return typeof level === 'number' && Number.isFinite(level) && level !== 0 ? String(level) : '?';
}

/** What the sheet's button does, or null for an item the pet does not own. */
export function toggleAction(item: InventoryItem): { label: 'Equip' | 'Unequip'; equip: boolean } | null {
  if (item.owned !== true) return null;
  return item.equipped === true ? { label: 'Unequip', equip: false } : { label: 'Equip', equip: true };
}

/** The notification after a toggle went through. */
export function toggleMessage(item: InventoryItem, equip: boolean): string {
  const name = item.display_name ?? 'item';
  return equip ? `Equipped ${name}` : `Unequipped ${name}`;
}

/** What a tile says to a screen reader. */
export function tileLabel(item: InventoryItem): string {
  const parts = [item.display_name ?? 'Item'];
  if (item.equipped === true) parts.push('equipped');
  if (isStoreExclusive(item)) parts.push('store exclusive');
  if (item.owned !== true) parts.push('locked');
  return parts.join(', ');
}
