// The nutrition summary: the week's four figures and the meals grouped by day.

import type { Meal } from '../quests/mealRules';

/** The portion figure is not computed from the meals. */
export const AVERAGE_PORTION = { value: '150', unit: 'g' } as const;

/** A meal counts as having calories when its calories are a number other than 0. */
export const hasCalories = <T extends Pick<Meal, 'calories'>>(meal: T): meal is T & { calories: number } =>
  typeof meal.calories === 'number' && Number.isFinite(meal.calories) && meal.calories !== 0;

const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export interface NutritionFigures {
  meals: number;
  today: number;
  calories: { title: 'Avg Cal'; value: string; unit: 'cal' } | { title: 'Calories'; value: '—'; unit: null };
}

export function nutritionFigures(meals: readonly Meal[], now: Date): NutritionFigures {
  const today = meals.filter((meal) => {
    const at = meal.timestamp ? new Date(meal.timestamp) : null;
    return at !== null && !Number.isNaN(at.getTime()) && sameLocalDay(at, now);
  }).length;
  const withCalories = meals.filter(hasCalories);
  if (withCalories.length === 0) {
    return { meals: meals.length, today, calories: { title: 'Calories', value: '—', unit: null } };
  }
  const sum = withCalories.reduce((total, meal) => total + meal.calories, 0);
  // Halves round up, as the owner expects of an average (275.5 → 276).
  const average = Math.floor(sum / withCalories.length + 0.5);
  return { meals: meals.length, today, calories: { title: 'Avg Cal', value: String(average), unit: 'cal' } };
}

const dayLabelFormat = new Intl.DateTimeFormat('en-GB', { weekday: 'short', day: 'numeric', month: 'short' });
const timeFormat = (at: Date) => at.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });

/** "Mon 3 Jun", in the device's zone; en-GB puts a comma after the weekday, which the label leaves out. */
export function dayLabel(timestamp: string | null | undefined): string {
  const at = timestamp ? new Date(timestamp) : null;
  if (!at || Number.isNaN(at.getTime())) return '';
  return dayLabelFormat.format(at).replace(',', '');
}

/** Meals by day label, in the order each day first appears in the list; nothing is sorted. */
export function mealsByDay<T extends Pick<Meal, 'timestamp'>>(
  meals: readonly T[],
): { label: string; meals: T[] }[] {
  const groups = new Map<string, T[]>();
  for (const meal of meals) {
    const label = dayLabel(meal.timestamp);
    const group = groups.get(label);
    if (group) group.push(meal);
    else groups.set(label, [meal]);
  }
  return [...groups].map(([label, grouped]) => ({ label, meals: grouped }));
}

/** "08:30 · 120 g · 350 cal", the calories only when the meal has some. */
export function mealLine(meal: Meal): string {
  const at = meal.timestamp ? new Date(meal.timestamp) : null;
  const time = at && !Number.isNaN(at.getTime()) ? timeFormat(at) : '';
  const parts = [time, `${meal.quantity ?? ''} ${meal.unit ?? ''}`.trim()];
  if (hasCalories(meal)) parts.push(`${meal.calories} cal`);
  return parts.filter((part) => part !== '').join(' · ');
}
