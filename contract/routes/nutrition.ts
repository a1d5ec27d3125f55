/*
 * Defines the calls by which the app lists, logs, corrects and removes a pet's meals. Logging and
 * correcting share one set of field rules, and every reply that carries a meal uses one shape, so
 * the app reads a meal the same way wherever it came from.
 */
import { CLIENT_LOG_ID, NO_CONTENT, nullable, RECORD_ID, REFUSAL } from '../fields';
import { FOOD_UNITS, MEAL_TYPES } from '../health';
import { route } from '../route';
import {
  ID,
  listOf,
  listQuery,
  NUMBER,
  NUMBER_OR_NULL,
  recordIdParams,
  replyObject,
  TEXT,
  TEXT_OR_NULL,
} from './records';

/**
 * The two lower bounds differ: a quantity of 0 is refused while 0.5 passes, but calories may be 0,
 * or null when unknown.
 */
const MEAL_FIELDS = {
  meal_type: { type: 'string', enum: MEAL_TYPES },
  food_name: { type: 'string', minLength: 1, maxLength: 100 },
  quantity: { type: 'number', exclusiveMinimum: 0, maximum: 100000 },
  unit: { type: 'string', enum: FOOD_UNITS },
  calories: nullable({ type: 'number', minimum: 0, maximum: 100000 }),
  notes: nullable({ type: 'string', maxLength: 1000, multiline: true }),
} as const;

/**
 * The meal type keeps its enum, so the app's type for it is narrowed to the listed names.
 */
export const MEAL = replyObject({
  id: ID,
  pet_id: ID,
  meal_type: { type: 'string', enum: MEAL_TYPES },
  food_name: TEXT,
  quantity: NUMBER,
  unit: TEXT,
  calories: NUMBER_OR_NULL,
  notes: TEXT_OR_NULL,
  /** when the meal was logged */
  timestamp: TEXT,
  client_log_id: TEXT_OR_NULL,
});

/** The pet's meals, the latest logged first. */
export const listMeals = route({
  method: 'GET',
  url: '/nutrition',
  schema: { querystring: listQuery, response: { 200: listOf(MEAL), '4xx': REFUSAL } },
});

/**
 * Calories and notes are the optional parts; an amount must come with its unit.
 */
export const createMeal = route({
  method: 'POST',
  url: '/nutrition',
  schema: {
    body: {
      type: 'object',
      required: ['pet_id', 'meal_type', 'food_name', 'quantity', 'unit', 'client_log_id'],
      additionalProperties: false,
      properties: { pet_id: RECORD_ID, ...MEAL_FIELDS, client_log_id: CLIENT_LOG_ID },
    },
    response: { 201: MEAL, '4xx': REFUSAL },
  },
});

/**
 * Each field may be left out, so a body with only a quantity is valid; the pet is not among them.
 */
export const updateMeal = route({
  method: 'PUT',
  url: '/nutrition/:id',
  schema: {
    params: recordIdParams,
    body: { type: 'object', additionalProperties: false, properties: MEAL_FIELDS },
    response: { 200: MEAL, '4xx': REFUSAL },
  },
});

/**
 * Needs just the id in the path, and success carries no body.
 */
export const deleteMeal = route({
  method: 'DELETE',
  url: '/nutrition/:id',
  schema: { params: recordIdParams, response: { 204: NO_CONTENT, '4xx': REFUSAL } },
});
