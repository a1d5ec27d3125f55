// The scrapbook: a memory's defaults and the refusals of its fields.

import { fieldRefusal } from './fieldWords';

export const MEMORY_DEFAULTS = { milestone: 'First Time', mood: 'Happy' } as const;

export const MEMORY_ERRORS = {
  notFound: 'Memory not found.',
  blankTitle: fieldRefusal('title', 'blank'),
  blankMilestone: fieldRefusal('milestone', 'blank'),
  otherPet: 'The photo must be an upload of the same pet.',
  notPicture: 'The photo must be a JPEG, PNG or HEIC picture uploaded for a memory.',
  photoTaken: 'This photo belongs to another memory.',
} as const;
