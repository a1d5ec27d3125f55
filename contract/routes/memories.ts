import { CLIENT_LOG_ID, NO_CONTENT, nullable, RECORD_ID, REFUSAL, UPLOAD_ID } from '../fields';
import { route } from '../route';
import { UPLOAD_ADDRESSES } from './uploads';

export const MEMORY_LIMITS = {
  title: 120,
  caption: 2000,
  location: 120,
  /** A milestone of the list or the owner's own words. */
  milestone: 60,
} as const;

/** The moods a memory may be filed under, in the order the editor offers them. */
export const MEMORY_MOODS = [
  'Happy',
  'Excited',
  'Playful',
  'Curious',
  'Relaxed',
  'Sleepy',
  'Silly',
  'Proud',
] as const;

/** What a memory may hold; only a new one must have its title and day. */
const MEMORY_FIELDS = {
  title: { type: 'string', minLength: 1, maxLength: MEMORY_LIMITS.title },
  memory_date: { type: 'string', format: 'date', maxLength: 10 },
  caption: {
    ...nullable({ type: 'string', maxLength: MEMORY_LIMITS.caption, multiline: true }),
    multiline: true,
  },
  location: nullable({ type: 'string', maxLength: MEMORY_LIMITS.location }),
  milestone: { type: 'string', minLength: 1, maxLength: MEMORY_LIMITS.milestone },
  mood: { type: 'string', enum: MEMORY_MOODS },
  image_upload_id: nullable(UPLOAD_ID),
} as const;

/** A memory as the service keeps it. */
export const MEMORY = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id',
    'pet_id',
    'title',
    'memory_date',
    'caption',
    'location',
    'milestone',
    'mood',
    'image_upload_id',
    'client_log_id',
    'created_at',
    'updated_at',
  ],
  properties: {
    id: { type: 'integer' },
    pet_id: { type: 'integer' },
    title: { type: 'string' },
    /** YYYY-MM-DD */
    memory_date: { type: 'string' },
    caption: nullable({ type: 'string' }),
    location: nullable({ type: 'string' }),
    milestone: { type: 'string' },
    mood: { type: 'string' },
    image_upload_id: nullable({ type: 'string' }),
    client_log_id: nullable({ type: 'string' }),
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
} as const;

const memoryIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: RECORD_ID },
} as const;

/** A pet's memories, newest day first, each with its photo's addresses (null without a photo). */
export const listMemories = route({
  method: 'GET',
  url: '/memories',
  schema: {
    querystring: {
      type: 'object',
      required: ['pet_id'],
      additionalProperties: false,
      properties: { pet_id: RECORD_ID },
    },
    response: {
      200: {
        type: 'array',
        items: {
          ...MEMORY,
          required: [...MEMORY.required, 'photo'],
          properties: { ...MEMORY.properties, photo: nullable(UPLOAD_ADDRESSES) },
        },
      },
      '4xx': REFUSAL,
    },
  },
});

/** Adds a memory to a pet's scrapbook; a retry with the same key creates nothing more. */
export const createMemory = route({
  method: 'POST',
  url: '/memories',
  schema: {
    body: {
      type: 'object',
      required: ['pet_id', 'title', 'memory_date', 'client_log_id'],
      additionalProperties: false,
      properties: {
        pet_id: RECORD_ID,
        ...MEMORY_FIELDS,
        client_log_id: CLIENT_LOG_ID,
      },
    },
    response: { 201: MEMORY, '4xx': REFUSAL },
  },
});

/** Changes the parts of a memory the body names; a photo it no longer shows goes. */
export const updateMemory = route({
  method: 'PUT',
  url: '/memories/:id',
  schema: {
    params: memoryIdParams,
    body: { type: 'object', additionalProperties: false, properties: MEMORY_FIELDS },
    response: { 200: MEMORY, '4xx': REFUSAL },
  },
});

/** Removes a memory with its photo. */
export const deleteMemory = route({
  method: 'DELETE',
  url: '/memories/:id',
  schema: { params: memoryIdParams, response: { 204: NO_CONTENT, '4xx': REFUSAL } },
});
