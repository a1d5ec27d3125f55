/*
 * Checks the pure rules of the first-pet flow as tables of input and expected result, with no
 * rendering and no requests. The rows sit mostly at the edges: the shortest and longest name,
 * blank text, a weight of zero, a step just out of range. Several rules build on one another, as
 * the way past the name step and the furthest step both rest on the name check, so a change to
 * that check can show up in more than one table.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../session/apiClient';
import {
  canMoveOn,
  creationBody,
  furthestStep,
  isAlreadyDone,
  type OnboardingStep,
  permissionFromAnswer,
  readPermission,
  stepOfEntry,
  validatePetName,
  weightProblem,
} from './onboardingRules';

/**
 * Written out here rather than imported, so a change of wording in the rules has to be made here
 * too.
 */
const SHORT = 'Give your pet a proper name — at least 2 letters!';
const LONG = 'Names cap at 18 characters.';
const SHAPE = 'Only letters and spaces, please.';

// Length is judged after trimming and before the shape, so "  R  " is too short although it has
// five characters. The limit of 18 is inclusive: the name ending in "r" has 18 letters and passes,
// the one ending in "s" has 19. Hyphens and any white space, a tab included, pass between letters
// but not at the ends, and letters outside ASCII such as "ë" are refused.
describe('validatePetName', () => {
  it.each([
    ['Rex', null],
    ['  Rex  ', null],
    ['Mr Biscuit', null],
    ['Mary-Jane', null],
    ['Al', null],
    ['Tab\tSeparated', null],
    ['Abcdefghijklmnopqr', null],
    ['R', SHORT],
    ['  R  ', SHORT],
    ['', SHORT],
    ['Abcdefghijklmnopqrs', LONG],
    ['Rex2', SHAPE],
    ['-Rex', SHAPE],
    ['Rex-', SHAPE],
    ['Zoë', SHAPE],
    ["O'Malley", SHAPE],
    ['Rex!', SHAPE],
  ])('%j → %j', (name, expected) => {
    expect(validatePetName(name)).toBe(expected);
  });
});

describe('canMoveOn', () => {
  // Each row changes only what matters to its step. The species, breed and notification steps (0,
  // 2 and 5) ask for nothing, while step 3 waits for the pet and step 4 for the quest.
  const flow = { name: 'Rex', petCreated: false, questDone: false };
  it.each<[OnboardingStep, Partial<typeof flow>, boolean]>([
    [0, { name: '' }, true],
    [1, { name: 'Rex' }, true],
    [1, { name: 'R' }, false],
    [1, { name: 'R2D2' }, false],
    [2, {}, true],
    [3, { petCreated: false }, false],
    [3, { petCreated: true }, true],
    [4, { petCreated: true, questDone: false }, false],
    [4, { petCreated: true, questDone: true }, true],
    [5, {}, true],
  ])('step %i with %j → %s', (step, changes, expected) => {
    expect(canMoveOn(step, { ...flow, ...changes })).toBe(expected);
  });
});

describe('creationBody', () => {
  const draft = {
    name: 'Kiwi',
    species: 'bird',
    breed: 'budgerigar',
    ageRange: '1_3',
    weight: '45',
    city: 'Bengaluru',
  };

  // `toEqual` compares the whole body, so this also pins the field names sent. The text "45"
  // becomes the number 45 with no conversion between units.
  it('sends the weight as entered, in the unit the field shows, with the name and city trimmed', () => {
    expect(creationBody({ ...draft, name: '  Kiwi ', city: '  Bengaluru ' })).toEqual({
      name: 'Kiwi',
      species: 'bird',
      breed_archetype: 'budgerigar',
      age_range: '1_3',
      weight_kg: 45,
      city: 'Bengaluru',
    });
  });

  // Blank text must become null and not 0, since zero is a weight someone may really enter.
  it.each([
    ['45', 45],
    ['12.5', 12.5],
    ['0.08', 0.08],
    ['', null],
    ['   ', null],
  ])('weight text %j → %j', (weight, expected) => {
    expect(creationBody({ ...draft, weight }).weight_kg).toBe(expected);
  });

  // Trimming turns "   " into an empty string, which the body then replaces with null.
  it.each(['', '   '])('a city of %j is sent as null', (city) => {
    expect(creationBody({ ...draft, city }).city).toBeNull();
  });
});

describe('weightProblem', () => {
  // Zero passes, as only values below it are refused. A number field with unreadable text reports
  // an empty value, so "" is fine on its own and a problem once the flag is set; "abc" is caught
  // from the text even without the flag.
  it.each([
    ['', false, null],
    ['4.5', false, null],
    ['0', false, null],
    ['-3', false, "Weight can't be below zero."],
    ['', true, 'Enter the weight as a number.'],
    ['abc', false, 'Enter the weight as a number.'],
  ])('text %j, unreadable %s → %j', (text, unreadable, expected) => {
    expect(weightProblem(text, unreadable)).toBe(expected);
  });
});

describe('isAlreadyDone', () => {
  // Status 409 is enough whatever the detail says, or with no body at all. Under another status
  // the detail must contain "already" in any letter case. The plain error has the word in its
  // message, which is not a detail, so it does not count.
  it.each([
    ['a conflict', new ApiError('Request failed (409)', 409, { detail: 'Unlocks at 4 pm.' }), true],
    ['a conflict without a body', new ApiError('Request failed (409)', 409, null), true],
    [
      'a detail saying already',
      new ApiError('Request failed (400)', 400, { detail: 'Quest ALREADY logged.' }),
      true,
    ],
    ['another refusal', new ApiError('Request failed (404)', 404, { detail: 'Pet not found.' }), false],
    ['a lost connection', new ApiError('Network error', null, { cause: 'offline' }), false],
    ['a plain error', new Error('already'), false],
  ])('%s → %s', (_, error, expected) => {
    expect(isAlreadyDone(error)).toBe(expected);
  });
});

describe('notification permission', () => {
  it.each([
    [undefined, 'idle', 'unsupported'],
    [{ permission: 'granted' }, 'idle', 'granted'],
    [{ permission: 'denied' }, 'granted', 'denied'],
    [{ permission: 'default' }, 'idle', 'idle'],
    // A prompt dismissed earlier in this visit leaves the platform at "default": the "off" card stays.
    [{ permission: 'default' }, 'denied', 'denied'],
  ] as const)('platform %j over %s reads as %s', (platform, current, expected) => {
    expect(readPermission(platform, current)).toBe(expected);
  });

  // Anything but a grant is shown as "denied", including a prompt closed without an answer and a
  // platform that returns nothing.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'denied'],
    [undefined, 'denied'],
  ])('the answer %j sets %s', (answer, expected) => {
    expect(permissionFromAnswer(answer)).toBe(expected);
  });
});

describe('furthestStep', () => {
  // The breed step has no condition, so a good name reaches step 3 at once. In the last row the
  // quest counts for nothing without a pet, and the empty name brings the flow back to step 1.
  it.each([
    [{ name: '', petCreated: false, questDone: false }, 1],
    [{ name: 'R', petCreated: false, questDone: false }, 1],
    [{ name: 'Rex', petCreated: false, questDone: false }, 3],
    [{ name: 'Rex', petCreated: true, questDone: false }, 4],
    [{ name: 'Rex', petCreated: true, questDone: true }, 5],
    [{ name: '', petCreated: false, questDone: true }, 1],
  ])('%j reaches step %i', (flow, step) => {
    expect(furthestStep(flow)).toBe(step);
  });
});

describe('stepOfEntry', () => {
  // Step 0 is a real step and must not be mistaken for a missing one. Text, fractions and numbers
  // outside 0 to 5 name no step, and other fields in the entry are ignored.
  it.each([
    [{ onboardingStep: 0 }, 0],
    [{ onboardingStep: 5, onboardingDepth: 5 }, 5],
    [{ onboardingStep: 6 }, null],
    [{ onboardingStep: -1 }, null],
    [{ onboardingStep: 2.5 }, null],
    [{ onboardingStep: '2' }, null],
    [null, null],
    [undefined, null],
  ])('%j names step %s', (state, step) => {
    expect(stepOfEntry(state)).toBe(step);
  });
});
