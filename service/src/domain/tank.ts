// A fish's tank log: the tank, its water tests, water changes and inhabitants. The limits of each value, the
// sentences that refuse one outside them, and which records complete the tank's quests. Pure functions.

import { TANK_KINDS, WATER_FIGURE_FIELDS } from '../../../contract/health';
import { addDays, weekOf } from './time';

/** Which ranges a tank's tests are read against; a tank without a kind is tropical freshwater. */
export { TANK_KINDS, WATER_FIGURE_FIELDS };
export type TankKind = (typeof TANK_KINDS)[number];
export const DEFAULT_TANK_KIND: TankKind = 'tropical';

/** The kind a fish's tank starts as, from the kind of fish chosen for it (its `breed_archetype`). */
export function tankKindOf(breed: string | null | undefined): TankKind {
  return breed === 'coldwater' || breed === 'marine' || breed === 'pond' ? breed : DEFAULT_TANK_KIND;
}

export type WaterFigure = (typeof WATER_FIGURE_FIELDS)[number];

export const TANK_ERRORS = {
  size: 'Enter a tank size between 1 and 10,000 litres.',
  percent: 'Enter a water change between 1 and 100 %.',
  count: 'Enter how many, from 1 to 999.',
  name: 'Enter the name of the fish.',
  noFigure: 'Enter at least one reading: temperature, pH, ammonia, nitrite or nitrate.',
  testTime: 'Enter when the water was tested, as a date and time.',
  testAhead: 'A water test cannot be later than now.',
  changeDate: 'Enter the day of the water change as a real date.',
  changeAhead: 'A water change cannot be dated after today.',
  notFish: 'Only a fish has a tank log.',
  inhabitantNotFound: 'Fish not found.',
} as const;

/** A number within [min, max], or null. */
export function withinRange(value: number, min: number, max: number): number | null {
  return Number.isFinite(value) && value >= min && value <= max ? value : null;
}

/** The litres of a change of `percent` in a tank of `size` litres (null while the size is not known). */
export function changedLitres(size: number | null, percent: number): number | null {
  return size === null ? null : (size * percent) / 100;
}

/**
 * Whether a test completes the day's water test: one taken on the service's today. A test entered later for
 * an earlier day is kept without a reward.
 */
export function testCompletesToday(testDay: string, today: string): boolean {
  return testDay === today;
}

/**
 * Whether a water change of `day` completes this week's water change: one of this week, or of yesterday
 * (the form's default day is the device's UTC date, which on a Monday morning in the service's zone may still
 * be Sunday). An older change, or one after tomorrow, is kept without a reward.
 */
export function changeCompletesWeek(day: string, today: string): boolean {
  const from = [weekOf(today), addDays(today, -1)].sort()[0] as string;
  return day >= from && day <= addDays(today, 1);
}
