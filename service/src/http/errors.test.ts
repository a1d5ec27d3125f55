/*
 * Checks the sentences people read when a request is refused. Each case compiles a schema with the
 * service's own validator, runs a bad value through it and hands the resulting errors to the
 * function that words them. The cases therefore depend on both halves: a change in how the
 * validator reports errors can alter a sentence just as a change of wording can.
 */
import { describe, expect, it } from 'vitest';
import { describeValidation } from './errors';
import { validatorCompiler } from './validation';

type Issues = Parameters<typeof describeValidation>[0];

/** The sentence the service answers for a body (or query) against a schema, through the real validator. */
function refusalOf(schema: object, value: unknown, httpPart: 'body' | 'querystring' | 'params' = 'body') {
  // The cast describes the compiled validator as it is used here: a function that returns a
  // boolean and leaves its errors on itself, to be read after the call.
  const validate = validatorCompiler({ schema, httpPart, method: 'POST', url: '/x' }) as unknown as ((
    data: unknown,
  ) => boolean) & { errors?: Issues };
  // Without this check, a value the schema accepts would reach the wording step with no errors,
  // and the failure would look like a wrong sentence.
  expect(validate(value), 'the value is refused').toBe(false);
  return describeValidation(validate.errors ?? [], httpPart);
}

/**
 * A refused value misses both branches, the number and the null, yet the expected sentences speak
 * only of the number: a weight of 0 gives "above 0" and no word of null.
 */
const nullable = (schema: object) => ({ anyOf: [schema, { type: 'null' }] });

/**
 * Only name and species are required, so a row can break one other field by itself. The
 * `multiline` mark on notes is what city lacks, and city is refused for a line break.
 */
const PETISH = {
  type: 'object',
  required: ['name', 'species'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 20 },
    species: { type: 'string', enum: ['dog', 'cat'] },
    breed_archetype: { type: 'string', pattern: '^[a-z_]+$', maxLength: 40 },
    weight_kg: nullable({ type: 'number', exclusiveMinimum: 0 }),
    target_weight_kg: nullable({ type: 'number', minimum: 0, maximum: 1000 }),
    lat: nullable({ type: 'number', minimum: -90, maximum: 90 }),
    quantity: { type: 'number', exclusiveMinimum: 0, maximum: 100000 },
    meal_type: { type: 'string', enum: ['Breakfast', 'Dinner'] },
    email: { type: 'string', format: 'email', minLength: 3, maxLength: 254 },
    password: { type: 'string', minLength: 6, maxLength: 200 },
    notes: { type: 'string', maxLength: 2000, multiline: true },
    city: { type: 'string', maxLength: 80 },
    attachments: {
      type: 'array',
      maxItems: 2,
      items: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 8 } } },
    },
    // A field of a route nobody has given words yet.
    tank_volume_l: { type: 'integer', maximum: 500 },
  },
};

/**
 * The smallest body the schema accepts; rows spread it and add a single fault, so that no other
 * field can supply the sentence.
 */
const OK = { name: 'Rex', species: 'dog' };

describe('a refused field is named in words for people', () => {
  // Lengths and amounts sit just past their limits where the exact bound matters: 21 characters
  // against 20, 100001 against 100000. A field with an inclusive minimum and maximum is answered
  // with the whole range, as latitude is, while quantity, whose minimum is exclusive, is answered
  // with the bound that was broken. The address "a@" is also under its minimum length, but the
  // answer is still an example address.
  it.each([
    ['a missing name', { species: 'dog' }, 'Enter a name.'],
    ['an empty name', { ...OK, name: '' }, 'Enter a name.'],
    ['a long name', { ...OK, name: 'x'.repeat(21) }, 'Enter a name of 20 characters or fewer.'],
    ['a missing choice', { name: 'Rex' }, 'Choose a species.'],
    ['a value off the list', { ...OK, species: 'rabbit' }, 'Choose a species.'],
    ['a choice of the wrong type', { ...OK, meal_type: 3 }, 'Choose a meal type.'],
    ['a breed in odd characters', { ...OK, breed_archetype: "x'; drop" }, 'Choose a breed.'],
    ['a weight of 0', { ...OK, weight_kg: 0 }, 'Enter a weight above 0.'],
    ['a weight as text', { ...OK, weight_kg: '4.5' }, 'Enter a weight as a number.'],
    [
      'a target beyond its range',
      { ...OK, target_weight_kg: 1200 },
      'Enter a target weight from 0 to 1,000 kg.',
    ],
    ['a latitude below its range', { ...OK, lat: -91 }, 'Enter a latitude from -90 to 90.'],
    ['a quantity too large', { ...OK, quantity: 100001 }, 'Enter a quantity of 100,000 or less.'],
    ['a quantity of 0', { ...OK, quantity: 0 }, 'Enter a quantity above 0.'],
    [
      'an address without @',
      { ...OK, email: 'owner.example.com' },
      'Enter an e-mail address such as name@example.com.',
    ],
    ['an address too short', { ...OK, email: 'a@' }, 'Enter an e-mail address such as name@example.com.'],
    ['a password too short', { ...OK, password: 'abc' }, 'Enter a password of at least 6 characters.'],
    ['notes too long', { ...OK, notes: 'n'.repeat(2001) }, 'Enter notes of 2,000 characters or fewer.'],
    ['a control character', { ...OK, city: 'Pune\u0000' }, 'Enter a city without control characters.'],
    ['a line break in a one-line text', { ...OK, city: 'Pune\nWest' }, 'Enter a city on a single line.'],
    [
      'too many attachments',
      { ...OK, attachments: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] },
      'Choose no more than 2 attached files.',
    ],
    [
      'a broken attachment',
      { ...OK, attachments: [{ id: 'a' }, { name: 'b' }] },
      'Check attached files: one of the entries is not valid.',
    ],
    [
      'a field without words of its own',
      { ...OK, tank_volume_l: 900 },
      'Enter the tank volume l of 500 or less.',
    ],
    ['a body that is no object', ['Rex'], 'The request is not valid.'],
  ])('%s', (_case, body, sentence) => {
    expect(refusalOf(PETISH, body)).toBe(sentence);
  });

  it('speaks of the address, not its parts, for a bad path parameter', () => {
    // The parameter's name must not show in the answer, since the person typed or followed an
    // address and never filled in an id.
    const params = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } };
    expect(refusalOf(params, { id: 'abc' }, 'params')).toBe('The address is not valid.');
  });

  it('reads a query field in its own words', () => {
    // Text from a query that is no integer is worded as a missing choice, not as a number to
    // enter.
    const query = { type: 'object', properties: { pet_id: { type: 'integer', minimum: 1 } } };
    expect(refusalOf(query, { pet_id: 'abc' }, 'querystring')).toBe('Choose a pet.');
  });
});
