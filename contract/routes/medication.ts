/*
 * Defines the calls by which the app lists, adds and changes a pet's medications and records the
 * doses given of them. One set of field rules serves both adding and changing, and one reply shape
 * serves the list, the create and the update, so an edit to either reaches each of those routes.
 * Both creating writes must carry a key, so that a retry adds nothing more.
 */
import { CLIENT_LOG_ID, REFUSAL } from '../fields';
import { MEDICATION_FREQUENCIES, MEDICATION_UNITS } from '../health';
import { route } from '../route';
import {
  AMOUNT,
  ID,
  listOf,
  listQuery,
  NAME_TEXT,
  NOTE_TEXT,
  NUMBER,
  PET_ID,
  recordIdParams,
  replyObject,
  TEXT,
  TEXT_OR_NULL,
} from './records';

/**
 * None of these is required here: each route names its own required fields, which lets the update
 * take any subset.
 */
const MEDICATION_FIELDS = {
  medication_name: NAME_TEXT,
  dosage: AMOUNT,
  unit: { type: 'string', enum: MEDICATION_UNITS },
  frequency: { type: 'string', enum: MEDICATION_FREQUENCIES },
  administration_time: { type: 'string', maxLength: 5 },
  notes: { anyOf: [NOTE_TEXT, { type: 'null' }] },
} as const;

/**
 * A new field must be named here as well as in MEDICATION_FIELDS, or replies leave it out.
 */
export const MEDICATION = replyObject({
  id: ID,
  pet_id: ID,
  medication_name: TEXT,
  dosage: NUMBER,
  unit: TEXT,
  frequency: TEXT,
  /** HH:MM, 24-hour */
  administration_time: TEXT,
  notes: TEXT,
  client_log_id: TEXT_OR_NULL,
  created_at: TEXT,
});

/** A dose given; its `medication_name` is the name the medication had then. */
export const DOSE = replyObject({
  id: ID,
  medication_id: ID,
  pet_id: ID,
  medication_name: TEXT,
  administered_at: TEXT,
  client_log_id: TEXT_OR_NULL,
});

/** The pet's medications, the latest added first. */
export const listMedications = route({
  method: 'GET',
  url: '/medication',
  schema: { querystring: listQuery, response: { 200: listOf(MEDICATION), '4xx': REFUSAL } },
});

/** The doses given to the pet, the latest first. */
export const listDoses = route({
  method: 'GET',
  url: '/medication/doses',
  schema: { querystring: listQuery, response: { 200: listOf(DOSE), '4xx': REFUSAL } },
});

/**
 * Unit, frequency, time and notes may be left out: a body with just the pet, a name, a dosage and
 * the key passes.
 */
export const createMedication = route({
  method: 'POST',
  url: '/medication',
  schema: {
    body: {
      type: 'object',
      required: ['pet_id', 'medication_name', 'dosage', 'client_log_id'],
      additionalProperties: false,
      properties: { pet_id: PET_ID, ...MEDICATION_FIELDS, client_log_id: CLIENT_LOG_ID },
    },
    response: { 201: MEDICATION, '4xx': REFUSAL },
  },
});

/**
 * Despite being a PUT it takes a partial body, even an empty one. The pet and the write key are
 * not among its fields, so a change cannot move a medication to another pet.
 */
export const updateMedication = route({
  method: 'PUT',
  url: '/medication/:id',
  schema: {
    params: recordIdParams,
    body: { type: 'object', additionalProperties: false, properties: MEDICATION_FIELDS },
    response: { 200: MEDICATION, '4xx': REFUSAL },
  },
});

/** A dose of the medication given now. */
export const giveDose = route({
  method: 'POST',
  url: '/medication/:id/doses',
  schema: {
    params: recordIdParams,
    body: {
      type: 'object',
      required: ['pet_id', 'client_log_id'],
      additionalProperties: false,
      properties: { pet_id: PET_ID, client_log_id: CLIENT_LOG_ID },
    },
    response: { 201: DOSE, '4xx': REFUSAL },
  },
});
