/*
 * Pins the catalogue's tables and the lookups built on them. The first checks guard the order,
 * unique codes and badges that callers rely on by position or by code. The rest run tables of
 * inputs through the naming functions, with missing, unknown and inherited property names among
 * them, to fix what each falls back to.
 */
import { describe, expect, it } from 'vitest';
import { ageRangeLabel, BREEDS, breedName, breedsOf, groupNoun, SPECIES } from './catalogue';

describe('species and breeds', () => {
  it('lists the species in the onboarding order, with the four available ones first', () => {
    expect(SPECIES.map((s) => s.code)).toEqual([
      'dog',
      'cat',
      'bird',
      'fish',
      'rabbit',
      'hamster',
      'reptile',
      'turtle',
    ]);
    // Object.keys keeps declaration order, so BREEDS has to list its species in the same order as
    // the available entries of SPECIES.
    expect(SPECIES.filter((s) => s.available).map((s) => s.code)).toEqual(Object.keys(BREEDS));
    expect(SPECIES.filter((s) => 'flag' in s).map((s) => [s.code, s.flag])).toEqual([['dog', 'Desi 🇮🇳']]);
  });

  it.each([
    ['dog', 'desi'],
    ['cat', 'domestic_shorthair'],
    ['bird', 'budgerigar'],
    ['fish', 'freshwater'],
  ] as const)('starts the %s list with its default breed %s', (species, first) => {
    expect(BREEDS[species][0].code).toBe(first);
  });

  it('keeps breed codes unique within a species and leaves "other" out of the dog list', () => {
    for (const list of Object.values(BREEDS)) {
      const codes = list.map((b) => b.code);
      // A repeated code would shrink the set below the list's length.
      expect(new Set(codes).size).toBe(codes.length);
    }
    expect(BREEDS.dog.map((b) => b.code)).not.toContain('other');
    const flagged = Object.values(BREEDS)
      .flat()
      .filter((b) => 'flag' in b && b.flag);
    expect(flagged.map((b) => b.code)).toEqual(['desi', 'indie']);
  });

  // A null or empty species is looked up as a dog, so 'working' finds its name. The dog list has
  // no 'other' and a rabbit has no list, so those codes come back raw; `spaced` changes only such
  // raw codes.
  it.each([
    ['dog', 'desi', {}, 'Desi / Indie'],
    ['cat', 'other', {}, 'Other'],
    ['fish', 'marine', {}, 'Marine / Saltwater'],
    [null, 'working', {}, 'Working'],
    ['', 'large_breed', {}, 'Large breed'],
    ['dog', 'other', {}, 'other'],
    ['dog', 'domestic_shorthair', {}, 'domestic_shorthair'],
    ['dog', 'domestic_shorthair', { spaced: true }, 'domestic shorthair'],
    ['rabbit', 'lop_eared', {}, 'lop_eared'],
    ['cat', null, {}, ''],
    ['cat', '', { spaced: true }, ''],
  ])('names species %j breed %j (%j) as %j', (species, breed, options, expected) => {
    expect(breedName(species, breed, options)).toBe(expected);
  });

  it('treats a missing species as a dog and an unknown one as having no breeds', () => {
    expect(breedsOf(undefined)).toBe(BREEDS.dog);
    expect(breedsOf('turtle')).toEqual([]);
  });
});

describe('groupNoun', () => {
  // 'constructor' exists on every plain object, so it would expose a lookup that reads inherited
  // properties.
  it.each([
    ['bird', 'flock'],
    ['fish', 'school'],
    ['dog', 'dog'],
    ['cat', 'cat'],
    ['rabbit', 'pet'],
    ['', 'pet'],
    [null, 'pet'],
    [undefined, 'pet'],
    ['constructor', 'pet'],
  ])('calls a group of %j a %j', (species, noun) => {
    expect(groupNoun(species)).toBe(noun);
  });
});

describe('age ranges', () => {
  // 'toString' must give the empty text, not the function inherited from Object.prototype.
  it.each([
    ['3_7', '3–7 yrs'],
    ['under_1', '< 1 yr'],
    ['toString', ''],
    [null, ''],
  ])('labels %j as %j', (code, label) => {
    expect(ageRangeLabel(code)).toBe(label);
  });
});
