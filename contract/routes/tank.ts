/*
 * Describes the HTTP contract of a fish's tank log: what each request may carry and what each
 * reply must hold. Request fields sit in shared sets without a required list, so each route
 * spreads a set into its body and decides for itself what is mandatory. Replies are built with
 * `replyObject`, which makes every key required, so an absent value travels as null or empty text
 * and not as a missing key. Reads and new entries go by pet, while later edits of an inhabitant go
 * by the row's own id. The `TANK` shape also serves the shared health summary, so changing it
 * changes that reply too.
 */
import { CLIENT_LOG_ID, NO_CONTENT, REFUSAL } from '../fields';
import { TANK_KINDS, TANK_TEXT_LIMITS } from '../health';
import { route } from '../route';
import {
  ID,
  listOf,
  listQuery,
  NUMBER,
  NUMBER_OR_NULL,
  PET_ID,
  recordIdParams,
  replyObject,
  TEXT,
  TEXT_OR_NULL,
} from './records';

const FIGURE = { type: 'number' } as const;

/**
 * Only the size may be sent as null; leaving a key out is different, since `saveTank` changes just
 * the fields sent.
 */
const TANK_FIELDS = {
  size_litres: { anyOf: [{ type: 'number' }, { type: 'null' }] },
  setup: { type: 'string', maxLength: TANK_TEXT_LIMITS.maxSetupLength },
  kind: { type: 'string', enum: TANK_KINDS },
} as const;

/**
 * Figures have no bounds here and do not accept null as a type: one that was not measured is left
 * out of the body.
 */
const TEST_FIELDS = {
  tested_at: { type: 'string', maxLength: 40 },
  temperature_c: FIGURE,
  ph: FIGURE,
  ammonia_ppm: FIGURE,
  nitrite_ppm: FIGURE,
  nitrate_ppm: FIGURE,
  notes: { type: 'string', maxLength: TANK_TEXT_LIMITS.maxNoteLength, multiline: true },
} as const;

/**
 * No minimum is set on `count`, so this schema alone lets 0 or a negative number through.
 */
const INHABITANT_FIELDS = {
  name: { type: 'string', maxLength: TANK_TEXT_LIMITS.maxNameLength },
  count: { type: 'integer' },
} as const;

/** The tank; its kind one of TANK_KINDS. */
export const TANK = replyObject({ size_litres: NUMBER_OR_NULL, setup: TEXT, kind: TEXT });

/** A water test; a figure not measured is null. */
export const WATER_TEST = replyObject({
  id: ID,
  tested_at: TEXT,
  temperature_c: NUMBER_OR_NULL,
  ph: NUMBER_OR_NULL,
  ammonia_ppm: NUMBER_OR_NULL,
  nitrite_ppm: NUMBER_OR_NULL,
  nitrate_ppm: NUMBER_OR_NULL,
  notes: TEXT,
});

/** A partial water change; its litres as worked out from the tank's size then, or null. */
export const WATER_CHANGE = replyObject({ id: ID, date: TEXT, percent: NUMBER, litres: NUMBER_OR_NULL });

/**
 * `count` borrows `ID` merely as the plain integer schema; it is a number of fish, not a record
 * id.
 */
export const INHABITANT = replyObject({ id: ID, name: TEXT, count: ID });

/** A fish's whole log: its tank (null until set up), latest tests and changes, its fish and filter check. */
export const TANK_LOG = replyObject({
  tank: { anyOf: [TANK, { type: 'null' }] },
  tests: listOf(WATER_TEST),
  changes: listOf(WATER_CHANGE),
  inhabitants: listOf(INHABITANT),
  filter_checked_on: TEXT_OR_NULL,
});

export const readTank = route({
  method: 'GET',
  url: '/tank',
  schema: { querystring: listQuery, response: { 200: TANK_LOG, '4xx': REFUSAL } },
});

/** Sets up the fish's tank, or changes the fields sent. */
export const saveTank = route({
  method: 'PUT',
  url: '/tank',
  schema: {
    body: {
      type: 'object',
      required: ['pet_id'],
      additionalProperties: false,
      properties: { pet_id: PET_ID, ...TANK_FIELDS },
    },
    response: { 200: TANK, '4xx': REFUSAL },
  },
});

/**
 * Of the test's own fields only the time is required: a body with `ph` 7.2 and no other figure
 * passes, and its reply carries 7.2 with the other four figures null.
 */
export const addWaterTest = route({
  method: 'POST',
  url: '/tank/tests',
  schema: {
    body: {
      type: 'object',
      required: ['pet_id', 'tested_at', 'client_log_id'],
      additionalProperties: false,
      properties: { pet_id: PET_ID, ...TEST_FIELDS, client_log_id: CLIENT_LOG_ID },
    },
    response: { 201: WATER_TEST, '4xx': REFUSAL },
  },
});

/**
 * Takes the percentage alone; `litres` appears only in the reply. The date is limited by length,
 * not by format.
 */
export const addWaterChange = route({
  method: 'POST',
  url: '/tank/changes',
  schema: {
    body: {
      type: 'object',
      required: ['pet_id', 'date', 'percent', 'client_log_id'],
      additionalProperties: false,
      properties: {
        pet_id: PET_ID,
        date: { type: 'string', maxLength: 10 },
        percent: { type: 'number' },
        client_log_id: CLIENT_LOG_ID,
      },
    },
    response: { 201: WATER_CHANGE, '4xx': REFUSAL },
  },
});

export const addInhabitant = route({
  method: 'POST',
  url: '/tank/inhabitants',
  schema: {
    body: {
      type: 'object',
      required: ['pet_id', 'name', 'count', 'client_log_id'],
      additionalProperties: false,
      properties: { pet_id: PET_ID, ...INHABITANT_FIELDS, client_log_id: CLIENT_LOG_ID },
    },
    response: { 201: INHABITANT, '4xx': REFUSAL },
  },
});

/**
 * Nothing in the body is required, so a new `count` can be sent without the name.
 */
export const updateInhabitant = route({
  method: 'PUT',
  url: '/tank/inhabitants/:id',
  schema: {
    params: recordIdParams,
    body: { type: 'object', additionalProperties: false, properties: INHABITANT_FIELDS },
    response: { 200: INHABITANT, '4xx': REFUSAL },
  },
});

export const deleteInhabitant = route({
  method: 'DELETE',
  url: '/tank/inhabitants/:id',
  schema: { params: recordIdParams, response: { 204: NO_CONTENT, '4xx': REFUSAL } },
});
