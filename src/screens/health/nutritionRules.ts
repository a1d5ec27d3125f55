// The nutrition summary: the week's four figures and the meals grouped by day.

import type { Meal } from '../../shell/mealRules';

/** A meal counts as having calories when its calories are a number other than 0. */
export const hasCalories = <T extends Pick<Meal, 'calories'>>(meal: T): meal is T & { calories: number } =>
  typeof meal.calories === 'number' && Number.isFinite(meal.calories) && meal.calories !== 0;

const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export interface NutritionFigures {
  meals: number;
  today: number;
  portion: { value: string; unit: 'g' } | { value: '—'; unit: null };
  calories: { title: 'Avg Cal'; value: string; unit: 'cal' } | { title: 'Calories'; value: '—'; unit: null };
}

/** Grams in one unit of each weighed unit; cups, spoons, pieces and millilitres say nothing of a meal's weight. */
const GRAMS_PER_UNIT: Readonly<Record<string, number>> = { g: 1, kg: 1000 };
const WEEK_DAYS = 7;

/** Whether the time falls on today or one of the six days before it, in the device's local time. */
function inThisWeek(at: Date, now: Date): boolean {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (WEEK_DAYS - 1));
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return at >= start && at < end;
}

/** The week's portion in grams, or null when no meal of the week was weighed. */
export function averagePortionGrams(meals: readonly Meal[], now: Date): number | null {
  const grams: number[] = [];
  for (const meal of meals) {
    const at = meal.timestamp ? new Date(meal.timestamp) : null;
    const perUnit = meal.unit ? GRAMS_PER_UNIT[meal.unit] : undefined;
    const quantity = meal.quantity;
    if (!at || Number.isNaN(at.getTime()) || !inThisWeek(at, now) || perUnit === undefined) continue;
    if (typeof quantity !== 'number' || !Number.isFinite(quantity) || quantity <= 0) continue;
    grams.push(quantity * perUnit);
  }
  if (grams.length === 0) return null;
  return grams.reduce((total, value) => total + value, 0) / grams.length;
}

/** Whole grams, halves up; a pinch under 10 g keeps one decimal (0.5 g of flakes does not read as 1). */
function gramsText(grams: number): string {
  if (grams >= 10) return String(Math.floor(grams + 0.5));
  return String(Math.floor(grams * 10 + 0.5) / 10);
}

export function nutritionFigures(meals: readonly Meal[], now: Date): NutritionFigures {
  const today = meals.filter((meal) => {
    const at = meal.timestamp ? new Date(meal.timestamp) : null;
    return at !== null && !Number.isNaN(at.getTime()) && sameLocalDay(at, now);
  }).length;
  const grams = averagePortionGrams(meals, now);
  const portion: NutritionFigures['portion'] =
    grams === null ? { value: '—', unit: null } : { value: gramsText(grams), unit: 'g' };
  const withCalories = meals.filter(hasCalories);
  if (withCalories.length === 0) {
    return { meals: meals.length, today, portion, calories: { title: 'Calories', value: '—', unit: null } };
  }
  const sum = withCalories.reduce((total, meal) => total + meal.calories, 0);
  // Halves round up, as the owner expects of an average (275.5 → 276).
  const average = Math.floor(sum / withCalories.length + 0.5);
  return {
    meals: meals.length,
    today,
    portion,
    calories: { title: 'Avg Cal', value: String(average), unit: 'cal' },
  };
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
