/*
 * Describes the HTTP contract for a pet's vet visits as data: `route` is given a method, a url and
 * the schemas of what goes in and comes back. One set of writable fields feeds both the create and
 * the update body, while replies use a separate, fuller shape. Each route pairs its success status
 * with REFUSAL for the 4xx range.
 */
import { CLIENT_LOG_ID, NO_CONTENT, REFUSAL, UPLOAD_ID } from '../fields';
import { HEALTH_LIMITS, VISIT_TYPES } from '../health';
import { route } from '../route';
import {
  DATE_TEXT,
  ID,
  listOf,
  listQuery,
  NAME_TEXT,
  NOTE_TEXT,
  PET_ID,
  recordIdParams,
  replyObject,
  TEXT,
  TEXT_OR_NULL,
} from './records';

/** A file to attach, by the id of its upload; the rest of the entry the service takes from the upload. */
const SENT_ATTACHMENT = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: {
    id: UPLOAD_ID,
    name: { type: 'string', maxLength: 255 },
    type: { type: 'string', maxLength: 100 },
    size: { type: 'integer', minimum: 0 },
    upload_date: { type: 'string', maxLength: 40 },
  },
} as const;

/**
 * Has no required list of its own: createVisit names the fields it insists on, and updateVisit
 * insists on none. A field added here becomes writable through both.
 */
const VISIT_FIELDS = {
  visit_date: DATE_TEXT,
  veterinarian: NAME_TEXT,
  clinic_name: NAME_TEXT,
  visit_type: { type: 'string', enum: VISIT_TYPES },
  diagnosis: NOTE_TEXT,
  treatment: NOTE_TEXT,
  prescription: NOTE_TEXT,
  follow_up_date: DATE_TEXT,
  notes: NOTE_TEXT,
  attachments: { type: 'array', maxItems: HEALTH_LIMITS.maxAttachments, items: SENT_ATTACHMENT },
} as const;

/** A file attached to a visit, as the visit keeps it. */
export const ATTACHMENT = replyObject({ id: TEXT, name: TEXT, type: TEXT, size: ID, upload_date: TEXT });

/**
 * client_log_id may be null here although createVisit requires one, so a reader must handle visits
 * without it.
 */
export const VISIT = replyObject({
  id: ID,
  pet_id: ID,
  visit_date: TEXT,
  veterinarian: TEXT,
  clinic_name: TEXT,
  visit_type: TEXT,
  diagnosis: TEXT,
  treatment: TEXT,
  prescription: TEXT,
  /** YYYY-MM-DD, or empty */
  follow_up_date: TEXT,
  notes: TEXT,
  attachments: listOf(ATTACHMENT),
  client_log_id: TEXT_OR_NULL,
  created_at: TEXT,
});

/** The pet's visits, the latest first. */
export const listVisits = route({
  method: 'GET',
  url: '/vet',
  schema: { querystring: listQuery, response: { 200: listOf(VISIT), '4xx': REFUSAL } },
});

/**
 * The diagnosis, treatment, follow-up and attachments may be left out.
 */
export const createVisit = route({
  method: 'POST',
  url: '/vet',
  schema: {
    body: {
      type: 'object',
      required: ['pet_id', 'visit_date', 'veterinarian', 'clinic_name', 'client_log_id'],
      additionalProperties: false,
      properties: { pet_id: PET_ID, ...VISIT_FIELDS, client_log_id: CLIENT_LOG_ID },
    },
    response: { 201: VISIT, '4xx': REFUSAL },
  },
});

/**
 * Any subset of the fields is valid, even an empty object. pet_id and client_log_id are not among
 * the properties, so this body has no place for moving a visit to another pet.
 */
export const updateVisit = route({
  method: 'PUT',
  url: '/vet/:id',
  schema: {
    params: recordIdParams,
    body: { type: 'object', additionalProperties: false, properties: VISIT_FIELDS },
    response: { 200: VISIT, '4xx': REFUSAL },
  },
});

export const deleteVisit = route({
  method: 'DELETE',
  url: '/vet/:id',
  schema: { params: recordIdParams, response: { 204: NO_CONTENT, '4xx': REFUSAL } },
});
