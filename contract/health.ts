// The lists a pet's health records take their values from, and the lengths the service keeps of them: the app
// offers these choices, the service accepts nothing else.

/** Where a pet was weighed. */
export const WEIGHT_SOURCES = ['Home', 'Vet', 'Clinic', 'Groomer', 'Other'] as const;
export const MEDICATION_UNITS = ['mg', 'ml', 'g', 'tablets', 'drops'] as const;
export const MEDICATION_FREQUENCIES = [
  'Daily',
  'Every 12 hours',
  'Every 8 hours',
  'Weekly',
  'As needed',
] as const;
export const VISIT_TYPES = [
  'Routine Checkup',
  'Vaccination',
  'Dental Cleaning',
  'Emergency',
  'Surgery',
  'Follow-up',
  'Other',
] as const;

export { FOOD_UNITS, MEAL_TYPES } from './meals';

export const HEALTH_LIMITS = {
  /** A record may be dated at most this many days after the service's today (a phone ahead of its zone). */
  daysAhead: 1,
  /** A weigh-in, in the pet's own unit (grams for birds and fish, kilograms otherwise). */
  maxWeight: 1000,
  maxDosage: 100_000,
  /** Medication names, veterinarians and clinics. */
  maxNameLength: 120,
  /** Notes, diagnosis, treatment and prescription. */
  maxNoteLength: 2000,
  maxAttachments: 20,
} as const;

export { TANK_KINDS, WATER_FIGURE_FIELDS } from './tank';

/** The lengths a tank log keeps of its texts: the tank's setup, a test's notes, a fish's name. */
export const TANK_TEXT_LIMITS = { maxSetupLength: 60, maxNoteLength: 2000, maxNameLength: 60 } as const;

/** How many days a share link of a health summary may be valid for; the owner picks one. */
export const SHARE_LINK_DAYS = [1, 7, 30] as const;

export type ShareLinkDays = (typeof SHARE_LINK_DAYS)[number];
