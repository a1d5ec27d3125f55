/*
 * Pins the settings rules to exact texts and values: the pet's lines, the quick form in both
 * directions, the switcher and the calendar texts. Most rules are tables in which a row is one
 * input with its expected result. The breed and age catalogue is the real one, not a mock, so a
 * renamed label or a reordered breed list fails here as well as a changed rule.
 */
import { describe, expect, it } from 'vitest';
import type { Pet } from '../../session/types';
import {
  companionLine,
  petRowLine,
  quickFormBody,
  quickFormOf,
  readDecimal,
  reminderKinds,
  retryNote,
  settingsAge,
  settingsBreed,
  settingsWeight,
  switcherHeading,
  switcherLabel,
  switcherLine,
  weightUnreadable,
} from './settingsRules';

/**
 * Fills in only an id and a name, so fields a test does not mention are truly absent. `changes` is
 * spread last and wins over both defaults.
 */
const pet = (changes: Partial<Pet> = {}): Pet => ({ id: 1, name: 'Bruno', ...changes });

describe('the texts of the active pet', () => {
  // A code is looked up within its species: 'other' has a name for a cat but comes back raw for a
  // dog, as 'desi' does for a bird. A missing breed gives the empty text.
  it.each([
    ['dog', 'desi', 'Desi / Indie'],
    ['cat', 'other', 'Other'],
    [undefined, 'working', 'Working'],
    ['dog', 'other', 'other'],
    ['bird', 'desi', 'desi'],
    ['dog', undefined, ''],
    ['dog', '', ''],
  ])('names species %j breed %j as %j', (species, breed_archetype, expected) => {
    expect(settingsBreed({ species, breed_archetype })).toBe(expected);
  });

  // '10_plus' is on none of the age buttons, so the raw code is shown. The labels of the middle
  // ranges use an en dash, not a hyphen.
  it.each([
    ['under_1', '<1 yr'],
    ['1_3', '1–3'],
    ['3_7', '3–7'],
    ['7_plus', '7+'],
    ['10_plus', '10_plus'],
    [undefined, ''],
    ['', ''],
  ])('labels the age %j as %j', (code, expected) => {
    expect(settingsAge(code)).toBe(expected);
  });

  // The species changes the unit but never the number: 30 is "30g" for a bird and would be "30kg"
  // for a dog. Zero counts as no weight, just like null and undefined.
  it.each([
    ['bird', 30, '30g'],
    ['fish', 2.5, '2.5g'],
    ['dog', 4.5, '4.5kg'],
    ['cat', 12, '12kg'],
    [undefined, 7, '7kg'],
    ['dog', 0, '—'],
    ['bird', null, '—'],
    ['dog', undefined, '—'],
  ])('writes a %j weighing %j as %j', (species, weight_kg, expected) => {
    expect(settingsWeight({ species, weight_kg })).toBe(expected);
  });

  it('joins breed, age, weight and city under the pet row, with a dash for each missing one', () => {
    expect(
      petRowLine(
        pet({ species: 'bird', breed_archetype: 'cockatiel', age_range: '3_7', weight_kg: 30, city: 'Pune' }),
      ),
    ).toBe('Cockatiel · 3–7 · 30g · Pune');
    expect(petRowLine(pet({ species: 'cat', breed_archetype: 'persian', city: null }))).toBe(
      'Persian / Exotic ·  · — · —',
    );
    expect(companionLine(pet({ breed_archetype: 'desi', current_level: 4 }))).toBe('Desi / Indie · Lv 4');
  });
});

describe('the quick profile form', () => {
  it("starts from the pet's values", () => {
    // The number 250 becomes the text '250', since the form holds its values as strings.
    expect(
      quickFormOf(
        pet({ species: 'fish', breed_archetype: 'pond', age_range: '7_plus', weight_kg: 250, city: 'Goa' }),
      ),
    ).toEqual({ name: 'Bruno', weight: '250', breed: 'pond', age: '7_plus', city: 'Goa' });
  });

  it.each([
    ['dog', 'desi'],
    ['cat', 'domestic_shorthair'],
    ['bird', 'budgerigar'],
    ['fish', 'freshwater'],
    [undefined, 'desi'],
  ])('gives a %j without a breed the first breed of its species, and the age 1_3', (species, breed) => {
    // A null weight or city starts as '', while breed and age get a real choice. A pet without a
    // species gets 'desi', the same first breed as a dog.
    expect(quickFormOf(pet({ species, weight_kg: null, city: null }))).toEqual({
      name: 'Bruno',
      weight: '',
      breed,
      age: '1_3',
      city: '',
    });
  });

  it('sends an emptied weight and city as null, and the name exactly as typed', () => {
    const form = { name: '  Rex ', weight: '', breed: 'working', age: '3_7', city: '' };
    expect(quickFormBody(form)).toEqual({
      name: '  Rex ',
      weight_kg: null,
      breed_archetype: 'working',
      age_range: '3_7',
      city: null,
    });
    // An empty name is sent as '' and not as null, unlike an empty city. Only the fields named
    // here are compared.
    expect(quickFormBody({ ...form, name: '', weight: '4.5', city: 'Mysuru' })).toMatchObject({
      name: '',
      weight_kg: 4.5,
      city: 'Mysuru',
    });
  });

  it('leaves out an age the service no longer offers, so the rest still saves and the stored age stays', () => {
    const form = { name: 'Rex', weight: '4', breed: 'working', age: 'senior', city: '' };
    // 'senior' is not in `AGE_RANGES`, so the body has no `age_range` key, and the remaining
    // fields are sent as usual.
    expect(quickFormBody(form)).toEqual({
      name: 'Rex',
      weight_kg: 4,
      breed_archetype: 'working',
      city: null,
    });
    expect(quickFormBody({ ...form, age: '7_plus' })).toMatchObject({ age_range: '7_plus' });
  });

  // The text is trimmed and matched against a decimal pattern before `Number` sees it. That is why
  // '0x10' gives NaN, where `Number` alone would give 16, and why '   ' gives null, where it would
  // give 0. A decimal comma is refused, not read as a point. `toBe` compares with Object.is, so an
  // expected NaN matches.
  it.each([
    ['', null],
    ['   ', null],
    ['4.5', 4.5],
    [' 12 ', 12],
    ['.5', 0.5],
    ['3.', 3],
    ['-2', -2],
    ['1e2', 100],
    ['abc', Number.NaN],
    ['12kg', Number.NaN],
    ['4,5', Number.NaN],
    ['0x10', Number.NaN],
  ])('reads %j as %j', (text, expected) => {
    expect(readDecimal(text)).toBe(expected);
  });

  it('tells a weight field that holds no number from an empty one', () => {
    expect(weightUnreadable('')).toBe(false);
    expect(weightUnreadable('4.5')).toBe(false);
    expect(weightUnreadable('heavy')).toBe(true);
    // The text is empty but the browser reports bad input, and that report wins; without it the
    // field would pass for a cleared weight.
    expect(weightUnreadable('', true)).toBe(true);
  });
});

describe('the companion switcher', () => {
  // The heading depends on distinct species, not on the number of pets, so a single cat is enough
  // for 'YOUR CATS'. A missing species counts as a dog and joins the dogs in one group. 'FLOCK'
  // and 'SCHOOL' take no S, a rabbit falls back to 'PETS', and an empty list reads like a mixed
  // one.
  it.each([
    [['dog', 'cat'], 'YOUR COMPANIONS'],
    [['fish', 'fish'], 'YOUR SCHOOL'],
    [['bird', 'bird', 'bird'], 'YOUR FLOCK'],
    [['dog', 'dog'], 'YOUR DOGS'],
    [['cat'], 'YOUR CATS'],
    [[undefined, 'dog'], 'YOUR DOGS'],
    [['rabbit', 'rabbit'], 'YOUR PETS'],
    [[], 'YOUR COMPANIONS'],
  ])('heads the pets %j with %j', (species, expected) => {
    expect(switcherHeading(species.map((code) => ({ species: code })))).toBe(expected);
  });

  it('writes the species and level with capitals, and names each button for what it does', () => {
    expect(switcherLine({ species: 'dog', current_level: 3 })).toBe('Dog · Lv 3');
    expect(switcherLine({ species: 'fish', current_level: 12 })).toBe('Fish · Lv 12');
    // With neither field present the line falls back to a dog at level 1.
    expect(switcherLine({})).toBe('Dog · Lv 1');
    expect(switcherLabel({ name: 'Mithu' }, true)).toBe('Mithu, active companion');
    expect(switcherLabel({ name: 'Mithu' }, false)).toBe('Switch to Mithu');
    expect(retryNote('Pet not found.')).toBe('Pet not found. — tap a companion to retry.');
  });
});

describe('the calendar reminders', () => {
  it.each([
    ['dog', "Bruno's medication, follow-ups and weigh-ins"],
    ['bird', "Bruno's medication, follow-ups and weigh-ins"],
    ['fish', "Bruno's medication and vet follow-ups"],
  ])('tell what a %s is reminded of', (species, row) => {
    const kinds = reminderKinds({ name: 'Bruno', species });
    expect(kinds.row).toBe(row);
    // The row is compared word for word, but the sheet only for whether it mentions a weigh-in, so
    // its other wording can change without failing here.
    expect(kinds.sheet.includes('weigh-in')).toBe(species !== 'fish');
  });
});
