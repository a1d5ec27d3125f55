/*
 * Pins the profile editor's pure rules in the order a form lives: the choices offered, the form
 * filled from a pet, the messages of a submit, and the body that is saved. Form values are strings
 * throughout, and a weight turns into a number only in the body. Validation and body building are
 * separate functions that do not call each other, so each is tested alone.
 */
import { describe, expect, it } from 'vitest';
import {
  breedChoices,
  PROFILE_AGE_CHOICES,
  PROFILE_SPECIES,
  type ProfileForm,
  profileBody,
  profileFormOf,
  validateProfile,
} from './editProfileRules';

/**
 * A form that passes validation with every field filled. Tests spread it and override the fields
 * under test, so a message or a missing key comes from the override.
 */
const FORM: ProfileForm = {
  name: 'Bruno',
  species: 'dog',
  breed_archetype: 'desi',
  age_range: '1_3',
  weight_kg: '18',
  city: 'Bengaluru',
};

describe('the choices of the profile editor', () => {
  it('offers the four species and its own age labels', () => {
    expect(PROFILE_SPECIES).toEqual([
      { code: 'dog', label: 'Dog' },
      { code: 'cat', label: 'Cat' },
      { code: 'bird', label: 'Bird' },
      { code: 'fish', label: 'Fish' },
    ]);
    expect(PROFILE_AGE_CHOICES.map((choice) => [choice.code, choice.label])).toEqual([
      ['under_1', '< 1 year'],
      ['1_3', '1-3 years'],
      ['3_7', '3-7 years'],
      ['7_plus', '7+ years'],
    ]);
  });

  it("lists the form species' breeds, and a breed kept from another species by its code", () => {
    expect(breedChoices('cat', 'persian').map((b) => b.code)).toEqual([
      'domestic_shorthair',
      'domestic_longhair',
      'persian',
      'siamese',
      'bengal',
      'indie',
      'other',
    ]);
    // A breed the species does not have is appended last, with its code standing in for the name;
    // without it the field could not show the value that will be saved.
    expect(breedChoices('cat', 'desi').at(-1)).toEqual({ code: 'desi', name: 'desi' });
    // With nothing chosen the species' own list comes back, without an extra entry.
    expect(breedChoices('dog', '')).toHaveLength(4);
  });

  it('fills the form from a pet, with empty texts for what it lacks and a dog for no species', () => {
    expect(profileFormOf({ id: 1, name: 'Mithu', species: 'bird', weight_kg: 30, city: null })).toEqual({
      name: 'Mithu',
      species: 'bird',
      breed_archetype: '',
      age_range: '',
      weight_kg: '30',
      city: '',
    });
    expect(profileFormOf({ id: 2, name: 'Rex' }).species).toBe('dog');
  });
});

describe('validating the profile', () => {
  // The limit counts the raw text, blanks included, while the required check trims first. Nineteen
  // blanks break both rules, and the length message wins because it is assigned last. '  Rex  '
  // has 7 characters and passes.
  it.each([
    ['x'.repeat(18), undefined],
    ['x'.repeat(19), 'Name must be 18 characters or less'],
    ['Bruno the Brave Pup!', 'Name must be 18 characters or less'],
    ['', 'Name is required'],
    ['   ', 'Name is required'],
    [' '.repeat(19), 'Name must be 18 characters or less'],
    ['  Rex  ', undefined],
  ])('answers the name %j with %j', (name, expected) => {
    expect(validateProfile({ ...FORM, name }).name).toBe(expected);
  });

  // An empty weight is allowed, as the field is optional, unless the browser reports text it could
  // not read: the value is then empty too, and only the flag tells the two apart. The upper bound
  // is inclusive, so 100 passes and 100.1 does not.
  it.each([
    ['', false, undefined],
    ['0.1', false, undefined],
    ['100', false, undefined],
    ['100.1', false, 'Weight seems too high'],
    ['150', false, 'Weight seems too high'],
    ['0', false, 'Weight must be greater than 0'],
    ['-3', false, 'Weight must be greater than 0'],
    ['abc', false, 'Please enter a valid number'],
    ['', true, 'Please enter a valid number'],
  ])('answers the weight %j (unreadable: %j) with %j', (weight_kg, badInput, expected) => {
    expect(validateProfile({ ...FORM, weight_kg }, badInput).weight_kg).toBe(expected);
  });

  it('holds the limit of 100 in grams too', () => {
    // Comparing the whole object also shows that the valid name adds no key.
    expect(validateProfile({ ...FORM, species: 'bird', weight_kg: '150' })).toEqual({
      weight_kg: 'Weight seems too high',
    });
    expect(validateProfile(FORM)).toEqual({});
  });
});

describe('the body of a save', () => {
  it('trims the name, reads the weight and leaves every empty field out', () => {
    expect(profileBody({ ...FORM, name: '  Rex ', weight_kg: '4.5' })).toEqual({
      name: 'Rex',
      species: 'dog',
      breed_archetype: 'desi',
      age_range: '1_3',
      weight_kg: 4.5,
      city: 'Bengaluru',
    });
    expect(profileBody({ ...FORM, breed_archetype: '', age_range: '', weight_kg: '', city: '' })).toEqual({
      name: 'Bruno',
      species: 'dog',
    });
    // A blank city is tested trimmed but would be sent untrimmed, so the key has to be absent, not
    // merely empty.
    expect(profileBody({ ...FORM, city: '   ' })).not.toHaveProperty('city');
  });

  it('keeps a dog breed when the species becomes cat', () => {
    expect(profileBody({ ...FORM, species: 'cat' })).toMatchObject({
      species: 'cat',
      breed_archetype: 'desi',
    });
  });
});
