/*
 * Checks the inventory in two layers: tables of cases for the pure rule functions, then the
 * rendered screen with the `get` and `post` of `apiClient` replaced by spies. Both layers share
 * five fixture items that differ in slot, ownership and origin. Because the spies sit at the HTTP
 * client, the screen tests also pin request paths and bodies. In the equip test each refreshed
 * inventory has to be queued before the step that triggers the reload.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiClient } from '../../session/apiClient';
import { toast } from '../../shell/toast';
import { BRUNO, deferred, renderScreen } from '../../test/renderScreen';
import { Inventory } from './Inventory';
import {
  cosmeticGlyph,
  type InventoryTab,
  itemsOfTab,
  provenanceLine,
  rarityLine,
  toggleAction,
} from './inventoryRules';
import type { InventoryItem, InventoryResponse } from './wire';

// The spies sit on objects shared by the tests, `apiClient` and `toast`. Left in place, their call
// counts and canned replies would carry over and upset checks such as `toHaveBeenCalledTimes(1)`.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Owned, not worn and unlocked by level: the item that the toggle tests put on and take off.
 */
const RED: InventoryItem = {
  id: 'collar_red',
  code: 'collar_red',
  display_name: 'Red Collar',
  slot: 'neck',
  rarity: 'common',
  owned: true,
  equipped: false,
  acquired_from: 'xp_unlock',
  unlock_level: 2,
};
/**
 * Locked with a known level, so its line can name the level that unlocks it.
 */
const CAP: InventoryItem = {
  id: 'cap_tiny',
  code: 'cap_tiny',
  display_name: 'Tiny Cap',
  slot: 'head',
  rarity: 'common',
  owned: false,
  equipped: false,
  acquired_from: null,
  unlock_level: 5,
};
/**
 * Locked and without a level, which gives the 'Level ?' line. It shares the neck slot with the red
 * collar, so that tab has two entries.
 */
const GOLD: InventoryItem = {
  id: 'collar_gold',
  code: 'collar_gold',
  display_name: 'Gold Collar',
  slot: 'neck',
  rarity: 'store_exclusive',
  owned: false,
  equipped: false,
  acquired_from: null,
  unlock_level: null,
};
/**
 * Owned through a store and never tied to a level, so its origin line can't mention one.
 */
const FESTIVAL: InventoryItem = {
  id: 'bg_festival',
  code: 'bg_festival',
  display_name: 'Festival Lights',
  slot: 'background',
  rarity: 'store_exclusive',
  owned: true,
  equipped: false,
  acquired_from: 'store_qr',
  unlock_level: null,
};
/**
 * A background that is not a store exclusive; without it the Bg tab would list nothing that the
 * Store tab doesn't.
 */
const MEADOW: InventoryItem = {
  id: 'bg_meadow',
  code: 'bg_meadow',
  display_name: 'Meadow',
  slot: 'background',
  rarity: 'common',
  owned: false,
  equipped: false,
  acquired_from: null,
  unlock_level: 3,
};
/**
 * The order matters, as the expected ids and tile labels below follow it. Two items are owned and
 * none is worn, hence '2 ITEMS · 0 EQUIPPED'.
 */
const ITEMS = [RED, CAP, MEADOW, GOLD, FESTIVAL];

describe('the inventory rules', () => {
  // 'store' selects by rarity and cuts across the slots: the gold collar is under both 'neck' and
  // 'store'. No fixture fits 'body', which covers the empty result.
  it.each<[InventoryTab, string[]]>([
    ['all', ['collar_red', 'cap_tiny', 'bg_meadow', 'collar_gold', 'bg_festival']],
    ['head', ['cap_tiny']],
    ['neck', ['collar_red', 'collar_gold']],
    ['body', []],
    ['background', ['bg_meadow', 'bg_festival']],
    ['store', ['collar_gold', 'bg_festival']],
  ])('tab %s lists %j', (tab, ids) => {
    expect(itemsOfTab(ITEMS, tab).map((item) => item.id)).toEqual(ids);
  });

  // Unknown and missing codes get the star. 'toString' is there because a bare lookup on a plain
  // object would find the inherited method instead of falling back.
  it.each([
    ['collar_red', '🔴'],
    ['shades_cool', '🕶️'],
    ['bg_festival', '🪔'],
    ['hat_wizard', '★'],
    [undefined, '★'],
    ['toString', '★'],
  ])('glyph of %j is %s', (code, glyph) => {
    expect(cosmeticGlyph(code)).toBe(glyph);
  });

  // Only the first underscore turns into a space, so 'ultra_rare_plus' keeps its second one.
  it.each<[string, InventoryItem, string]>([
    ['a store exclusive', { id: 'item', rarity: 'store_exclusive', slot: 'head' }, 'store exclusive · head'],
    [
      'only the first underscore',
      { id: 'item', rarity: 'ultra_rare_plus', slot: 'body' },
      'ultra rare_plus · body',
    ],
    ['a plain rarity', { id: 'item', rarity: 'common', slot: 'neck' }, 'common · neck'],
  ])('rarity line of %s', (_case, item, line) => {
    expect(rarityLine(item)).toBe(line);
  });

  // Wearing an item changes its button but not its line. Ownership decides whether there is a
  // button at all, and a level of 0 reads like a missing one.
  it.each<[string, InventoryItem, string, string | null]>([
    ['granted at a store', FESTIVAL, 'Earned at a partner store', 'Equip'],
    ['unlocked by level', RED, 'Unlocked at Level 2', 'Equip'],
    ['worn', { ...RED, equipped: true }, 'Unlocked at Level 2', 'Unequip'],
    ['owned some other way', { ...RED, acquired_from: 'gift' }, 'In your inventory', 'Equip'],
    ['locked', CAP, 'Unlocks at Level 5', null],
    ['locked without a level', GOLD, 'Unlocks at Level ?', null],
    ['locked at level 0', { ...CAP, unlock_level: 0 }, 'Unlocks at Level ?', null],
  ])('an item %s', (_case, item, line, button) => {
    expect(provenanceLine(item)).toBe(line);
    // `?? null` lets the table write null for 'no button', whichever empty value the function
    // returns.
    expect(toggleAction(item)?.label ?? null).toBe(button);
  });
});

/**
 * Counts are worked out from the items, so a test can't pair a header with tiles that contradict
 * it. `inventory(ITEMS)` gives 2 owned and 0 equipped.
 */
function inventory(items: InventoryItem[]): InventoryResponse {
  return {
    owned_count: items.filter((i) => i.owned).length,
    equipped_count: items.filter((i) => i.equipped).length,
    items,
  };
}

/**
 * Returns the tile labels in display order. The search stays inside the tab panel to leave out
 * buttons elsewhere on the screen, and it throws when the panel has no tiles, so it can't be used
 * to check an empty tab.
 */
function tiles() {
  return within(screen.getByRole('tabpanel'))
    .getAllByRole('button')
    .map((tile) => tile.getAttribute('aria-label'));
}

describe('Inventory', () => {
  it('shows the counts, the banner while nothing is worn, and every item with its state', async () => {
    vi.spyOn(apiClient, 'get').mockResolvedValue(inventory(ITEMS));
    renderScreen('/inventory', <Inventory />);
    // Waits for the mocked reply to be drawn; the checks after it can then look things up without
    // waiting.
    expect(await screen.findByText('2 ITEMS · 0 EQUIPPED')).toBeTruthy();
    expect(apiClient.get).toHaveBeenCalledWith(`/inventory/${BRUNO.id}`);
    expect(screen.getByText('Nothing equipped yet')).toBeTruthy();
    expect(
      screen.getByText(
        'Complete quests to unlock more gear for Bruno. Tap any unlocked item below to equip.',
      ),
    ).toBeTruthy();
    // A label is the name, then 'store exclusive', then 'locked', each part present only when it
    // applies.
    expect(tiles()).toEqual([
      'Red Collar',
      'Tiny Cap, locked',
      'Meadow, locked',
      'Gold Collar, store exclusive, locked',
      'Festival Lights, store exclusive',
    ]);

    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: 'Store' }));
    expect(screen.getByRole('tab', { name: 'Store' }).getAttribute('aria-selected')).toBe('true');
    expect(tiles()).toEqual(['Gold Collar, store exclusive, locked', 'Festival Lights, store exclusive']);
    await user.click(screen.getByRole('tab', { name: 'Bg' }));
    expect(tiles()).toEqual(['Meadow, locked', 'Festival Lights, store exclusive']);

    // One tab stop; the arrow keys move between the tabs.
    await user.keyboard('{ArrowRight}');
    // Store comes right after Bg. One key press moves the focus and also selects the tab, which
    // the changed tiles on the next line confirm.
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'Store' }));
    expect(tiles()).toEqual(['Gold Collar, store exclusive, locked', 'Festival Lights, store exclusive']);
    await user.keyboard('{Home}');
    // Home selects the first tab, and the single tab stop moves with it: 0 on the selected tab, -1
    // on the one just left.
    expect(screen.getByRole('tab', { name: 'All' }).tabIndex).toBe(0);
    expect(screen.getByRole('tab', { name: 'Store' }).tabIndex).toBe(-1);
  });

  it('opens a locked item’s sheet without a button, and closes it by Escape', async () => {
    vi.spyOn(apiClient, 'get').mockResolvedValue(inventory(ITEMS));
    renderScreen('/inventory', <Inventory />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Gold Collar, store exclusive, locked' }));
    const sheet = screen.getByRole('dialog', { name: 'Gold Collar' });
    expect(within(sheet).getByText('store exclusive · neck')).toBeTruthy();
    // The same glyph is also on the tile behind the sheet, so an unscoped `getByText` would find
    // two matches and throw.
    expect(within(sheet).getByText('🟡')).toBeTruthy();
    expect(within(sheet).getByText('Unlocks at Level ?')).toBeTruthy();
    // The pattern covers both 'Equip' and 'Unequip', so neither button may be there.
    expect(within(sheet).queryByRole('button', { name: /equip/i })).toBeNull();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('equips an owned item once however often it is tapped, then shows the service’s view', async () => {
    const worn = { ...RED, equipped: true };
    // Queues a single reply for the first load. The later ones are added just before the step that
    // causes each refetch, which ties every view to its own reply.
    const get = vi.spyOn(apiClient, 'get').mockResolvedValueOnce(inventory(ITEMS));
    // Keeps the request pending until the test resolves it, so the screen can be examined while
    // the write is under way.
    const sent = deferred<null>();
    const post = vi.spyOn(apiClient, 'post').mockReturnValue(sent.promise);
    const success = vi.spyOn(toast, 'success');
    renderScreen('/inventory', <Inventory />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Red Collar' }));
    const sheet = screen.getByRole('dialog', { name: 'Red Collar' });
    expect(within(sheet).getByText('Unlocked at Level 2')).toBeTruthy();
    const equip = within(sheet).getByRole('button', { name: 'Equip' });
    await user.click(equip);
    // The second tap comes while the first request is still open and must not send another.
    await user.click(equip);
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith('/inventory/equip', {
      pet_id: BRUNO.id,
      cosmetic_id: 'collar_red',
      equip: true,
    });
    expect(equip).toHaveProperty('disabled', true);

    // Has to be queued before `sent` resolves, because success starts the reload straight away.
    get.mockResolvedValueOnce(inventory([worn, CAP, MEADOW, GOLD, FESTIVAL]));
    // `act` lets the updates that follow the resolved request settle before the checks below.
    await act(async () => sent.resolve(null));
    expect(success).toHaveBeenCalledWith('Equipped Red Collar');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await screen.findByText('2 ITEMS · 1 EQUIPPED')).toBeTruthy();
    expect(screen.queryByText('Nothing equipped yet')).toBeNull();
    // The red collar is first in the reply, so it is the first tile.
    expect(tiles()[0]).toBe('Red Collar, equipped');

    // The queued result is used ahead of the standing `mockReturnValue` set for the first equip.
    post.mockResolvedValueOnce(null);
    get.mockResolvedValueOnce(inventory(ITEMS));
    await user.click(screen.getByRole('button', { name: 'Red Collar, equipped' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Unequip' }));
    expect(post).toHaveBeenLastCalledWith('/inventory/equip', {
      pet_id: BRUNO.id,
      cosmetic_id: 'collar_red',
      equip: false,
    });
    expect(success).toHaveBeenLastCalledWith('Unequipped Red Collar');
    expect(await screen.findByText('2 ITEMS · 0 EQUIPPED')).toBeTruthy();
  });

  // The second error has a message of its own but no detail. The toast then shows the fallback
  // 'Failed', not that message.
  it.each([
    [
      'the service’s detail',
      new ApiError('Request failed (409)', 409, { detail: 'Reach Level 2 to unlock this item.' }),
      'Reach Level 2 to unlock this item.',
    ],
    ['"Failed" without one', new ApiError('Network error — check your connection.', null, null), 'Failed'],
  ])('keeps the sheet open after a failed toggle and shows %s', async (_case, failure, message) => {
    vi.spyOn(apiClient, 'get').mockResolvedValue(inventory(ITEMS));
    vi.spyOn(apiClient, 'post').mockRejectedValue(failure);
    const error = vi.spyOn(toast, 'error');
    const success = vi.spyOn(toast, 'success');
    renderScreen('/inventory', <Inventory />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Red Collar' }));
    await user.click(screen.getByRole('button', { name: 'Equip' }));
    await waitFor(() => expect(error).toHaveBeenCalledWith(message));
    expect(success).not.toHaveBeenCalled();
    const sheet = screen.getByRole('dialog', { name: 'Red Collar' });
    // The button is enabled again, so the user can retry from the same sheet.
    expect(within(sheet).getByRole('button', { name: 'Equip' })).toHaveProperty('disabled', false);
    // One call is the first load alone: a failed toggle doesn't fetch the inventory again.
    expect(apiClient.get).toHaveBeenCalledTimes(1);
  });

  it('keeps "Loading…" when the first load fails', async () => {
    const error = vi.spyOn(toast, 'error');
    vi.spyOn(apiClient, 'get').mockRejectedValue(new ApiError('Request failed (500)', 500, null));
    renderScreen('/inventory', <Inventory />);
    await waitFor(() => expect(apiClient.get).toHaveBeenCalled());
    // An empty `act` gives the rejected request time to be handled. Without it, the check that no
    // error toast appeared could pass merely by running too early.
    await act(async () => {});
    expect(screen.getByRole('status').textContent).toBe('Loading…');
    expect(error).not.toHaveBeenCalled();
  });
});
