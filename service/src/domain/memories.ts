// The scrapbook: what a memory may hold.

export const MEMORY_LIMITS = {
  title: 120,
  caption: 2000,
  location: 120,
  /** A milestone of the list or the owner's own words. */
  milestone: 60,
} as const;

export const MEMORY_MILESTONES = [
  'First Time',
  'Birthday',
  'Adoption Day',
  'Vet Visit',
  'New Trick',
  'New Friend',
  'Travel',
  'Other',
] as const;

export const MEMORY_MOODS = [
  'Happy',
  'Excited',
  'Playful',
  'Curious',
  'Relaxed',
  'Sleepy',
  'Silly',
  'Proud',
] as const;

export const MEMORY_DEFAULTS = { milestone: 'First Time', mood: 'Happy' } as const;

export const MEMORY_ERRORS = {
  notFound: 'Memory not found.',
  blankTitle: 'title must not be blank.',
  blankMilestone: 'milestone must not be blank.',
  otherPet: 'The photo must be an upload of the same pet.',
  notPicture: 'The photo must be a JPEG, PNG or HEIC picture uploaded for a memory.',
  photoTaken: 'This photo belongs to another memory.',
} as const;
