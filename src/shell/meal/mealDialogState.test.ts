/*
 * Checks the state behind the meal dialog: how it starts, and what each action changes. The
 * reducer is called directly with a state and an action, so no component is rendered. Times are
 * passed in as fixed dates, which keeps the meal type of a blank form independent of when the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { blankMealForm, type Meal, type MealForm, type QuickPick } from '../mealRules';
import {
  initialMealDialogState,
  type MealDialogAction,
  type MealDialogState,
  mealDialogReducer,
} from './mealDialogState';

/**
 * Months count from 0, so 5 is June. The parts are local time and the rules read `getHours()`, so
 * this is hour 7, Breakfast, in whatever time zone the tests run.
 */
const MORNING = new Date(2026, 5, 5, 7, 0);
/**
 * Hour 19 gives Dinner, so a form made blank at this moment can be told from one made in the
 * morning.
 */
const EVENING = new Date(2026, 5, 5, 19, 0);
const MEAL: Meal = { id: 12, meal_type: 'Dinner', food_name: 'Fish curry', quantity: 200, unit: 'cups' };
const PICK: QuickPick = {
  food_name: 'Kibble',
  unit: 'tbsp',
  calories: 300,
  count: 2,
  last_used: null,
  subtitle: 'Logged 2 times',
};

// Frozen, so that a change made in place fails the table.
const typedForm: MealForm = Object.freeze({
  ...blankMealForm(MORNING),
  food_name: 'Rice',
  quantity: '2',
  unit: 'kg',
  notes: 'warm',
});
/**
 * `Object.freeze` is shallow, which is why the form inside was frozen separately.
 */
const typed: MealDialogState = Object.freeze({ form: typedForm, filledFrom: null, comingSoon: false });

describe('initialMealDialogState', () => {
  it('is blank for a new meal and filled from a meal to change', () => {
    expect(initialMealDialogState(null, MORNING)).toEqual({
      form: blankMealForm(MORNING),
      filledFrom: null,
      comingSoon: false,
    });
    // The stored quantity 200 is expected as the text '200', because the form holds its numbers as
    // entered text.
    expect(initialMealDialogState(MEAL, MORNING)).toMatchObject({
      form: { meal_type: 'Dinner', food_name: 'Fish curry', quantity: '200', unit: 'cups' },
      filledFrom: MEAL,
    });
  });
});

describe('mealDialogReducer', () => {
  // Each row gives a name, the state before, the action and only the parts of the state that
  // should differ.
  it.each<[string, MealDialogState, MealDialogAction, Partial<MealDialogState>]>([
    [
      'typing changes that field alone, as typed',
      typed,
      { type: 'typed', field: 'quantity', text: ' 1.5 ' },
      { form: { ...typedForm, quantity: ' 1.5 ' } },
    ],
    [
      'a unit of the list is taken',
      typed,
      { type: 'unitChosen', text: 'ml' },
      { form: { ...typedForm, unit: 'ml' } },
    ],
    [
      'a unit outside the list keeps the unit',
      typed,
      { type: 'unitChosen', text: 'scoop' },
      { form: typedForm },
    ],
    [
      'a quick pick fills name, unit and calories and keeps quantity and notes',
      typed,
      { type: 'picked', pick: PICK },
      { form: { ...typedForm, food_name: 'Kibble', unit: 'tbsp', calories: '300' } },
    ],
    [
      'another meal to change replaces what was typed',
      typed,
      { type: 'mealGiven', meal: MEAL, now: MORNING },
      { form: initialMealDialogState(MEAL, MORNING).form, filledFrom: MEAL },
    ],
    [
      'no meal to change any more makes the form blank at that moment',
      { ...typed, filledFrom: MEAL },
      { type: 'mealGiven', meal: null, now: EVENING },
      { form: blankMealForm(EVENING), filledFrom: null },
    ],
    [
      'a save makes the form blank with the meal type of that moment',
      { ...typed, filledFrom: MEAL },
      { type: 'cleared', now: EVENING },
      { form: blankMealForm(EVENING), filledFrom: MEAL },
    ],
    ['Photo or Barcode opens "Coming Soon"', typed, { type: 'comingSoonOpened' }, { comingSoon: true }],
    [
      'closing "Coming Soon" keeps the form',
      { ...typed, comingSoon: true },
      { type: 'comingSoonClosed' },
      { form: typedForm, comingSoon: false },
    ],
  ])('%s', (_, before, action, expected) => {
    // The expected parts are laid over the state before and compared in full, so an unexpected
    // change elsewhere fails too. The spread replaces `form` as a whole, which is why rows that
    // touch it spell out the complete form.
    expect(mealDialogReducer(before, action)).toEqual({ ...before, ...expected });
  });
});
