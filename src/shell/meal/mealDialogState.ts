// What the meal dialog holds while it is mounted (it stays mounted while closed, so that a form closed without
// saving opens again as it was left), and how each thing the owner does changes it.

import {
  blankMealForm,
  foodUnitOf,
  type Meal,
  type MealForm,
  mealFormFrom,
  type QuickPick,
  withQuickPick,
} from '../mealRules';

export interface MealDialogState {
  form: MealForm;
  /** The meal the form was filled from; null while it logs a new meal. */
  filledFrom: Meal | null;
  /** The "Coming Soon" dialog of Photo and Barcode is open over the form. */
  comingSoon: boolean;
}

/** The fields typed as text. */
export type MealTextField = 'food_name' | 'quantity' | 'calories' | 'notes';

export type MealDialogAction =
  | { type: 'typed'; field: MealTextField; text: string }
  | { type: 'unitChosen'; text: string }
  | { type: 'picked'; pick: QuickPick }
  /** The caller gave another meal to change (or none, for a new one): the form is filled afresh. */
  | { type: 'mealGiven'; meal: Meal | null; now: Date }
  /** The meal was saved, kept on the phone or deleted: the form is blank for the next one. */
  | { type: 'cleared'; now: Date }
  | { type: 'comingSoonOpened' }
  | { type: 'comingSoonClosed' };

const formOf = (meal: Meal | null, now: Date) => (meal ? mealFormFrom(meal, now) : blankMealForm(now));

export function initialMealDialogState(meal: Meal | null, now: Date = new Date()): MealDialogState {
  return { form: formOf(meal, now), filledFrom: meal, comingSoon: false };
}

export function mealDialogReducer(state: MealDialogState, action: MealDialogAction): MealDialogState {
  switch (action.type) {
    case 'typed':
      return { ...state, form: { ...state.form, [action.field]: action.text } };
    case 'unitChosen':
      return { ...state, form: { ...state.form, unit: foodUnitOf(action.text, state.form.unit) } };
    case 'picked':
      return { ...state, form: withQuickPick(state.form, action.pick) };
    case 'mealGiven':
      return { ...state, form: formOf(action.meal, action.now), filledFrom: action.meal };
    case 'cleared':
      return { ...state, form: blankMealForm(action.now) };
    case 'comingSoonOpened':
      return { ...state, comingSoon: true };
    case 'comingSoonClosed':
      return { ...state, comingSoon: false };
  }
}
