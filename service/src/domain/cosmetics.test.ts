/*
 * Exercises the cosmetic rules as pure functions: each test passes a level, store grants and worn
 * codes, and checks the returned value. Ownership comes first because the inventory reply and the
 * equip decision both derive it afresh from level and grants. Expected values are written out from
 * the catalogue, so changing an item's unlock level, slot or position there can break several
 * tables here.
 */
import { describe, expect, it } from 'vitest';
import { decideEquip, inventoryResponse, ownedCosmetics, storeExclusiveForMonth } from './cosmetics';

describe('ownership', () => {
  // Levels 2, 3, 5 and 15 are themselves unlock levels, so these rows prove the bound is
  // inclusive. Level 3 unlocks two items at once.
  it.each([
    [1, []],
    [2, ['collar_red']],
    [3, ['collar_red', 'bandana_floral', 'bg_meadow']],
    [5, ['collar_red', 'bandana_floral', 'bg_meadow', 'collar_blue', 'cap_tiny']],
    [
      15,
      [
        'collar_red',
        'bandana_floral',
        'bg_meadow',
        'collar_blue',
        'cap_tiny',
        'raincoat_yellow',
        'bg_sunset',
        'shades_cool',
        'vest_adventurer',
        'crown_brave',
      ],
    ],
  ])('level %i owns %j', (level, expected) => {
    const owned = ownedCosmetics({ level, store_grants: [] });
    // Order matters: the map keeps insertion order, which is the catalogue's order.
    expect([...owned.keys()]).toEqual(expected);
    expect([...owned.values()].every((from) => from === 'xp_unlock')).toBe(true);
  });

  it('owns a store exclusive only once granted', () => {
    expect(ownedCosmetics({ level: 50, store_grants: [] }).has('collar_gold')).toBe(false);
    // Level 1 is below the lowest unlock level, 2, so only grants can add items. The unknown code
    // vanishes because the lookup walks the catalogue, not the grants.
    const owned = ownedCosmetics({ level: 1, store_grants: ['collar_gold', 'no_such_item'] });
    expect([...owned.entries()]).toEqual([['collar_gold', 'store_qr']]);
  });

  // Parity of the month number decides: 11 % 2 is 1, giving the odd item, and 12 % 2 is 0, giving
  // the even one.
  it.each([
    ['2026-01', 'collar_gold'],
    ['2026-02', 'bg_festival'],
    ['2026-11', 'collar_gold'],
    ['2026-12', 'bg_festival'],
  ])('the store exclusive of %s is %s', (month, code) => {
    expect(storeExclusiveForMonth(month)).toBe(code);
  });
});

describe('inventoryResponse', () => {
  it('lists every item with ownership and what is worn', () => {
    const reply = inventoryResponse({
      level: 3,
      store_grants: ['bg_festival'],
      equipped: ['bandana_floral'],
    });
    expect(reply.items).toHaveLength(12);
    // Three items from level 3 plus one grant make four owned.
    expect(reply).toMatchObject({ owned_count: 4, equipped_count: 1 });
    expect(reply.items.find((i) => i.code === 'bandana_floral')).toEqual({
      id: 'bandana_floral',
      code: 'bandana_floral',
      display_name: 'Floral Bandana',
      slot: 'neck',
      rarity: 'common',
      owned: true,
      equipped: true,
      acquired_from: 'xp_unlock',
      unlock_level: 3,
    });
    expect(reply.items.find((i) => i.code === 'bg_festival')).toMatchObject({
      owned: true,
      acquired_from: 'store_qr',
      unlock_level: null,
    });
    expect(reply.items.find((i) => i.code === 'cap_tiny')).toMatchObject({
      owned: false,
      acquired_from: null,
    });
  });

  it('does not count as worn an item the pet does not own, nor two items of one slot', () => {
    // The crown needs level 15, so it is dropped at level 4. Both collars are owned and share the
    // neck slot, where the later entry overwrites the earlier.
    const reply = inventoryResponse({
      level: 4,
      store_grants: [],
      equipped: ['crown_brave', 'collar_red', 'collar_blue'],
    });
    expect(reply.equipped_count).toBe(1);
    expect(reply.items.filter((i) => i.equipped).map((i) => i.code)).toEqual(['collar_blue']);
  });
});

describe('decideEquip', () => {
  // The last two columns are what is worn afterwards and what came off. Putting on a worn item, or
  // taking off one not worn, succeeds and changes nothing.
  it.each([
    ['a first item', 2, [], 'collar_red', true, ['collar_red'], []],
    ['over the slot’s other item', 4, ['collar_red'], 'collar_blue', true, ['collar_blue'], ['collar_red']],
    ['beside another slot’s item', 5, ['collar_red'], 'cap_tiny', true, ['collar_red', 'cap_tiny'], []],
    ['the item already worn', 2, ['collar_red'], 'collar_red', true, ['collar_red'], []],
    ['taking an item off', 2, ['collar_red'], 'collar_red', false, [], ['collar_red']],
    ['taking off an item not worn', 5, ['cap_tiny'], 'collar_red', false, ['cap_tiny'], []],
  ])('%s', (_label, level, equipped, code, equip, expectedWorn, expectedOff) => {
    expect(decideEquip({ level, store_grants: [], equipped, code, equip })).toEqual({
      ok: true,
      equipped: expectedWorn,
      unequipped: expectedOff,
    });
  });

  // Level 50 passes every unlock level, so the gold collar's refusal comes from its null level
  // alone.
  it.each([
    ['a level item not yet unlocked', 1, [], 'collar_red', 409, 'Reach Level 2 to unlock this item.'],
    ['a store exclusive not granted', 50, [], 'collar_gold', 409, 'This item is earned at partner stores.'],
    ['an unknown item', 50, [], 'jetpack', 404, 'Item not found.'],
  ])('refuses %s', (_label, level, grants, code, status, detail) => {
    expect(decideEquip({ level, store_grants: grants, equipped: [], code, equip: true })).toEqual({
      ok: false,
      status,
      detail,
    });
  });

  it('equips a granted store exclusive at any level', () => {
    expect(
      decideEquip({
        level: 1,
        store_grants: ['collar_gold'],
        equipped: [],
        code: 'collar_gold',
        equip: true,
      }),
    ).toMatchObject({ ok: true, equipped: ['collar_gold'] });
  });
});
