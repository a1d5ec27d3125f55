/*
 * Checks the rules that order a day's quests, work out its figures and put them into words,
 * together with the reward notice shown after a completion. Most groups are tables of input and
 * expected result, with quests built by a shared helper that takes only the fields a case is
 * about. The last two groups follow a day as it is read from a reply, marked after a completion
 * and overlaid with writes still waiting on the phone. In those steps the day passed in must stay
 * as it was.
 */
import { describe, expect, it } from 'vitest';
import { QUEST_MEAL_TYPES } from '../../shell/mealRules';
import { rewardNotice } from '../../shell/rewardNotice';
import { dogDay, quest } from '../../test/questSession';
import {
  asTodayQuests,
  bondLeftText,
  type CompletionReply,
  categoryColor,
  categoryLabel,
  dateLine,
  dayFigures,
  dayNumber,
  lockedSheetText,
  markCompleted,
  questIcon,
  shownXp,
  sortQuests,
  waitingQuests,
  withWaiting,
} from './questRules';

describe('sortQuests', () => {
  it('puts open quests first, then open bonus quests, then completed, then locked', () => {
    const locked = quest('walk', { locked: true });
    const bonus = quest('bonus', { is_bonus: true });
    const completed = quest('grooming', { completed: true });
    const open = quest('weigh');
    // The locked quest goes in first and the open one last, so a sort that leaves the input alone
    // fails.
    expect(sortQuests([locked, bonus, completed, open]).map((q) => q.log_type)).toEqual([
      'weigh',
      'bonus',
      'grooming',
      'walk',
    ]);
  });

  it('ranks a locked quest as locked even when it is completed or a bonus, and keeps the service order within a rank', () => {
    const quests = [
      quest('a', { locked: true, completed: true }),
      quest('b'),
      quest('c', { locked: true, is_bonus: true }),
      quest('d', { completed: true, is_bonus: true }),
      quest('e'),
      quest('f', { is_bonus: true }),
    ];
    // Locked outweighs the other flags, so a and c come last in the order they were given. The
    // completed bonus d ranks with the completed quests, behind the open bonus f.
    expect(sortQuests(quests).map((q) => q.log_type)).toEqual(['b', 'e', 'f', 'd', 'a', 'c']);
  });
});

describe('dayFigures', () => {
  it('counts every quest that is not locked, bonus quests included', () => {
    const figures = dayFigures({
      quests: [
        quest('walk', { locked: true }),
        quest('bonus', { is_bonus: true }),
        quest('grooming', { completed: true }),
        quest('weigh'),
      ],
    });
    // Only the locked walk is left out, which gives 3. The home screen's figures skip bonus quests
    // too and would count 2 for the same day.
    expect(figures).toMatchObject({ counted: 3, done: 1 });
  });

  it.each([
    ['no ceiling', { bond_today: 13 }, 13, 65, 20],
    ['a ceiling of 0', { bond_today: 13, bond_ceiling: 0 }, 13, 65, 20],
    ['Bond beyond the ceiling', { bond_today: 70, bond_ceiling: 65 }, 70, 65, 100],
    ['no Bond at all', { bond_today: null, bond_ceiling: 50 }, 0, 50, 0],
    ['a ceiling of its own', { bond_today: 25, bond_ceiling: 100 }, 25, 100, 25],
  ])('with %s: Bond %d of %d, bar at %d %%', (_, changes, bondToday, ceiling, pct) => {
    // A ceiling of 0 is treated like a missing one here and becomes 65, so 13 gives 20 %; the home
    // screen's figures keep the 0 instead. The bar stops at 100 %, but the Bond itself stays at
    // 70.
    expect(dayFigures({ quests: [], ...changes })).toMatchObject({ bondToday, ceiling, bondPct: pct });
  });

  it.each([
    [{}, 1, 0, 0],
    [{ rank: { xp_multiplier: 1.5 }, streak: { current_streak: 4, freeze_tokens: 2 } }, 1.5, 4, 2],
    [{ rank: {}, streak: {} }, 1, 0, 0],
  ])('reads multiplier, streak and shields from %j', (changes, multiplier, streak, shields) => {
    // An empty rank or streak object must give the same defaults as a missing one: multiplier 1,
    // streak 0 and no shields. The shields are read from the streak's freeze tokens.
    expect(dayFigures({ quests: [], ...changes })).toMatchObject({ multiplier, streak, shields });
  });
});

describe('dayNumber', () => {
  const created = '2026-03-01T20:00:00.000Z';
  // Adds whole hours in milliseconds to the creation instant, so the cases hold in any time zone.
  const hoursLater = (hours: number) => new Date(Date.parse(created) + hours * 3_600_000);
  it.each([
    ['23 hours after creation, no streak', 0, hoursLater(23), 1],
    ['24 hours after creation, no streak, though the calendar day changed once', 0, hoursLater(24), 2],
    ['ten days and a bit after creation', 0, hoursLater(10 * 24 + 5), 11],
    ['a streak of 5', 5, hoursLater(40 * 24), 5],
    ['a clock behind the creation time', 0, hoursLater(-3), 1],
  ])('%s → day %d', (_, streak, now, expected) => {
    // Without a streak the day is the number of full 24-hour periods since creation plus one: 23
    // hours give 1, 24 give 2, and 245 give 10 + 1 = 11. A streak takes precedence, so 5 wins over
    // 40 elapsed days. A clock three hours behind the creation time still gives day 1, not 0.
    expect(dayNumber(streak, created, now)).toBe(expected);
  });

  it.each([undefined, null, '', 'not a date'])('counts day 1 when the creation time is %j', (createdAt) => {
    // Such values yield no usable instant, so the result must not depend on the current time
    // passed along.
    expect(dayNumber(0, createdAt, new Date())).toBe(1);
  });
});

describe('dateLine', () => {
  it.each([
    [new Date(2024, 2, 4, 9, 30), 'MONDAY 4 MARCH'],
    [new Date(2026, 11, 25, 23, 59), 'FRIDAY 25 DECEMBER'],
    [new Date(2025, 0, 1, 0, 0), 'WEDNESDAY 1 JANUARY'],
    [new Date(2025, 6, 13, 12, 0), 'SUNDAY 13 JULY'],
  ])('%s reads %s', (now, expected) => {
    // Months count from 0 in this constructor, so 2 is March. The dates are local, which keeps the
    // cases near midnight on their own day.
    expect(dateLine(now)).toBe(expected);
  });

  it("reads as the locale's own long date on every day of a year", () => {
    const format = new Intl.DateTimeFormat('en-GB', { weekday: 'long', day: 'numeric', month: 'long' });
    for (let day = 0; day < 366; day++) {
      // Day numbers past the end of January roll over into the following months. 2028 is a leap
      // year, so 366 steps cover it from 1 January to 31 December, including 29 February.
      const now = new Date(2028, 0, 1 + day, 18, 45);
      expect(dateLine(now)).toBe(format.format(now).toUpperCase());
    }
  });
});

describe('rewardNotice', () => {
  const base: CompletionReply = {
    xp_awarded: 15,
    bond_awarded: 10,
    leveled_up: false,
    new_level: 1,
    level_name: 'Newcomer',
    stamps_earned: [],
    comeback_bonus: 0,
    idempotent_replay: false,
  };
  it.each([
    ['nothing extra', {}, undefined],
    [
      'a level-up with two stamps and a comeback bonus',
      {
        leveled_up: true,
        new_level: 2,
        level_name: 'Sniffer',
        stamps_earned: [{ display_name: 'First Quest' }, { display_name: '3-Day Streak' }],
        comeback_bonus: 20,
      },
      'Level 2 — Sniffer · + First Quest stamp · +20 comeback bonus!',
    ],
    ['a stamp alone', { stamps_earned: [{ display_name: 'First Quest' }] }, '+ First Quest stamp'],
    ['a comeback bonus alone', { comeback_bonus: 20 }, '+20 comeback bonus!'],
    ['a level that did not go up', { new_level: 4, level_name: 'Fetcher' }, undefined],
    ['missing stamps', { stamps_earned: null }, undefined],
  ])('with %s', (_, changes, description) => {
    // Only the first of two stamps is named, and the new level is mentioned only when leveled_up
    // is set, whatever new_level holds. With nothing extra to tell, the notice is the title alone.
    expect(rewardNotice({ ...base, ...changes })).toEqual(
      description === undefined
        ? { title: '+15 XP · 💛10 Bond' }
        : { title: '+15 XP · 💛10 Bond', description },
    );
  });
});

describe('the texts of a quest', () => {
  it.each([
    ['meal_morning', 'utensils'],
    ['walk', 'paw'],
    ['weigh', 'scale'],
    ['medication', 'pill'],
    ['bonus', 'star'],
    ['water', 'droplet'],
    ['litter', 'trash'],
    ['tank', 'fish'],
    ['playtime', 'heart'],
    ['something_new', 'heart'],
    ['toString', 'heart'],
  ])('%s shows the %s icon', (logType, icon) => {
    // The name toString exists on plain objects by inheritance, so a lookup that accepts inherited
    // names would return a function instead of the fallback heart.
    expect(questIcon(logType)).toBe(icon);
  });

  it.each([
    ['nutrition', 'var(--care)'],
    ['health', 'var(--care)'],
    ['exercise', 'var(--adventure)'],
    ['training', 'var(--adventure)'],
    ['social', 'var(--purple)'],
    ['bonus', 'var(--gold)'],
    ['grooming', 'var(--text-muted)'],
    ['constructor', 'var(--text-muted)'],
  ])('category %s is coloured %s', (category, color) => {
    // The name constructor is inherited by plain objects as well and must get the muted fallback
    // colour.
    expect(categoryColor(category)).toBe(color);
  });

  it.each([
    ['nutrition', 'Nutrition'],
    ['self_care', 'Self Care'],
    ['', ''],
  ])('category %j reads %j', (category, label) => {
    expect(categoryLabel(category)).toBe(label);
  });

  it.each([
    [{ xp: 10 }, 10],
    [{ xp: 10, boosted_xp: 12 }, 12],
    [{ xp: 10, boosted_xp: 0 }, 10],
    [{ xp: 10, boosted_xp: null }, 10],
  ])('%j shows %d XP', (figures, xp) => {
    // A boosted value of 0 or null counts as no boost, so the plain 10 is shown.
    expect(shownXp(figures)).toBe(xp);
  });

  it.each([
    ['adventure', 'Unlocks at 4 pm.', 'Unlocks at 4 pm. Come back then to earn +18 XP and 💛15 Bond.'],
    ['care', 'Unlocks at 4 pm.', 'Unlocks at 4 pm. Come back then to earn +18 XP.'],
    ['adventure', undefined, 'This quest is currently locked. Come back then to earn +18 XP and 💛15 Bond.'],
    ['care', '', 'This quest is currently locked. Come back then to earn +18 XP.'],
  ] as const)('the locked sheet in %s mode with reason %j', (mode, reason, text) => {
    const walk = quest('walk', { locked: true, lock_reason: reason, xp: 15, boosted_xp: 18, bond: 15 });
    // The boosted 18 is promised, not the plain 15, and Bond is mentioned in adventure mode only.
    // An empty reason is replaced by the general sentence just like a missing one.
    expect(lockedSheetText(walk, mode)).toBe(text);
  });

  it.each([
    [0, 65, '65 Bond left today'],
    [40, 65, '25 Bond left today'],
    [65, 65, 'Ceiling reached — come back tomorrow!'],
    [70, 65, 'Ceiling reached — come back tomorrow!'],
  ])('Bond %d of %d: %s', (bond, ceiling, text) => {
    // Bond past the ceiling reads as reached, so 70 of 65 never shows a negative remainder.
    expect(bondLeftText(bond, ceiling)).toBe(text);
  });
});

describe('held days', () => {
  it('marks every quest of the log type as completed and leaves the rest', () => {
    const day = dogDay();
    const marked = markCompleted(day, 'grooming');
    expect(marked.quests.filter((q) => q.completed).map((q) => q.log_type)).toEqual(['grooming']);
    // The day passed in must keep its quests open, since the marked day is a separate value.
    expect(day.quests.every((q) => !q.completed)).toBe(true);
  });

  it.each([null, 'text', {}, { quests: 'none' }])('reads %j as a day without quests', (reply) => {
    // A quests field that is no array, such as the text none, counts as no quests at all.
    expect(asTodayQuests(reply).quests).toEqual([]);
  });
});

describe('quests waiting on the phone', () => {
  // The pet defaults to 7, the one asked about below, so only the case about another pet names its
  // own.
  const write = (kind: string, body: Record<string, unknown>, petId = 7) => ({ kind, petId, body });

  it.each([
    [
      'a completion in this mode',
      [write('quest', { log_type: 'grooming', mode: 'adventure' })],
      ['grooming'],
    ],
    [
      'a completion sent without a mode counts as adventure',
      [write('quest', { log_type: 'walk' })],
      ['walk'],
    ],
    ['a completion in the other mode', [write('quest', { log_type: 'grooming', mode: 'care' })], []],
    ["another pet's completion", [write('quest', { log_type: 'grooming' }, 8)], []],
    ['a breakfast completes the morning meal', [write('meal', { meal_type: 'Breakfast' })], ['meal_morning']],
    ['a dinner completes the evening meal', [write('meal', { meal_type: 'Dinner' })], ['meal_evening']],
    ['a snack completes no quest', [write('meal', { meal_type: 'Snack' })], []],
    ['a weigh-in is not a quest write', [write('weight', { weight: 18 })], []],
  ])('%s', (_case, writes, logTypes) => {
    // A write counts only for the pet and mode asked about, and a quest write without a mode is
    // taken as adventure. Meal writes carry no log type, so the table passed in translates them:
    // Breakfast to meal_morning, Dinner to meal_evening, while Snack has no quest.
    expect([...waitingQuests(writes, 7, 'adventure', QUEST_MEAL_TYPES)]).toEqual(logTypes);
  });

  it('shows the waiting quests done without adding any Bond, and leaves a day without any as it was', () => {
    const day = dogDay();
    const shown = withWaiting(day, new Set(['grooming']));
    expect(shown.quests.filter((q) => q.completed).map((q) => q.log_type)).toEqual(['grooming']);
    // The Bond stays as the day reports it, because a waiting completion has not yet been answered
    // with an award.
    expect(shown.bond_today).toBe(day.bond_today);
    // With nothing waiting the very same object must come back, not an equal copy, so a comparison
    // by reference sees no change.
    expect(withWaiting(day, new Set())).toBe(day);
  });
});
