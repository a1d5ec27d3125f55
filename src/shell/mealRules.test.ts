/*
 * Checks the rules for meals apart from any component: choosing a meal type, grouping logged meals
 * into quick picks, and the way from a form through its check to the body that is sent. Two small
 * builders, `meal` and `form`, supply valid defaults, so each case names only what matters to it.
 * Dates and timestamps are fixed, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  blankMealForm,
  MEAL_ERRORS,
  type Meal,
  type MealBody,
  type MealForm,
  mealBody,
  mealFormFrom,
  mealFormProblem,
  mealTypeForHour,
  mealTypeForQuest,
  quickPicks,
  withQuickPick,
} from './mealRules';

describe('mealTypeForHour', () => {
  // The hours sit on both sides of each boundary: 10 is still Breakfast and 11 already Lunch.
  // Hours 21, 0 and 4 show that Snack runs across midnight.
  it.each([
    [4, 'Snack'],
    [5, 'Breakfast'],
    [10, 'Breakfast'],
    [11, 'Lunch'],
    [15, 'Lunch'],
    [16, 'Dinner'],
    [20, 'Dinner'],
    [21, 'Snack'],
    [0, 'Snack'],
  ])('%d h → %s', (hour, type) => {
    expect(mealTypeForHour(hour)).toBe(type);
  });
});

describe('mealTypeForQuest', () => {
  // 'toString' exists on every plain object by inheritance. A bare lookup would return that
  // function, so this row holds the rule to the table's own keys.
  it.each([
    ['meal_morning', 'Breakfast'],
    ['meal_evening', 'Dinner'],
    ['walk', null],
    ['toString', null],
  ])('%s → %s', (logType, type) => {
    expect(mealTypeForQuest(logType)).toBe(type);
  });
});

const TODAY = '2026-06-05T08:00:00.000Z';
const YESTERDAY = '2026-06-04T08:00:00.000Z';
const LAST_WEEK = '2026-05-29T08:00:00.000Z';

/**
 * Shared by all tests in the file, so ids are unique but their values depend on order; no
 * expectation should name one.
 */
let nextId = 1;
/**
 * `changes` is spread last and so overrides any default, including the null calories.
 */
const meal = (food_name: string, timestamp: string, changes: Partial<Meal> = {}): Meal => ({
  id: nextId++,
  food_name,
  timestamp,
  unit: 'g',
  calories: null,
  ...changes,
});

describe('quickPicks', () => {
  it('groups names regardless of case and orders by count, then by the latest use', () => {
    // Rice and Kibble both count 4, as 'rice' joins Rice. The tie goes to Rice, last used today
    // against yesterday for Kibble. Each group keeps the spelling, unit and calories of its first
    // meal in the list, so the later 'kg' and 99 are ignored, although the 'rice' entry does
    // supply the latest time.
    const meals = [
      meal('Kibble', YESTERDAY, { unit: 'cups', calories: 300 }),
      meal('Rice', LAST_WEEK, { unit: 'g', calories: 120 }),
      meal('Kibble', LAST_WEEK),
      meal('Egg', LAST_WEEK, { unit: 'pieces' }),
      meal('Rice', LAST_WEEK, { unit: 'kg' }),
      meal('rice', TODAY, { unit: 'cups', calories: 99 }),
      meal('Kibble', LAST_WEEK),
      meal('Rice', YESTERDAY),
      meal('Kibble', LAST_WEEK),
    ];
    expect(quickPicks(meals)).toEqual([
      { food_name: 'Rice', unit: 'g', calories: 120, count: 4, last_used: TODAY, subtitle: 'Logged 4 times' },
      {
        food_name: 'Kibble',
        unit: 'cups',
        calories: 300,
        count: 4,
        last_used: YESTERDAY,
        subtitle: 'Logged 4 times',
      },
      {
        food_name: 'Egg',
        unit: 'pieces',
        calories: null,
        count: 1,
        last_used: LAST_WEEK,
        subtitle: 'Logged once',
      },
    ]);
  });

  it('compares times as points in time, not as texts', () => {
    // 10:00 at +05:30 is 04:30 UTC, a quarter of an hour before 04:45 UTC, so Paneer is the later
    // one. Compared as text, "10:00" would sort after "04:45" and put Curd first.
    const picks = quickPicks([
      meal('Curd', '2026-06-05T10:00:00+05:30'),
      meal('Paneer', '2026-06-05T04:45:00Z'),
    ]);
    expect(picks.map((p) => p.food_name)).toEqual(['Paneer', 'Curd']);
  });

  it('keeps the order of first occurrence between groups equal in count and time', () => {
    // The names are deliberately not in alphabetical order, so sorting ties by name would fail
    // here.
    const picks = quickPicks([meal('Oats', TODAY), meal('Banana', TODAY), meal('Apple', TODAY)]);
    expect(picks.map((p) => p.food_name)).toEqual(['Oats', 'Banana', 'Apple']);
  });

  it('gives exactly four picks of five foods, and none without meals or names', () => {
    const five = ['A', 'B', 'C', 'D', 'E'].map((name) => meal(name, TODAY));
    expect(quickPicks(five)).toHaveLength(4);
    expect(quickPicks([])).toEqual([]);
    // A name of blanks only and a missing name are both skipped, not gathered into a nameless
    // group.
    expect(quickPicks([meal('  ', TODAY), { id: 99 }])).toEqual([]);
  });
});

/**
 * Without changes this form passes `mealFormProblem`, so a problem reported in a row comes from
 * that row's changes.
 */
const form = (changes: Partial<MealForm>): MealForm => ({
  meal_type: 'Breakfast',
  food_name: 'Kibble',
  quantity: '100',
  unit: 'g',
  calories: '',
  notes: '',
  ...changes,
});

describe('mealFormProblem', () => {
  // The row with both an empty name and a quantity of '0' fixes the order of checks: the name is
  // reported first. 'Infinity' needs its own row because `Number` accepts it as a number above 0.
  // Calories may be 0, but quantity may not.
  it.each([
    [{}, null],
    [{ food_name: '   ' }, MEAL_ERRORS.foodName],
    [{ food_name: '', quantity: '0' }, MEAL_ERRORS.foodName],
    [{ quantity: '' }, MEAL_ERRORS.quantity],
    [{ quantity: '0' }, MEAL_ERRORS.quantity],
    [{ quantity: '-2' }, MEAL_ERRORS.quantity],
    [{ quantity: 'abc' }, MEAL_ERRORS.quantity],
    [{ quantity: 'Infinity' }, MEAL_ERRORS.quantity],
    [{ quantity: '0.5' }, null],
    [{ calories: '0' }, null],
    [{ calories: '-10' }, MEAL_ERRORS.calories],
  ])('%j → %j', (changes, problem) => {
    expect(mealFormProblem(form(changes))).toBe(problem);
  });
});

describe('mealBody', () => {
  // Calories tell blank from zero: '' is sent as null, '0' as the number 0. Notes of blanks only
  // also become null, while other text is merely trimmed.
  it.each<[Partial<MealForm>, Partial<MealBody>]>([
    [{}, { calories: null, notes: null }],
    [{ calories: '0' }, { calories: 0 }],
    [{ calories: ' 250 ' }, { calories: 250 }],
    [{ notes: '   ' }, { notes: null }],
    [{ notes: '  with curd  ' }, { notes: 'with curd' }],
    [
      { food_name: '  Chicken & Rice ', quantity: '1.5', unit: 'cups' },
      { food_name: 'Chicken & Rice', quantity: 1.5, unit: 'cups' },
    ],
  ])('%j is sent with %j', (changes, expected) => {
    expect(mealBody(form(changes))).toMatchObject(expected);
  });

  it('sends the meal type as the form holds it', () => {
    expect(mealBody(form({ meal_type: 'Dinner' })).meal_type).toBe('Dinner');
  });
});

describe('filling the form', () => {
  it('is blank with the meal type of the hour and grams', () => {
    expect(blankMealForm(new Date(2026, 5, 5, 19, 0))).toEqual({
      meal_type: 'Dinner',
      food_name: '',
      quantity: '',
      unit: 'g',
      calories: '',
      notes: '',
    });
  });

  it('takes a meal to change, with blank values for what it lacks', () => {
    const morning = new Date(2026, 5, 5, 7, 0);
    // The meal has no type, so the hour, 7, supplies Breakfast. Calories of 0 must come out as
    // '0', which a plain truthiness test would turn into a blank.
    expect(
      mealFormFrom(
        { id: 3, food_name: 'Rice', quantity: 2, unit: 'cups', calories: 0, notes: null },
        morning,
      ),
    ).toEqual({
      meal_type: 'Breakfast',
      food_name: 'Rice',
      quantity: '2',
      unit: 'cups',
      calories: '0',
      notes: '',
    });
    expect(mealFormFrom({ id: 4, meal_type: 'Snack' }, morning)).toEqual({
      ...blankMealForm(morning),
      meal_type: 'Snack',
    });
  });

  // Matching is exact, so 'dinner' and 'Cups' count as outside the lists. The type then falls back
  // to that of the hour and the unit to 'g'.
  it.each<[string, Partial<Meal>, Pick<MealForm, 'meal_type' | 'unit'>]>([
    ['one of the lists', { meal_type: 'Dinner', unit: 'ml' }, { meal_type: 'Dinner', unit: 'ml' }],
    ['outside the lists', { meal_type: 'Brunch', unit: 'handful' }, { meal_type: 'Breakfast', unit: 'g' }],
    ['of another case', { meal_type: 'dinner', unit: 'Cups' }, { meal_type: 'Breakfast', unit: 'g' }],
  ])('reads a stored meal type and unit %s into the lists', (_, stored, expected) => {
    const morning = new Date(2026, 5, 5, 7, 0);
    expect(mealFormFrom({ id: 5, ...stored }, morning)).toMatchObject(expected);
  });

  it('takes name, unit and calories of a quick pick and leaves the rest', () => {
    const before = form({ quantity: '3', notes: 'warm', calories: '50', unit: 'kg' });
    const pick = {
      food_name: 'Egg',
      unit: null,
      calories: null,
      count: 1,
      last_used: null,
      subtitle: 'Logged once',
    };
    // A pick without a unit gives the default 'g', not the 'kg' already in the form, and missing
    // calories clear the 50 entered before.
    expect(withQuickPick(before, pick)).toEqual({ ...before, food_name: 'Egg', unit: 'g', calories: '' });
    expect(withQuickPick(before, { ...pick, unit: 'tbsp', calories: 40 })).toMatchObject({
      unit: 'tbsp',
      calories: '40',
    });
    // An unknown unit also becomes 'g' here, unlike the dialog's `unitChosen` action, which keeps
    // the form's current unit.
    expect(withQuickPick(before, { ...pick, unit: 'scoop' }).unit).toBe('g');
  });
});
