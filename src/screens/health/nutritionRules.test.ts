/*
 * Checks the nutrition figures, day groups and meal lines against a fixed clock passed in as an
 * argument, so no timers need faking. Meals are built from local date parts and stored as ISO
 * text, which the functions read back into local days. The figures draw on different sets of
 * meals: the total takes the whole list, today's count and the portion depend on the timestamp,
 * and the calorie average looks at calories alone.
 */
import { describe, expect, it } from 'vitest';
import type { Meal } from '../../shell/mealRules';
import { dayLabel, mealLine, mealsByDay, nutritionFigures } from './nutritionRules';

/**
 * Months count from 0, so this is 3 June 2026, 18:00 local time.
 */
const now = new Date(2026, 5, 3, 18, 0);
/**
 * By default a meal is weighed in grams, falls on the day of `now` and has no calories, so a case
 * states just the values it is about.
 */
const meal = (id: number, changes: Partial<Meal> = {}): Meal => ({
  id,
  food_name: 'Kibble',
  quantity: 120,
  unit: 'g',
  calories: null,
  timestamp: new Date(2026, 5, 3, 8, 30).toISOString(),
  ...changes,
});

describe('the week’s figures', () => {
  it('shows 0 meals, 0 today and no calorie average without meals', () => {
    expect(nutritionFigures([], now)).toEqual({
      meals: 0,
      today: 0,
      portion: { value: '—', unit: null },
      calories: { title: 'Calories', value: '—', unit: null },
    });
  });

  it('averages the calories of the meals that have some, halves rounded up', () => {
    const meals = [meal(1, { calories: 300 }), meal(2, { calories: 0 }), meal(3, { calories: 251 }), meal(4)];
    // (300 + 251) / 2 = 275.5, shown as 276. The 0 and the null stay out of both the sum and the
    // divisor.
    expect(nutritionFigures(meals, now).calories).toEqual({ title: 'Avg Cal', value: '276', unit: 'cal' });
  });

  it('counts every meal, and today’s by the device’s own day', () => {
    const yesterday = meal(2, { timestamp: new Date(2026, 5, 2, 23, 59).toISOString() });
    const lateToday = meal(3, { timestamp: new Date(2026, 5, 3, 23, 59).toISOString() });
    // The 23:59 meal is later than `now` and still counts as today's, since only the calendar day
    // is compared. The meal without a time adds to the total alone.
    expect(
      nutritionFigures([meal(1), yesterday, lateToday, meal(4, { timestamp: null })], now),
    ).toMatchObject({
      meals: 4,
      today: 2,
    });
  });
});

describe('the week’s average portion', () => {
  // The Date constructor rolls a day below 1 into the month before: 7 days ago is day -4, which is
  // 27 May.
  const daysAgo = (days: number, hour = 8) => new Date(2026, 5, 3 - days, hour).toISOString();
  // The window runs from midnight on 28 May up to, but not including, midnight on 4 June. Six days
  // ago at hour 0 sits exactly on its start, so (90 + 30) / 2 = 60; letting in the 400 g meal
  // would give 173. Rounding changes at 10 g: 125.5 reads as 126, but 0.35 as 0.4.
  it.each([
    ['no meals', [], { value: '—', unit: null }],
    [
      'meals in cups and pieces only',
      [meal(1, { unit: 'cups', quantity: 1 }), meal(2, { unit: 'pieces', quantity: 2 })],
      { value: '—', unit: null },
    ],
    [
      'the meals weighed in grams, others left out',
      [meal(1, { quantity: 100 }), meal(2, { quantity: 151 }), meal(3, { unit: 'cups', quantity: 2 })],
      { value: '126', unit: 'g' },
    ],
    [
      'kilograms as grams',
      [meal(1, { quantity: 0.2, unit: 'kg' }), meal(2, { quantity: 100 })],
      { value: '150', unit: 'g' },
    ],
    [
      'the last seven days only, today’s late meal included',
      [
        meal(1, { quantity: 90, timestamp: daysAgo(6, 0) }),
        meal(2, { quantity: 400, timestamp: daysAgo(7, 23) }),
        meal(3, { quantity: 30, timestamp: daysAgo(0, 23) }),
      ],
      { value: '60', unit: 'g' },
    ],
    [
      'no quantity, no time or a time that is not one',
      [
        meal(1, { quantity: null }),
        meal(2, { quantity: 0 }),
        meal(3, { timestamp: null }),
        meal(4, { timestamp: 'soon' }),
      ],
      { value: '—', unit: null },
    ],
    [
      'a pinch of flakes with one decimal',
      [meal(1, { quantity: 0.5 }), meal(2, { quantity: 0.2 })],
      { value: '0.4', unit: 'g' },
    ],
  ])('%s', (_, meals, portion) => {
    expect(nutritionFigures(meals as Meal[], now).portion).toEqual(portion);
  });
});

describe('meals by day', () => {
  it('groups the meals of a day where the first of them stands, keeping the list’s order', () => {
    const monday = (hour: number) => new Date(2026, 5, 1, hour).toISOString();
    const tuesday = new Date(2026, 5, 2, 9).toISOString();
    const groups = mealsByDay([
      meal(1, { timestamp: monday(19) }),
      meal(2, { timestamp: tuesday }),
      meal(3, { timestamp: monday(8) }),
    ]);
    expect(groups.map((g) => [g.label, g.meals.map((m) => m.id)])).toEqual([
      ['Mon 1 Jun', [1, 3]],
      ['Tue 2 Jun', [2]],
    ]);
    // An unreadable time gives an empty label, which mealsByDay uses as a group key like any
    // other.
    expect(dayLabel('not a time')).toBe('');
  });

  it('shows the calories in a meal’s line only when it has some', () => {
    // The expected time is made with the same locale call as the meal line, because its format
    // depends on the device.
    const time = new Date(2026, 5, 3, 8, 30).toLocaleTimeString(undefined, {
      hour: '2-digit',
      minute: '2-digit',
    });
    expect(mealLine(meal(1, { calories: 350 }))).toBe(`${time} · 120 g · 350 cal`);
    // Calories of 0 count as none, so that part goes together with its separator.
    expect(mealLine(meal(2, { calories: 0, quantity: 1.5, unit: 'cups' }))).toBe(`${time} · 1.5 cups`);
  });
});
