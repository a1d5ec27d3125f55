/*
 * Checks the state behind the first-pet flow: how it begins, with or without a pet already made,
 * and how each action changes it. Most cases are rows of one table, each giving a starting point,
 * an action and the fields expected to differ; the rest of the state must come through unchanged.
 * The last two tests cover what the table cannot show: that the reducer leaves its input alone,
 * and that it returns the very same state when there is nothing to do.
 */
import { describe, expect, it } from 'vitest';
import type { Pet } from '../../session/types';
import {
  initialOnboardingState,
  type OnboardingAction,
  type OnboardingState,
  onboardingReducer,
} from './onboardingState';

/**
 * Copies of the messages the name and weight rules return, so these tests also notice when the
 * wording changes.
 */
const SHORT = 'Give your pet a proper name — at least 2 letters!';
const NOT_A_NUMBER = 'Enter the weight as a number.';
const BELOW_ZERO = "Weight can't be below zero.";

/**
 * One fresh state shared by the tests below. They spread it into new objects rather than change
 * it; a reducer that altered its input could make one case disturb the next.
 */
const start = initialOnboardingState(null);
/**
 * The smallest pet these tests need. It carries no `total_quests`, and such a pet counts as having
 * no quest done yet.
 */
const pet = (extra: Partial<Pet> = {}): Pet => ({ id: 42, name: 'Rex', species: 'dog', ...extra });

describe('initialOnboardingState', () => {
  it('starts a fresh flow with a dog of the first breed, aged 1–3, and nothing typed', () => {
    // The whole state is listed, so a new field with a value has to be added here as well. Sets
    // are compared by their contents, not by identity.
    expect(start).toEqual({
      species: 'dog',
      breed: 'desi',
      name: '',
      nameError: null,
      ageRange: '1_3',
      weight: '',
      weightUnreadable: false,
      weightError: null,
      city: '',
      busy: false,
      createdPet: null,
      questDone: false,
      permission: 'idle',
      dialogSpecies: null,
      notifyEmail: '',
      notified: new Set(),
    });
  });

  // A pet that already exists fills the form again. Numbers come back as field text: 45 becomes
  // "45" and 0 becomes "0", while null becomes an empty field, so a weight of zero must not be
  // treated as missing. One counted quest is enough to mark the first quest as done.
  it.each<[string, Partial<Pet>, Partial<OnboardingState>]>([
    [
      'a bird made before a reload',
      { species: 'bird', breed_archetype: 'budgerigar', age_range: '3_7', weight_kg: 45, city: 'Pune' },
      { species: 'bird', breed: 'budgerigar', ageRange: '3_7', weight: '45', city: 'Pune', questDone: false },
    ],
    ['one whose first quest is done', { total_quests: 1 }, { questDone: true }],
    ['one with no weight or city', { weight_kg: null, city: null }, { weight: '', city: '' }],
    ['one with a weight of zero', { weight_kg: 0 }, { weight: '0' }],
  ])('resumes %s with what was entered for it', (_, fields, expected) => {
    // `toMatchObject` looks only at the fields named, so a row lists what it is about and leaves
    // out the defaults.
    const made = pet(fields);
    expect(initialOnboardingState(made)).toMatchObject({ name: 'Rex', createdPet: made, ...expected });
  });
});

// Errors follow one pattern for both name and weight: typing never brings up a first error,
// checking the field does, and from then on the shown error is kept up to date. For the name,
// typing does both jobs. The weight needs two actions, because the text alone cannot tell an empty
// field from an unreadable one: `weightTyped` stores the text, and `weightInput` notes whether it
// could be read and refreshes a shown error without touching the stored text.
describe('onboardingReducer', () => {
  // Each row holds a title, the changes made to the fresh state, the action, and the fields that
  // should differ afterwards. Where a row expects a value equal to its starting one, as with the
  // e-mail text after closing the dialog, the point is that the action must not reset it. The
  // quest rows show that `questDone` only moves forward: a pet reply without a quest count does
  // not undo it.
  it.each<[string, Partial<OnboardingState>, OnboardingAction, Partial<OnboardingState>]>([
    // Species and breed
    [
      'an available species sets its first breed',
      { breed: 'indie_mix' },
      { type: 'speciesTapped', code: 'cat' },
      { species: 'cat', breed: 'domestic_shorthair', dialogSpecies: null },
    ],
    [
      'the chosen species tapped again starts its breeds over',
      { species: 'cat', breed: 'domestic_longhair' },
      { type: 'speciesTapped', code: 'cat' },
      { species: 'cat', breed: 'domestic_shorthair' },
    ],
    [
      'a species still to come opens its dialog and keeps the chosen one',
      { species: 'cat', breed: 'domestic_longhair' },
      { type: 'speciesTapped', code: 'rabbit' },
      { species: 'cat', breed: 'domestic_longhair', dialogSpecies: 'rabbit' },
    ],
    [
      'a notified species still opens its dialog',
      { notified: new Set(['rabbit']) },
      { type: 'speciesTapped', code: 'rabbit' },
      { species: 'dog', dialogSpecies: 'rabbit' },
    ],
    ['a breed is chosen', {}, { type: 'breedChosen', code: 'other' }, { breed: 'other' }],

    // Name: a first error waits for the field to be left, then follows the typing
    [
      'typing keeps quiet while no error shows',
      { name: '' },
      { type: 'nameTyped', text: 'R' },
      { name: 'R', nameError: null },
    ],
    ['leaving the field shows the error', { name: 'R' }, { type: 'nameChecked' }, { nameError: SHORT }],
    [
      'a shown error goes once the name will do',
      { name: 'R', nameError: SHORT },
      { type: 'nameTyped', text: 'Re' },
      { name: 'Re', nameError: null },
    ],
    [
      'a shown error follows to the next problem',
      { name: 'Rex', nameError: SHORT },
      { type: 'nameTyped', text: 'Rex2' },
      { name: 'Rex2', nameError: 'Only letters and spaces, please.' },
    ],
    [
      'a valid name checked clears the error',
      { name: ' Rex ', nameError: SHORT },
      { type: 'nameChecked' },
      { name: ' Rex ', nameError: null },
    ],

    // Basics
    ['an age range is chosen', {}, { type: 'ageRangeChosen', code: '7_plus' }, { ageRange: '7_plus' }],
    ['the city is kept as typed', {}, { type: 'cityTyped', text: ' Pune ' }, { city: ' Pune ' }],
    [
      'typing a weight keeps its text and leaves the error to the input event',
      { weightError: NOT_A_NUMBER },
      { type: 'weightTyped', text: '4' },
      { weight: '4', weightError: NOT_A_NUMBER },
    ],
    [
      'an unreadable weight is noted without an error while none shows',
      {},
      { type: 'weightInput', text: '', unreadable: true },
      { weightUnreadable: true, weightError: null },
    ],
    [
      'a shown weight error follows the input',
      { weight: '-', weightUnreadable: true, weightError: NOT_A_NUMBER },
      { type: 'weightInput', text: '-3', unreadable: false },
      { weightUnreadable: false, weightError: BELOW_ZERO },
    ],
    [
      'a shown weight error goes once the weight reads',
      { weightError: BELOW_ZERO },
      { type: 'weightInput', text: '3', unreadable: false },
      { weightError: null },
    ],
    [
      'checking an unreadable weight shows its error',
      { weight: '', weightUnreadable: true },
      { type: 'weightChecked' },
      { weightError: NOT_A_NUMBER },
    ],
    [
      'checking an empty weight finds nothing',
      { weight: '' },
      { type: 'weightChecked' },
      { weightError: null },
    ],

    // The writes
    ['a write starts', {}, { type: 'writeStarted' }, { busy: true }],
    ['a write ends', { busy: true }, { type: 'writeEnded' }, { busy: false }],
    [
      'a pet made without quests leaves the first quest to do',
      {},
      { type: 'petCreated', pet: pet({ total_quests: 0 }) },
      { createdPet: pet({ total_quests: 0 }), questDone: false },
    ],
    [
      'a pet made with quests counted has its first quest done',
      {},
      { type: 'petCreated', pet: pet({ total_quests: 1 }) },
      { createdPet: pet({ total_quests: 1 }), questDone: true },
    ],
    [
      'a done quest stays done whatever the pet reply counts',
      { questDone: true },
      { type: 'petCreated', pet: pet() },
      { createdPet: pet(), questDone: true },
    ],
    ['the first quest is done', { createdPet: pet() }, { type: 'questDone' }, { questDone: true }],

    // The notification permission
    [
      'a platform without notifications reads as unsupported',
      {},
      { type: 'permissionRead', platform: undefined },
      { permission: 'unsupported' },
    ],
    [
      'a granted platform reads as granted',
      {},
      { type: 'permissionRead', platform: { permission: 'granted' } },
      { permission: 'granted' },
    ],
    [
      'an unanswered platform keeps a dismissed prompt off',
      { permission: 'denied' },
      { type: 'permissionRead', platform: { permission: 'default' } },
      { permission: 'denied' },
    ],
    [
      'the answer to the request is set',
      {},
      { type: 'permissionSet', permission: 'denied' },
      { permission: 'denied' },
    ],

    // The notify dialog
    [
      'closing the dialog keeps the e-mail text',
      { dialogSpecies: 'rabbit', notifyEmail: 'a@b' },
      { type: 'dialogClosed' },
      { dialogSpecies: null, notifyEmail: 'a@b' },
    ],
    [
      'the e-mail text is kept as typed',
      { dialogSpecies: 'rabbit' },
      { type: 'notifyEmailTyped', text: 'owner@' },
      { notifyEmail: 'owner@' },
    ],
    [
      'a recorded interest marks the species, clears the text and closes the dialog',
      { dialogSpecies: 'turtle', notifyEmail: 'a@b', notified: new Set(['rabbit']) },
      { type: 'interestRecorded', code: 'turtle' },
      { dialogSpecies: null, notifyEmail: '', notified: new Set(['rabbit', 'turtle']) },
    ],
  ])('%s', (_, before, action, expected) => {
    // Later spreads win, so a row's changes override the fresh state and its expectations override
    // both. In the first row the state is a dog with breed "indie_mix"; tapping "cat" must give
    // species "cat" and breed "domestic_shorthair", with the other fields as in the fresh state.
    const state = { ...start, ...before };
    const next = onboardingReducer(state, action);
    // What the action does not name stays as it was.
    expect(next).toEqual({ ...state, ...expected });
  });

  it('keeps the state it was given untouched', () => {
    // Kept in its own variable so the test can look at the same set again after the reducer has
    // run.
    const notified = new Set(['rabbit']);
    const state: OnboardingState = { ...start, dialogSpecies: 'turtle', notified };
    const next = onboardingReducer(state, { type: 'interestRecorded', code: 'turtle' });
    // A reducer that added to the set in place would leave "turtle" in here too.
    expect(notified).toEqual(new Set(['rabbit']));
    expect(state.dialogSpecies).toBe('turtle');
    // A new set, not the old one with an addition: code that compares by identity sees that the
    // notified species have changed.
    expect(next.notified).not.toBe(notified);
  });

  // Different from "rabbit" above, which the catalogue knows but does not offer yet, and which
  // therefore opens its dialog. An unknown code opens nothing.
  it('ignores a species the catalogue does not hold', () => {
    // `toBe` asks for the same object and not an equal copy, so an ignored tap does not look like
    // a change of state.
    expect(onboardingReducer(start, { type: 'speciesTapped', code: 'dragon' })).toBe(start);
  });
});
