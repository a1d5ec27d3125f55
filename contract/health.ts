// The lists a health record's fields take their values from, as the app offers them and the service accepts them.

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

/** How many days a link to a pet's health summary may be valid for; the owner picks one. */
export const SHARE_LINK_DAYS = [1, 7, 30] as const;
export type ShareLinkDays = (typeof SHARE_LINK_DAYS)[number];
