// The scrapbook: what a memory may hold.

import { fieldRefusal } from './fieldWords';

export const MEMORY_LIMITS = {
  title: 120,
  caption: 2000,
  location: 120,
  /** A milestone of the list or the owner's own words. */
  milestone: 60,
} as const;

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
  blankTitle: fieldRefusal('title', 'blank'),
  blankMilestone: fieldRefusal('milestone', 'blank'),
  otherPet: 'The photo must be an upload of the same pet.',
  notPicture: 'The photo must be a JPEG, PNG or HEIC picture uploaded for a memory.',
  photoTaken: 'This photo belongs to another memory.',
} as const;
