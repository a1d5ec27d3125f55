/*
 * Checks the character sheet on two levels. Tables first pin down the pure rules for stats, mood,
 * bars, worn items and facts; then the whole screen is rendered against a replaced apiClient.get
 * that answers the rank and inventory requests. The screen tests reuse the figures the tables
 * establish, so a changed formula shows up in both places. Tests that check the mood also fix the
 * clock, since the mood depends on the hour.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiClient } from '../../session/apiClient';
import type { Pet } from '../../session/types';
import { toast } from '../../shell/toast';
import { BRUNO, renderScreen, testSession } from '../../test/renderScreen';
import { Character } from './Character';
import {
  characterBreed,
  characterMood,
  characterStats,
  equippedBySlot,
  levelBar,
  levelFigures,
  rankBar,
  rankFigures,
  statValue,
  weightText,
} from './characterRules';
import type { InventoryResponse, LevelRecord, RankRecord, RankResponse } from './wire';

/**
 * Formats expected numbers in the locale of the machine running the tests, so 122500 matches
 * whichever separator that locale uses.
 */
const g = (n: number) => n.toLocaleString();

afterEach(() => {
  // Puts the real apiClient.get and toast.error back, so one test's replies do not reach the next.
  vi.restoreAllMocks();
  // Needed after atHour, which would otherwise leave the date frozen for later tests.
  vi.useRealTimers();
});

describe('the derived stats', () => {
  // The rows fit straight lines held at 100. Health starts at 40 and gains 20 per 600 XP; Training
  // is 38 at level 1 and gains 8 a level; Social starts at 20 and gains 6 per owned item. Level 9
  // would give 102 and 14 items 104, so those two rows prove the cap.
  it.each([
    ['no XP, level 1, nothing owned', { current_xp: 0, current_level: 1 }, 0, [40, 38, 20]],
    ['600 XP', { current_xp: 600, current_level: 1 }, 0, [60, 38, 20]],
    ['1800 XP tops Health out', { current_xp: 1800, current_level: 1 }, 0, [100, 38, 20]],
    ['level 3', { current_xp: 0, current_level: 3 }, 0, [40, 54, 20]],
    ['level 9 tops Training out', { current_xp: 0, current_level: 9 }, 0, [40, 100, 20]],
    ['one item owned', { current_xp: 0, current_level: 1 }, 1, [40, 38, 26]],
    ['two items owned', { current_xp: 0, current_level: 1 }, 2, [40, 38, 32]],
    ['14 items owned tops Social out', { current_xp: 0, current_level: 1 }, 14, [40, 38, 100]],
    ['a pet without figures', {}, 0, [40, 38, 20]],
  ])('%s', (_case, pet: Partial<Pet>, owned, [health, training, social]) => {
    expect(characterStats(pet, owned)).toEqual({ health, training, social });
  });

  // Drawn values are whole numbers from 0 to 100, and NaN becomes 0 rather than reaching the
  // screen.
  it.each([
    [45.5, 46],
    [-3, 0],
    [140, 100],
    [Number.NaN, 0],
  ])('draws %s as %s', (value, shown) => {
    expect(statValue(value)).toBe(shown);
  });

  // The rows sit on both sides of each limit. Below 30 Social the mood turns from content to
  // lonely at 18 h; from 30 on it is happy, and tired at 21 h.
  it.each([
    [20, 9, 'content'],
    [26, 17, 'content'],
    [26, 18, 'lonely'],
    [29.9, 23, 'lonely'],
    [30, 18, 'happy'],
    [32, 20, 'happy'],
    [32, 21, 'tired'],
  ])('Social %s at %s h → %s', (social, hour, mood) => {
    expect(characterMood(social, hour)).toBe(mood);
  });
});

describe('the level and rank figures', () => {
  // Progress is the XP gained within the level over the level's span: 200 XP gives (200 - 100) /
  // (300 - 100) = 50 %. 50 XP would fall below 0 and 400 XP above 100, so both are held at the
  // ends. Without a record there is no span, and the bar is full.
  it.each<[string, Partial<Pet>, LevelRecord | undefined, string, number]>([
    [
      'halfway through level 2',
      { current_xp: 200 },
      { level: 2, current_threshold: 100, next_threshold: 300, needed_for_next: 100 },
      'LEVEL 2 → 3',
      50,
    ],
    [
      'XP behind the record’s threshold',
      { current_xp: 50 },
      { level: 2, current_threshold: 100, next_threshold: 300, needed_for_next: 250 },
      'LEVEL 2 → 3',
      0,
    ],
    [
      'XP beyond the next threshold',
      { current_xp: 400 },
      { level: 2, current_threshold: 100, next_threshold: 300, needed_for_next: 0.5 },
      'LEVEL 2 → 3',
      100,
    ],
    [
      'the top level',
      { current_xp: 122_500 },
      { level: 50, current_threshold: 122_500, next_threshold: 122_500, needed_for_next: 0 },
      'LEVEL 50 · MAX',
      100,
    ],
    ['no record yet', { current_xp: 40, current_level: 3 }, undefined, 'LEVEL 3 → 4', 100],
    ['no record and no level', { current_xp: 40 }, undefined, 'LEVEL 1 → 2', 100],
    [
      'a record level that is not a number',
      { current_xp: 150, current_level: 2 },
      { level: Number.NaN, current_threshold: 100, next_threshold: 300, needed_for_next: 150 },
      'LEVEL 2 → 3',
      25,
    ],
  ])('%s', (_case, pet, record, label, pct) => {
    const bar = levelBar(levelFigures(pet, record));
    expect(bar.label).toBe(label);
    // The share comes from a division, so it is compared with a tolerance.
    expect(bar.pct).toBeCloseTo(pct);
    // The value shows the pet's own XP, whatever the record says.
    expect(bar.value).toBe(`${g(pet.current_xp ?? 0)} XP`);
  });

  // The label names the tier only while a next one lies ahead; otherwise the tier moves to the
  // value. The top-rank flag wins over a named next tier and over its progress of 30.
  it.each<[string, RankRecord | undefined, { label: string; value: string; pct: number }]>([
    [
      'on the way to the next tier',
      { display: 'Bronze', next_display: 'Silver', xp_to_next: 1250, progress_pct: 40 },
      { label: 'RANK · Bronze', value: `${g(1250)} to Silver`, pct: 40 },
    ],
    [
      'a next tier without the XP to it',
      { display: 'Bronze', next_display: 'Silver', progress_pct: 40 },
      { label: 'RANK · Bronze', value: 'Bronze', pct: 40 },
    ],
    [
      'the top tier',
      { display: 'Legend', next_display: null, is_max_rank: true, xp_to_next: 0, progress_pct: 100 },
      { label: 'RANK', value: 'Legend', pct: 100 },
    ],
    [
      'flagged as the top though a next tier is named',
      { display: 'Legend', next_display: 'Beyond', is_max_rank: true, progress_pct: 30 },
      { label: 'RANK', value: 'Legend', pct: 100 },
    ],
    ['no reply yet', undefined, { label: 'RANK', value: '—', pct: 100 }],
    [
      'a progress figure out of range',
      { display: 'Gold', next_display: 'Platinum', xp_to_next: 10, progress_pct: 180 },
      { label: 'RANK · Gold', value: '10 to Platinum', pct: 100 },
    ],
  ])('%s', (_case, rank, bar) => {
    expect(rankBar(rankFigures(rank))).toEqual(bar);
  });

  // List order decides between two equipped items of one slot, and an item that is not equipped
  // leaves its slot undefined.
  it('takes the later of two worn items of one slot', () => {
    const worn = equippedBySlot([
      { id: 'collar_red', slot: 'neck', equipped: true },
      { id: 'cap_tiny', slot: 'head', equipped: false },
      { id: 'collar_blue', slot: 'neck', equipped: true },
    ]);
    expect(worn.neck?.id).toBe('collar_blue');
    expect(worn.head).toBeUndefined();
  });
});

describe('the facts strip', () => {
  // For birds and fish the number in weight_kg is shown as grams without conversion: 45 becomes
  // "45 g". Zero counts as no weight, just like null.
  it.each<[Partial<Pet>, string | null]>([
    [{ species: 'bird', weight_kg: 45 }, '45 g'],
    [{ species: 'fish', weight_kg: 3 }, '3 g'],
    [{ species: 'dog', weight_kg: 12.5 }, '12.5 kg'],
    [{ species: 'cat', weight_kg: 0 }, null],
    [{ species: 'dog', weight_kg: null }, null],
  ])('weight of %j → %j', (pet, text) => {
    expect(weightText(pet)).toBe(text);
  });

  // A code such as red_heeler_mix is split at its underscores and capitalised; a pet without a
  // breed gives an empty text, not null.
  it.each<[Partial<Pet>, string]>([
    [{ species: 'dog', breed_archetype: 'desi' }, 'Desi / Indie'],
    [{ species: 'dog', breed_archetype: 'small_companion' }, 'Small Companion'],
    [{ breed_archetype: 'large_breed' }, 'Large Breed'],
    [{ species: 'dog', breed_archetype: 'red_heeler_mix' }, 'Red Heeler Mix'],
    [{ species: 'dog' }, ''],
  ])('breed of %j → %j', (pet, name) => {
    expect(characterBreed(pet)).toBe(name);
  });
});

/**
 * These figures agree with LEVEL_2_BRUNO: 150 XP is 50 past the threshold of 100 and 150 short of
 * 300.
 */
const RANK: RankResponse = {
  xp: 150,
  rank: { code: 'puppy', display: 'Puppy Paws', next_display: 'Bronze', xp_to_next: 150, progress_pct: 50 },
  level: { level: 2, current_threshold: 100, next_threshold: 300, needed_for_next: 150 },
};

/**
 * The meadow is owned but not equipped, so it counts towards the 2 owned items while the Bg slot
 * stays empty.
 */
const INVENTORY: InventoryResponse = {
  owned_count: 2,
  equipped_count: 1,
  items: [
    {
      id: 'collar_red',
      code: 'collar_red',
      display_name: 'Red Collar',
      slot: 'neck',
      owned: true,
      equipped: true,
    },
    { id: 'bg_meadow', code: 'bg_meadow', display_name: 'Meadow', slot: 'background', owned: true },
    { id: 'cap_tiny', code: 'cap_tiny', display_name: 'Tiny Cap', slot: 'head', owned: false },
  ],
};

/**
 * The pet carries its own level, which lets the failure test show level 2 without a rank reply.
 */
const LEVEL_2_BRUNO = { ...BRUNO, current_xp: 150, current_level: 2 };

/** Answers the two requests; a reply is a value, or an error to fail with. */
function replies(rank: unknown, inventory: unknown) {
  // The pending reply is a promise that never settles, which holds the screen in its state before
  // any answer.
  const answer = (reply: unknown) =>
    reply instanceof Error
      ? Promise.reject(reply)
      : reply === PENDING
        ? new Promise(() => {})
        : Promise.resolve(reply);
  return vi.spyOn(apiClient, 'get').mockImplementation((path: string) => {
    if (path.startsWith('/rank/')) return answer(rank) as never;
    if (path.startsWith('/inventory/')) return answer(inventory) as never;
    throw new Error(`unexpected ${path}`);
  });
}

/**
 * Declared below replies, yet ready in time: it is read only when a test runs, after the whole
 * module has been evaluated.
 */
const PENDING = Symbol('pending');

/** The clock at a local hour of today, for the companion's mood. */
function atHour(hour: number) {
  // Only Date is faked. Real timers keep running, so the polling in findBy and waitFor still
  // works.
  vi.useFakeTimers({ toFake: ['Date'] });
  const now = new Date();
  // setHours works in local time, so the chosen hour holds in whichever time zone the tests run.
  now.setHours(hour, 15, 0, 0);
  vi.setSystemTime(now);
}

/**
 * Reads the four slot links in a fixed order; getByRole throws if one is missing or matches twice.
 */
function slotLabels() {
  return ['Head', 'Neck', 'Body', 'Bg'].map(
    (slot) => screen.getByRole('link', { name: new RegExp(`^${slot}: `) }).getAttribute('aria-label') ?? '',
  );
}

describe('Character', () => {
  it('shows its fallbacks before the replies arrive', async () => {
    // With nothing owned Social is 20, and below 30 the companion is lonely from 18 h on.
    atHour(19);
    replies(PENDING, PENDING);
    renderScreen('/character', <Character />, testSession({ pet: { ...BRUNO, current_level: undefined } }));
    expect(screen.getByText('LEVEL 1 · —')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'dog companion, lonely' })).toBeTruthy();
    // textContent joins the label and its figure without a space, hence "Social20".
    expect(screen.getByText('Social').parentElement?.textContent).toBe('Social20');
    expect(screen.getByRole('link', { name: 'Inventory · 0 →' }).getAttribute('href')).toBe('/inventory');
    expect(slotLabels()).toEqual(['Head: empty', 'Neck: empty', 'Body: empty', 'Bg: empty']);
    expect(screen.getAllByText('?')).toHaveLength(4);
    const bars = [screen.getByText('LEVEL 1 → 2'), screen.getByText('RANK')].map(
      (label) => label.closest('.stat-bar')?.querySelector<HTMLElement>('.progress-bar__fill')?.style.width,
    );
    // Both bars are drawn empty at this point, although the tables above expect 100 from the bar
    // rules when there is no record.
    expect(bars).toEqual(['0%', '0%']);
  });

  it('fills the sheet from the rank and inventory replies together', async () => {
    atHour(10);
    replies(RANK, INVENTORY);
    renderScreen('/character', <Character />, testSession({ pet: LEVEL_2_BRUNO }));
    // Waiting for the rank text is enough: both replies are applied together, so the inventory
    // figures can be read straight away.
    expect(await screen.findByText('LEVEL 2 · PUPPY PAWS')).toBeTruthy();
    expect(apiClient.get).toHaveBeenCalledWith(`/rank/${BRUNO.id}`);
    expect(apiClient.get).toHaveBeenCalledWith(`/inventory/${BRUNO.id}`);
    expect(screen.getByRole('button', { name: 'dog companion, happy' })).toBeTruthy();
    expect(screen.getByText('Social').parentElement?.textContent).toBe('Social32');
    // 150 XP adds 5 to Health's 40, and level 2 adds 8 to Training's 38.
    expect(screen.getByText('Health').parentElement?.textContent).toBe('Health45');
    expect(screen.getByText('Training').parentElement?.textContent).toBe('Training46');
    expect(screen.getByText('LEVEL 2 → 3').parentElement?.textContent).toBe('LEVEL 2 → 3150 XP');
    expect(screen.getByText('RANK · Puppy Paws').parentElement?.textContent).toBe(
      'RANK · Puppy Paws150 to Bronze',
    );
    expect(screen.getByText('Lv 2')).toBeTruthy();
    expect(slotLabels()).toEqual(['Head: empty', 'Neck: Red Collar', 'Body: empty', 'Bg: empty']);
    expect(within(screen.getByRole('link', { name: 'Neck: Red Collar' })).getByText('🔗')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Inventory · 2 →' })).toBeTruthy();
  });

  it('takes neither reply when one of them fails, and says nothing', async () => {
    atHour(10);
    const error = vi.spyOn(toast, 'error');
    replies(RANK, new ApiError('Request failed (500)', 500, null));
    renderScreen('/character', <Character />, testSession({ pet: LEVEL_2_BRUNO }));
    await waitFor(() => expect(apiClient.get).toHaveBeenCalledTimes(2));
    // Lets the rejection work its way through the screen first; without this, the checks below
    // could pass before the failure was handled.
    await act(async () => {});
    // The level comes from the pet, and the dash shows that the successful rank reply was dropped
    // too.
    expect(screen.getByText('LEVEL 2 · —')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Inventory · 0 →' })).toBeTruthy();
    // No items count as owned, so Social is 20, which at 10 h means content rather than happy.
    expect(screen.getByRole('button', { name: 'dog companion, content' })).toBeTruthy();
    expect(error).not.toHaveBeenCalled();
  });

  it('shows the facts of the pet and leads to the inventory, health records and settings', async () => {
    replies(RANK, INVENTORY);
    const { router } = renderScreen('/character', <Character />);
    await screen.findByText('LEVEL 2 · PUPPY PAWS');
    expect(screen.getByText('BREED').parentElement?.textContent).toBe('BREEDDesi / Indie');
    expect(screen.getByText('WEIGHT').parentElement?.textContent).toBe('WEIGHT18 kg');
    expect(screen.getByText('PAW').parentElement?.textContent).toBe('PAWKV-BLR-0007');

    const user = userEvent.setup();
    await user.click(screen.getByRole('link', { name: 'Edit pet info' }));
    expect(router.state.location.pathname).toBe('/settings');
    // Each visit leaves the screen, so the test navigates back and waits for the next link to
    // appear again.
    await act(() => router.navigate('/character'));
    await user.click(await screen.findByRole('link', { name: 'Health records' }));
    expect(router.state.location.pathname).toBe('/health');
    await act(() => router.navigate('/character'));
    await user.click(await screen.findByRole('link', { name: 'Bg: empty' }));
    expect(router.state.location.pathname).toBe('/inventory');
  });

  it('leaves out the facts a pet does not have', async () => {
    replies(RANK, INVENTORY);
    renderScreen(
      '/character',
      <Character />,
      testSession({ pet: { id: 9, name: 'Goldie', species: 'fish', weight_kg: 0 } }),
    );
    // Absence is checked only after the replies have filled the sheet, so a fact cannot be missing
    // merely because it is still loading.
    await screen.findByText('LEVEL 2 · PUPPY PAWS');
    expect(screen.queryByText('BREED')).toBeNull();
    expect(screen.queryByText('WEIGHT')).toBeNull();
    expect(screen.queryByText('PAW')).toBeNull();
    expect(screen.getByRole('link', { name: 'Edit pet info' })).toBeTruthy();
  });
});
