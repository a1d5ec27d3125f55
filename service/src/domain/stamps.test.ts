/*
 * Checks which passport stamps a quest completion, a level gain or a store's first scan yields.
 * The tables feed in the stamps already held with a streak, level or log type, and compare the
 * resulting codes in order, so a stamp that is missing, repeated or out of place fails the row.
 */
import { describe, expect, it } from 'vitest';
import { levelStamps, STAMPS, stampsForCompletion, storeStamp } from './stamps';

const codes = (stamps: { stamp_code: string }[]) => stamps.map((s) => s.stamp_code);

describe('stampsForCompletion', () => {
  // Columns are label, stamps held, log type, streak, level and expected codes. Thresholds are
  // minimums, so held stamps are what stop repeats: streak 30 also meets 3 and 7, but both are
  // held, leaving streak_30.
  it.each([
    ['a first completion', [], 'meal_morning', 1, 1, ['first_quest']],
    ['a second completion', ['first_quest'], 'walk', 1, 1, []],
    ['the 3rd day of a streak', ['first_quest'], 'walk', 3, 1, ['streak_3']],
    ['the 4th day of a streak', ['first_quest', 'streak_3'], 'walk', 4, 1, []],
    ['the 7th day of a streak', ['first_quest', 'streak_3'], 'walk', 7, 2, ['streak_7']],
    ['the 30th day of a streak', ['first_quest', 'streak_3', 'streak_7'], 'walk', 30, 4, ['streak_30']],
    ['reaching Level 5', ['first_quest'], 'walk', 1, 5, ['level_5']],
    ['a completion at Level 6 with level_5 held', ['first_quest', 'level_5'], 'walk', 1, 6, []],
    ['reaching Level 10', ['first_quest', 'level_5'], 'walk', 1, 10, ['level_10']],
    ['a first weigh-in', ['first_quest'], 'weigh', 1, 1, ['first_weigh']],
    ['a second weigh-in', ['first_quest', 'first_weigh'], 'weigh', 1, 1, []],
    [
      'several at once, in table order',
      [],
      'weigh',
      3,
      5,
      ['first_quest', 'streak_3', 'level_5', 'first_weigh'],
    ],
  ])('%s earns %#', (_label, owned, log_type, streak, level, expected) => {
    expect(codes(stampsForCompletion({ owned, log_type, streak, level }))).toEqual(expected);
  });

  it('gives the passport fields of each stamp', () => {
    expect(stampsForCompletion({ owned: [], log_type: 'walk', streak: 1, level: 1 })).toEqual([
      { stamp_code: 'first_quest', display_name: 'First Quest', icon_key: 'paw', color_type: 'amber' },
    ]);
  });

  // Streak 40 and level 50 pass every threshold, so first_memory stays out only because no
  // completion trigger names it.
  it('never earns the memory stamp from a quest', () => {
    expect(STAMPS.map((s) => s.stamp_code)).toContain('first_memory');
    expect(codes(stampsForCompletion({ owned: [], log_type: 'walk', streak: 40, level: 50 }))).not.toContain(
      'first_memory',
    );
  });
});

describe('levelStamps', () => {
  // Level 12 meets both 5 and 10, so a jump past several thresholds yields each level stamp not
  // yet held.
  it.each([
    [4, [], []],
    [5, [], ['level_5']],
    [12, [], ['level_5', 'level_10']],
    [12, ['level_5'], ['level_10']],
  ])('level %i with %j held earns %j', (level, owned, expected) => {
    expect(codes(levelStamps(level, owned))).toEqual(expected);
  });
});

it('names a store stamp after the store', () => {
  expect(storeStamp(7, 'Paws & Claws')).toEqual({
    stamp_code: 'store_7',
    display_name: 'Paws & Claws',
    icon_key: 'store',
    color_type: 'gold',
  });
});
