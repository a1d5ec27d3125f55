import { FOOD_UNITS, MEAL_TYPES, type MealType } from '../../contract/meals';
import type { BodyOf } from '../../contract/route';
import type { createMeal } from '../../contract/routes/nutrition';
import { oneOf } from './choices';

export type FoodUnit = (typeof FOOD_UNITS)[number];

/** The unit the form starts with. */
export const DEFAULT_UNIT: FoodUnit = 'g';

/** A stored or picked unit as one of the unit list; anything else reads as `fallback`. */
export const foodUnitOf = (text: string | null | undefined, fallback: FoodUnit = DEFAULT_UNIT): FoodUnit =>
  oneOf(FOOD_UNITS, text, fallback);

export const MAX_QUICK_PICKS = 4;

/** A meal as the service keeps it. */
export interface Meal {
  id: number;
  pet_id?: number;
  meal_type?: string | null;
  food_name?: string | null;
  quantity?: number | null;
  unit?: string | null;
  calories?: number | null;
  notes?: string | null;
  timestamp?: string | null;
  client_log_id?: string | null;
}

/** What the form reports to its caller: the saved meal, or the deleted one marked as such. */
export type SavedMeal = Meal & { deleted?: true };

/** The meal of the hour: breakfast 5–10, lunch 11–15, dinner 16–20, a snack from 21:00 to 04:59. */
export function mealTypeForHour(hour: number): MealType {
  if (hour >= 5 && hour < 11) return 'Breakfast';
  if (hour >= 11 && hour < 16) return 'Lunch';
  if (hour >= 16 && hour < 21) return 'Dinner';
  return 'Snack';
}

export const mealTypeForNow = (now: Date = new Date()) => mealTypeForHour(now.getHours());

/** The meal that each meal quest stands for, whatever the hour it is logged at. */
export const QUEST_MEAL_TYPES = {
  meal_morning: 'Breakfast',
  meal_evening: 'Dinner',
} as const satisfies Record<string, MealType>;

/** The meal type of a meal quest, or null for any other log type. */
export function mealTypeForQuest(logType: string): MealType | null {
  return Object.hasOwn(QUEST_MEAL_TYPES, logType)
    ? QUEST_MEAL_TYPES[logType as keyof typeof QUEST_MEAL_TYPES]
    : null;
}

/** The form's fields; all but the two chosen from a list hold the text as entered. */
export interface MealForm {
  meal_type: MealType;
  food_name: string;
  quantity: string;
  unit: FoodUnit;
  calories: string;
  notes: string;
}

export function blankMealForm(now: Date = new Date()): MealForm {
  return {
    meal_type: mealTypeForNow(now),
    food_name: '',
    quantity: '',
    unit: DEFAULT_UNIT,
    calories: '',
    notes: '',
  };
}

const numberText = (value: number | null | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** The form filled from a meal; a missing field takes its blank value. */
export function mealFormFrom(meal: Meal, now: Date = new Date()): MealForm {
  const blank = blankMealForm(now);
  return {
    meal_type: oneOf(MEAL_TYPES, meal.meal_type, blank.meal_type),
    food_name: meal.food_name ?? '',
    quantity: numberText(meal.quantity),
    unit: foodUnitOf(meal.unit, blank.unit),
    calories: numberText(meal.calories),
    notes: meal.notes ?? '',
  };
}

/** A number typed into a field: blanks around it are ignored, anything else that is not a number is NaN. */
function typedNumber(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? Number.NaN : Number(trimmed);
}

export const MEAL_ERRORS = {
  foodName: 'Food name is required',
  quantity: 'Quantity must be greater than 0',
  calories: 'Calories must be a number of 0 or more',
} as const;

/** Why the form cannot be sent, or null when it can. */
export function mealFormProblem(form: MealForm): string | null {
  if (!form.food_name.trim()) return MEAL_ERRORS.foodName;
  const quantity = typedNumber(form.quantity);
  if (!Number.isFinite(quantity) || quantity <= 0) return MEAL_ERRORS.quantity;
  if (form.calories.trim() !== '') {
    const calories = typedNumber(form.calories);
    if (!Number.isFinite(calories) || calories < 0) return MEAL_ERRORS.calories;
  }
  return null;
}

/** A meal's own fields as the service takes them, for a new meal (with its pet and key) and a change alike. */
export type MealBody = Required<Omit<NonNullable<BodyOf<typeof createMeal>>, 'pet_id' | 'client_log_id'>>;

/** The fields sent for a meal that passed `mealFormProblem`. */
export function mealBody(form: MealForm): MealBody {
  const notes = form.notes.trim();
  return {
    meal_type: form.meal_type,
    food_name: form.food_name.trim(),
    quantity: typedNumber(form.quantity),
    unit: form.unit,
    calories: form.calories.trim() === '' ? null : typedNumber(form.calories),
    notes: notes === '' ? null : notes,
  };
}

export interface QuickPick {
  food_name: string;
  unit: string | null;
  calories: number | null;
  count: number;
  /** The latest `timestamp` of the group, as the service wrote it. */
  last_used: string | null;
  subtitle: string;
}

const instant = (timestamp: string | null | undefined) => {
  const at = timestamp ? Date.parse(timestamp) : Number.NaN;
  return Number.isNaN(at) ? Number.NEGATIVE_INFINITY : at;
};

/**
 * Up to four foods to log again: meals grouped by name regardless of case, each group spelt, measured and
 * counted in calories as its first meal in the list; the most logged first, then the most recently used,
 * then in the order the groups first occur.
 */
export function quickPicks(meals: readonly Meal[]): QuickPick[] {
  const groups = new Map<string, { first: Meal; count: number; last: number; lastText: string | null }>();
  for (const meal of meals) {
    const name = meal.food_name?.trim();
    if (!name) continue;
    const key = name.toLowerCase();
    const at = instant(meal.timestamp);
    const group = groups.get(key);
    if (!group) {
      groups.set(key, { first: meal, count: 1, last: at, lastText: meal.timestamp ?? null });
      continue;
    }
    group.count += 1;
    if (at > group.last) {
      group.last = at;
      group.lastText = meal.timestamp ?? null;
    }
  }
  return [...groups.values()]
    .map((group, order) => ({ group, order }))
    .sort((a, b) => b.group.count - a.group.count || b.group.last - a.group.last || a.order - b.order)
    .slice(0, MAX_QUICK_PICKS)
    .map(({ group }) => ({
      food_name: group.first.food_name?.trim() ?? '',
      unit: group.first.unit ?? null,
      calories: group.first.calories ?? null,
      count: group.count,
      last_used: group.lastText,
      subtitle: group.count === 1 ? 'Logged once' : `Logged ${group.count} times`,
    }));
}

/** The form after a quick pick: its name, unit and calories; the other fields stay as they were. */
export function withQuickPick(form: MealForm, pick: QuickPick): MealForm {
  return {
    ...form,
    food_name: pick.food_name,
    unit: foodUnitOf(pick.unit),
    calories: numberText(pick.calories),
  };
}
