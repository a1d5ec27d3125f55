// Pure rules of the settings screen and its companion switcher: the texts derived from the active pet, the
// quick profile form with the body it sends, the switcher's heading and rows, and the texts of the app mode
// and the guest's account form.

import type { BodyOf } from '../../../contract/route';
import { AGE_RANGES, type AgeRange, type updatePet } from '../../../contract/routes/pets';
import { AGE_RANGE_CHOICES, breedName, breedsOf, groupNoun, weightUnit } from '../../session/catalogue';
import type { Pet } from '../../session/types';

export type AppMode = 'adventure' | 'care';

/** The catalogue name of the pet's breed, else its raw code, else the empty text. */
export const settingsBreed = (pet: Pick<Pet, 'species' | 'breed_archetype'>): string =>
  breedName(pet.species, pet.breed_archetype);

/** The age label of the age buttons, else the raw code, else the empty text. */
export function settingsAge(code: string | null | undefined): string {
  if (!code) return '';
  return AGE_RANGE_CHOICES.find((choice) => choice.code === code)?.label ?? code;
}

/** The stored number in the species' unit, as "4.5kg" or "30g"; "—" when there is none or it is 0. */
export function settingsWeight(pet: Pick<Pet, 'species' | 'weight_kg'>): string {
  const weight = pet.weight_kg;
  if (typeof weight !== 'number' || !Number.isFinite(weight) || weight === 0) return '—';
  return `${weight}${weightUnit(pet.species)}`;
}

/** The line under the pet's row: breed, age, weight and city ("—" without one). */
export function petRowLine(pet: Pet): string {
  return [settingsBreed(pet), settingsAge(pet.age_range), settingsWeight(pet), pet.city || '—'].join(' · ');
}

/** The line under the companion's name. */
export const companionLine = (pet: Pet): string => `${settingsBreed(pet)} · Lv ${pet.current_level ?? 1}`;

/** The five values of the quick profile form, all as the fields hold them. */
export interface QuickForm {
  name: string;
  weight: string;
  breed: string;
  age: string;
  city: string;
}

/** The form's starting values: the pet's own, else the first breed of its species and the age "1_3". */
export function quickFormOf(pet: Pet): QuickForm {
  return {
    name: pet.name ?? '',
    weight: typeof pet.weight_kg === 'number' ? String(pet.weight_kg) : '',
    breed: pet.breed_archetype || (breedsOf(pet.species)[0]?.code ?? ''),
    age: pet.age_range || '1_3',
    city: pet.city ?? '',
  };
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A field's text read as a decimal number: null when it is empty, NaN when it holds anything else. */
export function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** What the quick form sends: the pet's changes as the service takes them. */
export type QuickFormBody = Pick<
  BodyOf<typeof updatePet>,
  'name' | 'weight_kg' | 'breed_archetype' | 'age_range' | 'city'
>;

const isAgeRange = (code: string): code is AgeRange => (AGE_RANGES as readonly string[]).includes(code);

/**
 * The body of the quick form's save: the name as typed, an empty weight or city as null (which clears it).
 * A weight that is not a number gives null as well, so the caller must check the field before sending. An age
 * the service no longer offers (kept from an older record, none of the buttons chosen) is left out, so that it
 * stays as stored instead of refusing the whole save.
 */
export function quickFormBody(form: QuickForm): QuickFormBody {
  const weight = readDecimal(form.weight);
  return {
    name: form.name,
    weight_kg: weight === null || Number.isNaN(weight) ? null : weight,
    breed_archetype: form.breed,
    ...(isAgeRange(form.age) ? { age_range: form.age } : {}),
    city: form.city === '' ? null : form.city,
  };
}

/** Whether the weight field holds something that is not a number (the platform's verdict included). */
export const weightUnreadable = (text: string, badInput = false): boolean =>
  badInput || Number.isNaN(readDecimal(text));

/** "YOUR DOGS", "YOUR FLOCK"… when every pet is of one species, else "YOUR COMPANIONS". */
export function switcherHeading(pets: readonly Pick<Pet, 'species'>[]): string {
  const species = new Set(pets.map((pet) => pet.species || 'dog'));
  const [only] = species;
  if (species.size !== 1 || only === undefined) return 'YOUR COMPANIONS';
  const noun = groupNoun(only);
  return `YOUR ${noun.toUpperCase()}${noun === 'flock' || noun === 'school' ? '' : 'S'}`;
}

/** "Dog · Lv 3": the species and level under a pet's name in the switcher. */
export function switcherLine(pet: Pick<Pet, 'species' | 'current_level'>): string {
  return `${pet.species || 'dog'} · Lv ${pet.current_level ?? 1}`.replace(
    /(^|\s)(\S)/g,
    (_, space, first) => `${space}${first.toUpperCase()}`,
  );
}

/** What assistive technology hears for a pet's button in the switcher. */
export const switcherLabel = (pet: Pick<Pet, 'name'>, active: boolean): string =>
  active ? `${pet.name}, active companion` : `Switch to ${pet.name}`;

/** The red note of a failed switch. */
export const retryNote = (error: string): string => `${error} — tap a companion to retry.`;

export const MODE_SWITCHED: Record<AppMode, string> = {
  adventure: 'Adventure Mode on',
  care: 'Care Mode on — game elements hidden',
};

export type AccountFormMode = 'signup' | 'signin';

export const ACCOUNT_FORM_TEXT = {
  signup: { submit: 'Create account', toggle: 'Already have an account? Sign in', other: 'signin' },
  signin: { submit: 'Sign in', toggle: 'New here? Create account', other: 'signup' },
} as const satisfies Record<AccountFormMode, { submit: string; toggle: string; other: AccountFormMode }>;

/** What a pet's calendar reminds of: a fish is not weighed, so it has no weigh-in. */
export function reminderKinds(pet: Pick<Pet, 'name' | 'species'>): { row: string; sheet: string } {
  const weighed = pet.species !== 'fish';
  return {
    row: weighed
      ? `${pet.name}'s medication, follow-ups and weigh-ins`
      : `${pet.name}'s medication and vet follow-ups`,
    sheet: weighed
      ? `Your phone’s calendar reminds you of ${pet.name}’s medication, vet follow-ups and weekly weigh-in, even when Kivo is closed.`
      : `Your phone’s calendar reminds you of ${pet.name}’s medication and vet follow-ups, even when Kivo is closed.`,
  };
}
