/*
 * Checks the pure functions that turn a pet and its day into the home screen's figures, mood and
 * texts. The hour and the time are passed in, so no case depends on the real clock. The two quest
 * lists at the top serve both the mood and the figure tests, because both functions count quests
 * by the same rule. The tile texts take their figures as input, built on those of an empty day.
 */
import { describe, expect, it } from 'vitest';
import type { Pet } from '../../session/types';
import { quest } from '../../test/questSession';
import {
  clockText,
  deriveMood,
  homeFigures,
  logTileTexts,
  moodHeading,
  moodLine,
  profileLine,
} from './homeRules';

/**
 * The locked and the bonus quest are the ones not completed, so this day counts as all done only
 * while both kinds are left out.
 */
const threeDoneOpenBonus = [
  quest('meal_morning', { completed: true }),
  quest('grooming', { completed: true }),
  quest('weigh', { completed: true }),
  quest('walk', { locked: true }),
  quest('bonus', { is_bonus: true }),
];
const oneOpen = [quest('meal_morning', { completed: true }), quest('grooming')];

describe('deriveMood', () => {
  it.each([
    ['three counted quests done and an open bonus, at night', threeDoneOpenBonus, 0, 23, 'celebrating'],
    ['nothing loaded, 10:00', [], 0, 10, 'happy'],
    ['nothing loaded, 17:59', [], 0, 17, 'happy'],
    ['nothing loaded, 18:00', [], 0, 18, 'lonely'],
    ['a quest open, 21:30, Bond 10 %', oneOpen, 10, 21, 'lonely'],
    ['a quest open, 21:30, Bond 40 %', oneOpen, 40, 21, 'tired'],
    ['a quest open, 19:00, Bond 15 %', oneOpen, 15, 19, 'happy'],
    [
      'only bonus and locked quests, 10:00',
      [quest('bonus', { is_bonus: true, completed: true })],
      0,
      10,
      'happy',
    ],
    [
      'all done except a locked one, 19:00',
      [quest('a', { completed: true }), quest('b', { locked: true })],
      0,
      19,
      'celebrating',
    ],
  ])('%s → %s', (_, quests, bondPct, hour, mood) => {
    // The order of the checks decides: at 21 with Bond 10 both lonely and tired would fit, and
    // lonely is tested first. Bond 15 is not below the limit of 15, so at 19 it falls through to
    // happy. A day with no counted quest must not celebrate, although a test of all its quests
    // would hold for an empty list.
    expect(deriveMood(quests, bondPct, hour)).toBe(mood);
  });
});

describe('homeFigures', () => {
  it('counts nothing before a day is held', () => {
    // With no quests the percentage is set to 0 instead of dividing 0 by 0, and allDone stays
    // false. The ceiling still takes its default of 65.
    expect(homeFigures(null)).toEqual({
      counted: 0,
      done: 0,
      allDone: false,
      questPct: 0,
      bondToday: 0,
      ceiling: 65,
      bondPct: 0,
      streak: 0,
    });
  });

  it('leaves bonus and locked quests out of the count', () => {
    expect(homeFigures({ quests: threeDoneOpenBonus })).toMatchObject({
      counted: 3,
      done: 3,
      allDone: true,
      questPct: 100,
    });
    expect(homeFigures({ quests: oneOpen })).toMatchObject({
      counted: 2,
      done: 1,
      allDone: false,
      questPct: 50,
    });
  });

  it.each([
    [{ bond_today: 13 }, 65, 20],
    [{ bond_today: 13, bond_ceiling: 0 }, 0, 0],
    [{ bond_today: 80, bond_ceiling: 65 }, 65, 100],
  ])('Bond of %j: ceiling %d, %d %%', (changes, ceiling, bondPct) => {
    // 13 of 65 is 20 %. A ceiling of 0 is kept, not replaced by the default, and gives 0 % without
    // a division; 80 of 65 is cut to 100 %.
    expect(homeFigures({ quests: [], ...changes })).toMatchObject({ ceiling, bondPct });
  });
});

describe('logTileTexts', () => {
  it.each([
    [{ counted: 0, done: 0, allDone: false }, '0/–', '0 quests left'],
    [{ counted: 3, done: 2, allDone: false }, '2/3', '1 quest left'],
    [{ counted: 4, done: 1, allDone: false }, '1/4', '3 quests left'],
    [{ counted: 3, done: 3, allDone: true }, '3/3', 'All done today'],
  ])('%j reads %s and %s', (figures, big, sub) => {
    // The row's values replace those of an empty day, so allDone is taken as given and not worked
    // out again from the counts.
    expect(logTileTexts({ ...homeFigures(null), ...figures })).toEqual({ big, sub });
  });
});

describe('profileLine', () => {
  const pet = (changes: Partial<Pet>): Pet => ({ id: 1, name: 'Pet', ...changes });
  it.each([
    [
      'a dog with everything',
      pet({ species: 'dog', breed_archetype: 'desi', age_range: '1_3', weight_kg: 18, city: 'Bengaluru' }),
      'Desi / Indie · 1–3 yrs · 18 kg · Bengaluru',
    ],
    ['a bird of 300 g', pet({ species: 'bird', weight_kg: 300, age_range: 'under_1' }), '< 1 yr · 300 g'],
    ['a fish', pet({ species: 'fish', weight_kg: 4 }), '4 g'],
    ['a dog without weight', pet({ species: 'dog', weight_kg: null, city: 'Pune' }), 'Pune'],
    ['a weight of 0', pet({ species: 'cat', weight_kg: 0, city: 'Pune' }), 'Pune'],
    ['a breed the catalogue lacks', pet({ species: 'dog', breed_archetype: 'space_dog' }), 'space_dog'],
    ['nothing at all', pet({}), ''],
  ])('%s: %j', (_, subject, line) => {
    // The unit follows the species and the number is not converted, so 4 for a fish reads 4 g. A
    // weight of 0 is dropped like a missing one.
    expect(profileLine(subject)).toBe(line);
  });
});

describe('clockText', () => {
  it.each([
    [0, 7, '12:07'],
    [13, 5, '1:05'],
    [12, 0, '12:00'],
    [9, 41, '9:41'],
    [23, 59, '11:59'],
  ])('%d:%d reads %s', (hours, minutes, text) => {
    // The date is built and read in local time, so the time zone does not change the result. Hours
    // 0 and 12 both leave 0 on the 12-hour dial and read 12.
    expect(clockText(new Date(2026, 5, 1, hours, minutes))).toBe(text);
  });
});

describe('mood texts', () => {
  it.each([
    ['celebrating', 'Bruno is glowing.', 'What a day — all quests done!'],
    ['lonely', 'Bruno misses you.', 'No walk today — a little fresh air would help.'],
    ['tired', 'Bruno is ready.', 'Long day. Time to wind down.'],
    ['happy', 'Bruno is ready.', 'All quests on track. Good day.'],
  ] as const)('%s: %s / %s', (mood, heading, line) => {
    expect(moodHeading('Bruno', mood)).toBe(heading);
    expect(moodLine(mood)).toBe(line);
  });

  it('gives a mood without a line the line of happy', () => {
    // The function accepts any string, and a name outside the table must still give a line.
    expect(moodLine('sleepy')).toBe('All quests on track. Good day.');
  });
});
