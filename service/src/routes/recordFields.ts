// Schema pieces and checks shared by the health record routes (weight, medication, vet visits).

import type { Db } from '../db/database';
import { activePet, ownedPet, PET_NOT_FOUND, type PetRow } from '../db/pets';
import { filledText, HEALTH_ERRORS, HEALTH_LIMITS, isCalendarDate, positiveAmount } from '../domain/health';
import type { UserRow } from '../http/auth';
import { badRequest, notFound } from '../http/errors';
import { RECORD_ID } from '../http/validation';

/**
 * The pet whose records a list shows: the one asked for, which must be the caller's (else 404), or without
 * one the active pet. Undefined when the account has no pet, whose lists are then empty.
 */
export async function listedPet(
  db: Db,
  user: { id: number; active_pet_id: number | null },
  petId: number | undefined,
): Promise<PetRow | undefined> {
  if (petId === undefined) return activePet(db, user.id, user.active_pet_id);
  const pet = await ownedPet(db, user.id, petId);
  if (!pet) throw notFound(PET_NOT_FOUND);
  return pet;
}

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

export const PET_ID = RECORD_ID;

/** A day as `YYYY-MM-DD`; whether it is a real one is checked by `calendarDate`. */
export const DATE_TEXT = { type: 'string', maxLength: 10 } as const;

/** A short name that must not be blank (checked by `requiredName`). */
export const NAME_TEXT = { type: 'string', maxLength: HEALTH_LIMITS.maxNameLength } as const;

/** Free text of several lines. */
export const NOTE_TEXT = { type: 'string', maxLength: HEALTH_LIMITS.maxNoteLength, multiline: true } as const;

/** An amount typed into a number field arrives as its text; a JSON number is taken as well. */
export const AMOUNT = { type: ['number', 'string'], maxLength: 32 } as const;

export function calendarDate(text: string, field: string): string {
  if (!isCalendarDate(text)) throw badRequest(HEALTH_ERRORS.date(field));
  return text;
}

export function requiredName(text: string, field: string): string {
  const name = filledText(text);
  if (name === null) throw badRequest(HEALTH_ERRORS.blank(field));
  return name;
}

export function amount(value: number | string, max: number, message: string): number {
  const parsed = positiveAmount(value, max);
  if (parsed === null) throw badRequest(message);
  return parsed;
}

/** Rows of one of the pet's record tables that a list shows, newest first. */
export async function listRecords<R>(
  db: Db,
  user: UserRow,
  petId: number | undefined,
  rows: (pet: PetRow) => Promise<R[]>,
): Promise<R[]> {
  const pet = await listedPet(db, user, petId);
  return pet ? rows(pet) : [];
}
