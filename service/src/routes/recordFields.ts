// Checks shared by the health record routes (weight, medication, vet visits); their schemas are in contract/.

import type { Db } from '../db/database';
import { activePet, ownedPet, PET_NOT_FOUND, type PetRow } from '../db/pets';
import { filledText, HEALTH_ERRORS, HEALTH_LIMITS, isCalendarDate, positiveAmount } from '../domain/health';
import { addDays, dayKeyAt } from '../domain/time';
import { badRequest, notFound } from '../http/errors';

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

export function calendarDate(text: string, field: string): string {
  if (!isCalendarDate(text)) throw badRequest(HEALTH_ERRORS.date(field));
  return text;
}

/** A record's day, which may not lie more than `HEALTH_LIMITS.daysAhead` after the service's today. */
export function recordDate(text: string, field: string, now: Date, zone: string): string {
  const day = calendarDate(text, field);
  if (day > addDays(dayKeyAt(now, zone), HEALTH_LIMITS.daysAhead))
    throw badRequest(HEALTH_ERRORS.future(field));
  return day;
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
