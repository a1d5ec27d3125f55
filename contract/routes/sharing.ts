import { NO_CONTENT, REFUSAL, UPLOAD_ID } from '../fields';
import { SHARE_LINK_DAYS } from '../health';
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
import { TANK } from './tank';

/** Tokens of share links and calendar addresses: 32 random bytes (or an HMAC) in base64url. */
export const TOKEN_TEXT = { type: 'string', minLength: 1, maxLength: 100 } as const;

export const tokenQuery = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: { token: TOKEN_TEXT },
} as const;

/** A fish's tank as the summary shows it: no record ids, no test notes. */
const SUMMARY_TANK = replyObject({
  tank: { anyOf: [TANK, { type: 'null' }] },
  tests: listOf(
    replyObject({
      tested_at: TEXT,
      temperature_c: NUMBER_OR_NULL,
      ph: NUMBER_OR_NULL,
      ammonia_ppm: NUMBER_OR_NULL,
      nitrite_ppm: NUMBER_OR_NULL,
      nitrate_ppm: NUMBER_OR_NULL,
    }),
  ),
  changes: listOf(replyObject({ date: TEXT, percent: NUMBER, litres: NUMBER_OR_NULL })),
  inhabitants: listOf(replyObject({ name: TEXT, count: ID })),
});

const SUMMARY_FIELDS = {
  generated_at: TEXT,
  /** the pet, never its account */
  pet: replyObject({
    name: TEXT,
    species: TEXT,
    breed_archetype: TEXT,
    age_range: TEXT,
    dob: TEXT_OR_NULL,
    microchip: TEXT_OR_NULL,
    vet_name: TEXT_OR_NULL,
    insurance: TEXT_OR_NULL,
    passport_number: TEXT,
    target_weight_kg: NUMBER_OR_NULL,
  }),
  /** oldest first, as the chart draws them */
  weights: listOf(replyObject({ date: TEXT, weight: NUMBER, source: TEXT })),
  medications: listOf(
    replyObject({
      medication_name: TEXT,
      dosage: NUMBER,
      unit: TEXT,
      frequency: TEXT,
      administration_time: TEXT,
      last_dose_at: TEXT_OR_NULL,
    }),
  ),
  /** newest first */
  visits: listOf(
    replyObject({
      visit_date: TEXT,
      visit_type: TEXT,
      veterinarian: TEXT,
      clinic_name: TEXT,
      diagnosis: TEXT,
      treatment: TEXT,
      follow_up_date: TEXT,
    }),
  ),
  /** newest first; a download asks for one by its id */
  documents: listOf(
    replyObject({ id: TEXT, filename: TEXT, content_type: TEXT, size: ID, created_at: TEXT, kind: TEXT }),
  ),
  /** a fish's tank log, null for every other species */
  tank: { anyOf: [SUMMARY_TANK, { type: 'null' }] },
} as const;

/** A pet's health records on one page, as its owner and whoever holds a share link see it. */
export const HEALTH_SUMMARY = replyObject(SUMMARY_FIELDS);

export const SHARE_LINK = replyObject({ id: ID, created_at: TEXT, expires_at: TEXT });

/** The pet's health summary, for its owner. */
export const readSummary = route({
  method: 'GET',
  url: '/health/summary',
  schema: { querystring: listQuery, response: { 200: HEALTH_SUMMARY, '4xx': REFUSAL } },
});

/** The pet's share links that still work, newest first. */
export const listShareLinks = route({
  method: 'GET',
  url: '/share-links',
  schema: { querystring: listQuery, response: { 200: listOf(SHARE_LINK), '4xx': REFUSAL } },
});

/** A new read-only link to the pet's summary; its address is given this once. */
export const addShareLink = route({
  method: 'POST',
  url: '/share-links',
  schema: {
    body: {
      type: 'object',
      required: ['pet_id'],
      additionalProperties: false,
      properties: { pet_id: PET_ID, days: { type: 'integer', enum: SHARE_LINK_DAYS } },
    },
    response: {
      201: replyObject({ id: ID, created_at: TEXT, expires_at: TEXT, url: TEXT }),
      '4xx': REFUSAL,
    },
  },
});

export const deleteShareLink = route({
  method: 'DELETE',
  url: '/share-links/:id',
  schema: { params: recordIdParams, response: { 204: NO_CONTENT, '4xx': REFUSAL } },
});

/** The summary a share link opens, without an account, with the instant the link stops working. */
export const readSharedSummary = route({
  method: 'GET',
  url: '/shared',
  schema: {
    querystring: tokenQuery,
    response: { 200: replyObject({ ...SUMMARY_FIELDS, expires_at: TEXT }), '4xx': REFUSAL },
  },
});

/** A short-lived address of one of the shared summary's documents. */
export const sharedDocument = route({
  method: 'GET',
  url: '/shared/documents/:id',
  schema: {
    params: { type: 'object', required: ['id'], properties: { id: UPLOAD_ID } },
    querystring: tokenQuery,
    response: { 200: replyObject({ url: TEXT, expires_at: TEXT }), '4xx': REFUSAL },
  },
});
