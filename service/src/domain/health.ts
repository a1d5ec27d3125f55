// Health records: the defaults and limits of their values, and the checks that turn what a client sent into
// what is stored (the lists a field's values come from are in contract/health.ts). Pure functions, no HTTP.

import { fieldRefusal } from './fieldWords';

export const HEALTH_DEFAULTS = {
  weightSource: 'Home',
  medicationUnit: 'mg',
  frequency: 'Daily',
  administrationTime: '08:00',
  visitType: 'Routine Checkup',
} as const;

export const HEALTH_LIMITS = {
  /** A weigh-in, in the pet's own unit (grams for birds and fish, kilograms otherwise). */
  maxWeight: 1000,
  maxDosage: 100_000,
  /** Medication names, veterinarians and clinics. */
  maxNameLength: 120,
  /** Notes, diagnosis, treatment and prescription. */
  maxNoteLength: 2000,
  maxAttachments: 20,
} as const;

const upTo = (limit: number) => limit.toLocaleString('en-GB');

/**
 * Refusals of the values the routes check themselves. A weigh-in's limit holds in the pet's own unit (grams or
 * kilograms), so its sentence names none.
 */
export const HEALTH_ERRORS = {
  weight: `Enter a weight above 0, up to ${upTo(HEALTH_LIMITS.maxWeight)}.`,
  dosage: `Enter a dosage above 0, up to ${upTo(HEALTH_LIMITS.maxDosage)}.`,
  date: (field: string) => fieldRefusal(field, 'format'),
  time: fieldRefusal('administration_time', 'format'),
  blank: (field: string) => fieldRefusal(field, 'blank'),
} as const;

/** A decimal written plainly: 12, 12.5, .5 or 12. — no sign, exponent or hex. */
const DECIMAL = /^\s*(\d+(\.\d*)?|\.\d+)\s*$/;

/**
 * A positive amount sent as a JSON number or as the text of a number field, or null when it is not one or
 * lies outside (0, max].
 */
export function positiveAmount(value: number | string, max: number): number | null {
  let amount: number;
  if (typeof value === 'number') amount = value;
  else if (DECIMAL.test(value)) amount = Number(value);
  else return null;
  return Number.isFinite(amount) && amount > 0 && amount <= max ? amount : null;
}

/** Whether a `YYYY-MM-DD` text names a day of the calendar (so 2026-02-29 does not, 2028-02-29 does). */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
  return day <= days;
}

/** Whether a text is a 24-hour time of day written as HH:MM. */
export function isClockTime(text: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(text);
}

/** A name that must say something: trimmed, or null when nothing is left. */
export function filledText(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
