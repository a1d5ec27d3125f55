/*
 * Describes the HTTP contract for a pet's weigh-ins: list, create, update and delete, each as a
 * method, a url and its schemas. The create and update bodies share one set of writable fields,
 * and the list, create and update replies share one record shape.
 */
import { CLIENT_LOG_ID, NO_CONTENT, REFUSAL } from '../fields';
import { WEIGHT_SOURCES } from '../health';
import { route } from '../route';
import {
  AMOUNT,
  DATE_TEXT,
  ID,
  listOf,
  listQuery,
  NOTE_TEXT,
  NUMBER,
  PET_ID,
  recordIdParams,
  replyObject,
  TEXT,
  TEXT_OR_NULL,
} from './records';

/**
 * Explicit null is valid for notes, so { notes: null } passes as an update, and the reply can
 * carry null too.
 */
const WEIGHT_FIELDS = {
  weight: AMOUNT,
  date: DATE_TEXT,
  source: { type: 'string', enum: WEIGHT_SOURCES },
  notes: { anyOf: [NOTE_TEXT, { type: 'null' }] },
} as const;

/** A weigh-in as the service keeps it. */
export const WEIGHT_LOG = replyObject({
  id: ID,
  pet_id: ID,
  weight: NUMBER,
  date: TEXT,
  source: TEXT,
  notes: TEXT_OR_NULL,
  client_log_id: TEXT_OR_NULL,
  created_at: TEXT,
});

/** The pet's weigh-ins, latest day first. */
export const listWeights = route({
  method: 'GET',
  url: '/weight',
  schema: { querystring: listQuery, response: { 200: listOf(WEIGHT_LOG), '4xx': REFUSAL } },
});

/**
 * source and notes are optional; the other four must be sent.
 */
export const createWeight = route({
  method: 'POST',
  url: '/weight',
  schema: {
    body: {
      type: 'object',
      required: ['pet_id', 'weight', 'date', 'client_log_id'],
      additionalProperties: false,
      properties: { pet_id: PET_ID, ...WEIGHT_FIELDS, client_log_id: CLIENT_LOG_ID },
    },
    // A retry under the same client_log_id gets the first reply again.
    response: { 201: WEIGHT_LOG, '4xx': REFUSAL },
  },
});

/**
 * A body with just a weight is valid, since nothing is required. The pet and the client_log_id are
 * not editable fields.
 */
export const updateWeight = route({
  method: 'PUT',
  url: '/weight/:id',
  schema: {
    params: recordIdParams,
    body: { type: 'object', additionalProperties: false, properties: WEIGHT_FIELDS },
    response: { 200: WEIGHT_LOG, '4xx': REFUSAL },
  },
});

export const deleteWeight = route({
  method: 'DELETE',
  url: '/weight/:id',
  schema: { params: recordIdParams, response: { 204: NO_CONTENT, '4xx': REFUSAL } },
});
