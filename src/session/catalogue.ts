// The animals the app knows. The service stores only the codes; names, emoji and hints live here.

import type { AgeRange, PetSpecies } from '../../contract/species';

/** An animal of the list: those offered are the species the service keeps pets of. */
type SpeciesListing = { readonly name: string; readonly emoji: string; readonly flag?: string } & (
  | { readonly code: PetSpecies; readonly available: true }
  | { readonly code: string; readonly available: false }
);

export const SPECIES = [
  { code: 'dog', name: 'Dog', emoji: '🐶', available: true, flag: 'Desi 🇮🇳' },
  { code: 'cat', name: 'Cat', emoji: '🐱', available: true },
  { code: 'bird', name: 'Bird', emoji: '🦜', available: true },
  { code: 'fish', name: 'Fish', emoji: '🐠', available: true },
  { code: 'rabbit', name: 'Rabbit', emoji: '🐰', available: false },
  { code: 'hamster', name: 'Hamster', emoji: '🐹', available: false },
  { code: 'reptile', name: 'Reptile', emoji: '🦎', available: false },
  { code: 'turtle', name: 'Turtle', emoji: '🐢', available: false },
] as const satisfies readonly SpeciesListing[];

export type SpeciesEntry = (typeof SPECIES)[number];
export type SpeciesCode = SpeciesEntry['code'];

export interface BreedEntry {
  readonly code: string;
  readonly name: string;
  readonly hint: string;
  /** Carries a regional badge in the breed picker. */
  readonly flag?: true;
}

/** Breed archetypes per available species; the first entry is the default choice. */
export const BREEDS = {
  dog: [
    { code: 'desi', name: 'Desi / Indie', hint: 'Street-wise · hardy · lovable', flag: true },
    { code: 'small_companion', name: 'Small companion', hint: 'Pom, Shih Tzu, Pug' },
    { code: 'working', name: 'Working', hint: 'Lab, GSD, Rottweiler' },
    { code: 'large_breed', name: 'Large breed', hint: 'Golden, Husky, Saint Bernard' },
  ],
  cat: [
    { code: 'domestic_shorthair', name: 'Domestic Shorthair', hint: 'Classic Indian house cat' },
    { code: 'domestic_longhair', name: 'Domestic Longhair', hint: 'Fluffy mixed coat' },
    { code: 'persian', name: 'Persian / Exotic', hint: 'Flat face · long fur' },
    { code: 'siamese', name: 'Siamese / Oriental', hint: 'Slim · talkative' },
    { code: 'bengal', name: 'Bengal / Hybrid', hint: 'Wild markings' },
    { code: 'indie', name: 'Indie / Street cat', hint: 'Indian street cat', flag: true },
    { code: 'other', name: 'Other', hint: 'Tell us more later' },
  ],
  bird: [
    { code: 'budgerigar', name: 'Budgerigar / Budgie', hint: 'Small, social parakeet' },
    { code: 'cockatiel', name: 'Cockatiel', hint: 'Crested companion' },
    { code: 'lovebird', name: 'Lovebird', hint: 'Affectionate pair bird' },
    { code: 'conure', name: 'Conure', hint: 'Playful & loud' },
    { code: 'african_grey', name: 'African Grey / Large', hint: 'Highly intelligent' },
    { code: 'macaw', name: 'Macaw', hint: 'Big colourful parrot' },
    { code: 'finch', name: 'Finch / Canary', hint: 'Tiny singer' },
    { code: 'other', name: 'Other', hint: 'Tell us more later' },
  ],
  fish: [
    { code: 'freshwater', name: 'Freshwater tropical', hint: 'Bettas, tetras, gourami' },
    { code: 'coldwater', name: 'Freshwater coldwater', hint: 'Goldfish, danios' },
    { code: 'cichlid', name: 'Cichlid', hint: 'Discus, Oscars, angels' },
    { code: 'marine', name: 'Marine / Saltwater', hint: 'Reef tanks' },
    { code: 'pond', name: 'Pond fish', hint: 'Koi, outdoor pond' },
    { code: 'other', name: 'Other', hint: 'Tell us more later' },
  ],
} as const satisfies Record<PetSpecies, readonly BreedEntry[]>;

export type BreedSpecies = keyof typeof BREEDS;

/** Short age-range labels of the home screen. */
export const AGE_RANGE_LABELS = {
  under_1: '< 1 yr',
  '1_3': '1–3 yrs',
  '3_7': '3–7 yrs',
  '7_plus': '7+ yrs',
} as const satisfies Record<AgeRange, string>;

export type AgeRangeCode = keyof typeof AGE_RANGE_LABELS;

/** The age buttons of the pet forms (first pet and the quick profile form), in their order. */
export const AGE_RANGE_CHOICES = [
  { code: 'under_1', label: '<1 yr' },
  { code: '1_3', label: '1–3' },
  { code: '3_7', label: '3–7' },
  { code: '7_plus', label: '7+' },
] as const satisfies readonly { code: AgeRangeCode; label: string }[];

/** Birds and fish are weighed in grams, every other species in kilograms (`weight_kg` holds either). */
export const weightUnit = (species: string | null | undefined): 'g' | 'kg' =>
  species === 'bird' || species === 'fish' ? 'g' : 'kg';

function hasBreeds(species: string): species is BreedSpecies {
  return Object.hasOwn(BREEDS, species);
}

/** The breed list of a species; a missing species counts as a dog, an unknown one has none. */
export function breedsOf(species: string | null | undefined): readonly BreedEntry[] {
  const key = species || 'dog';
  return hasBreeds(key) ? BREEDS[key] : [];
}

/** The catalogue entry of a pet's breed archetype, if the catalogue has one. */
export function findBreed(
  species: string | null | undefined,
  breedArchetype: string | null | undefined,
): BreedEntry | undefined {
  if (!breedArchetype) return undefined;
  return breedsOf(species).find((entry) => entry.code === breedArchetype);
}

/**
 * The breed name shown for a pet: the catalogue name, else the raw code (with its underscores turned into
 * blanks when `spaced`), else the empty text when the pet has no breed.
 */
export function breedName(
  species: string | null | undefined,
  breedArchetype: string | null | undefined,
  options: { spaced?: boolean } = {},
): string {
  if (!breedArchetype) return '';
  const entry = findBreed(species, breedArchetype);
  if (entry) return entry.name;
  return options.spaced ? breedArchetype.replaceAll('_', ' ') : breedArchetype;
}

/** The word for a group of pets of one species, used in headings such as "Your flock". */
export function groupNoun(species: string | null | undefined): string {
  switch (species) {
    case 'bird':
      return 'flock';
    case 'fish':
      return 'school';
    case 'dog':
    case 'cat':
      return species;
    default:
      return 'pet';
  }
}

/** Short label of an age-range code, or the empty text for a code the catalogue lacks. */
export function ageRangeLabel(code: string | null | undefined): string {
  return code && Object.hasOwn(AGE_RANGE_LABELS, code) ? AGE_RANGE_LABELS[code as AgeRangeCode] : '';
}
