// Pure rules of the profile editor: its choices, the form's values taken from a pet, the validation of the
// name and the weight, and the body of the save, which leaves every empty field out.

import { type BreedEntry, breedsOf, SPECIES } from '../../session/catalogue';
import type { Pet } from '../../session/types';
import { readDecimal } from './settingsRules';

export const NAME_LIMIT = 18;
/** The highest weight the editor takes, in either unit. */
export const WEIGHT_LIMIT = 100;

export const PROFILE_SPECIES = SPECIES.filter((entry) => entry.available).map(({ code, name }) => ({
  code,
  label: name,
}));

export const PROFILE_AGE_CHOICES = [
  { code: 'under_1', label: '< 1 year' },
  { code: '1_3', label: '1-3 years' },
  { code: '3_7', label: '3-7 years' },
  { code: '7_plus', label: '7+ years' },
] as const;

/** Every value of the editor as its field holds it. */
export interface ProfileForm {
  name: string;
  species: string;
  breed_archetype: string;
  age_range: string;
  weight_kg: string;
  city: string;
}

export type ProfileErrors = Partial<Record<'name' | 'weight_kg', string>>;

/** The form's values from a pet: its own, else empty; a pet without a species counts as a dog. */
export function profileFormOf(pet: Pet): ProfileForm {
  return {
    name: pet.name ?? '',
    species: pet.species || 'dog',
    breed_archetype: pet.breed_archetype ?? '',
    age_range: pet.age_range ?? '',
    weight_kg:
      typeof pet.weight_kg === 'number' && Number.isFinite(pet.weight_kg) ? String(pet.weight_kg) : '',
    city: pet.city ?? '',
  };
}

/**
 * The messages of a submit, built anew each time. `weightBadInput` is the platform's verdict on a number
 * field whose text it could not read (its value then reads as empty).
 */
export function validateProfile(form: ProfileForm, weightBadInput = false): ProfileErrors {
  const errors: ProfileErrors = {};
  if (form.name.trim() === '') errors.name = 'Name is required';
  if (form.name.length > NAME_LIMIT) errors.name = `Name must be ${NAME_LIMIT} characters or less`;

  if (weightBadInput || form.weight_kg.trim() !== '') {
    const weight = weightBadInput ? Number.NaN : readDecimal(form.weight_kg);
    if (weight === null || Number.isNaN(weight)) errors.weight_kg = 'Please enter a valid number';
    else if (weight <= 0) errors.weight_kg = 'Weight must be greater than 0';
    else if (weight > WEIGHT_LIMIT) errors.weight_kg = 'Weight seems too high';
  }
  return errors;
}

export const hasErrors = (errors: ProfileErrors): boolean =>
  errors.name !== undefined || errors.weight_kg !== undefined;

export type ProfileBody = Partial<{
  name: string;
  species: string;
  breed_archetype: string;
  age_range: string;
  weight_kg: number;
  city: string;
}>;

/** The body of the save: the name trimmed, the weight as a number, and every empty field left out. */
export function profileBody(form: ProfileForm): ProfileBody {
  const body: ProfileBody = {};
  const name = form.name.trim();
  if (name) body.name = name;
  if (form.species) body.species = form.species;
  if (form.breed_archetype) body.breed_archetype = form.breed_archetype;
  if (form.age_range) body.age_range = form.age_range;
  const weight = readDecimal(form.weight_kg);
  if (weight !== null && !Number.isNaN(weight)) body.weight_kg = weight;
  // A city of blanks only counts as empty: sending it would clear the stored one.
  if (form.city.trim()) body.city = form.city;
  return body;
}

/**
 * The breed choices for the species chosen in the form. A breed kept from another species stays chosen and
 * is listed by its code, so the field shows what will be saved.
 */
export function breedChoices(species: string, chosen: string): readonly Pick<BreedEntry, 'code' | 'name'>[] {
  const breeds = breedsOf(species);
  if (!chosen || breeds.some((breed) => breed.code === chosen)) return breeds;
  return [...breeds, { code: chosen, name: chosen }];
}
