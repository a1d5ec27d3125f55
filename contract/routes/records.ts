// Pieces the health record routes share (weigh-ins, medications, vet visits, meals, the tank log, the summary).

import { RECORD_ID } from '../fields';
import { HEALTH_LIMITS } from '../health';

export const PET_ID = RECORD_ID;

export const recordIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: RECORD_ID },
} as const;

/** `?pet_id=` of a list; without it the list is the active pet's. */
export const listQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { pet_id: RECORD_ID },
} as const;

/** A body naming only the pet. */
export const petBody = {
  type: 'object',
  required: ['pet_id'],
  additionalProperties: false,
  properties: { pet_id: PET_ID },
} as const;

/** A day as `YYYY-MM-DD`; whether it is a real one the service checks itself. */
export const DATE_TEXT = { type: 'string', maxLength: 10 } as const;

/** A short name that must not be blank (the service refuses a blank one). */
export const NAME_TEXT = { type: 'string', maxLength: HEALTH_LIMITS.maxNameLength } as const;

/** Free text of several lines. */
export const NOTE_TEXT = { type: 'string', maxLength: HEALTH_LIMITS.maxNoteLength, multiline: true } as const;

/** An amount typed into a number field arrives as its text; a JSON number is taken as well. */
export const AMOUNT = { type: ['number', 'string'], maxLength: 32 } as const;

/** A reply's fields, all of them always there: `fields` names each with its schema. */
export const replyObject = <const P extends Record<string, object>>(properties: P) =>
  ({
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties) as (keyof P & string)[],
    properties,
  }) as const;

export const ID = { type: 'integer' } as const;
export const TEXT = { type: 'string' } as const;
export const NUMBER = { type: 'number' } as const;
export const TEXT_OR_NULL = { type: ['string', 'null'] } as const;
export const NUMBER_OR_NULL = { type: ['number', 'null'] } as const;
export const listOf = <const S extends object>(items: S) => ({ type: 'array', items }) as const;
