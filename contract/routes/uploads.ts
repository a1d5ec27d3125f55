import { NO_CONTENT, nullable, RECORD_ID, REFUSAL, UPLOAD_ID } from '../fields';
import { route } from '../route';
import { MAX_UPLOAD_BYTES, UPLOAD_KINDS } from '../uploads';

export { MAX_UPLOAD_BYTES, UPLOAD_KINDS };

/** Lengths of an upload's registered name and type: RFC 6838 allows 127 characters for each half of a type. */
export const UPLOAD_FIELD_LIMITS = { filenameLength: 255, contentTypeLength: 255 } as const;

const uploadIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: UPLOAD_ID },
} as const;

/** An upload as the service reports it. */
export const UPLOAD = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id',
    'pet_id',
    'kind',
    'filename',
    'content_type',
    'detected_type',
    'size',
    'state',
    'created_at',
    'completed_at',
  ],
  properties: {
    id: { type: 'string' },
    pet_id: { type: 'integer' },
    kind: { type: 'string', enum: UPLOAD_KINDS },
    filename: { type: 'string' },
    /** the type it was registered with */
    content_type: { type: 'string' },
    /** the type its bytes turned out to be, once complete */
    detected_type: nullable({ type: 'string' }),
    size: { type: 'integer' },
    state: { type: 'string', enum: ['pending', 'complete'] },
    created_at: { type: 'string' },
    completed_at: nullable({ type: 'string' }),
  },
} as const;

/**
 * A completed upload's signed read address, valid for a few minutes; for a picture with resized copies also its
 * size and each copy's addresses.
 */
export const UPLOAD_ADDRESSES = {
  type: 'object',
  additionalProperties: false,
  required: ['url', 'expires_at', 'width', 'height', 'variants'],
  properties: {
    url: { type: 'string' },
    expires_at: { type: 'string' },
    width: nullable({ type: 'integer' }),
    height: nullable({ type: 'integer' }),
    variants: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['width', 'height', 'webp_url', 'jpeg_url'],
        properties: {
          width: { type: 'integer' },
          height: { type: 'integer' },
          webp_url: { type: 'string' },
          jpeg_url: { type: 'string' },
        },
      },
    },
  },
} as const;

/** Registers a file for a pet: the signed address its bytes go to, and the type they must be sent as. */
export const registerUpload = route({
  method: 'POST',
  url: '/uploads',
  schema: {
    body: {
      type: 'object',
      required: ['pet_id', 'kind', 'filename', 'content_type', 'size'],
      additionalProperties: false,
      properties: {
        pet_id: RECORD_ID,
        kind: { type: 'string', enum: UPLOAD_KINDS },
        filename: { type: 'string', maxLength: UPLOAD_FIELD_LIMITS.filenameLength },
        content_type: { type: 'string', minLength: 1, maxLength: UPLOAD_FIELD_LIMITS.contentTypeLength },
        // The upper bound is checked by the handler, which answers 413 above it.
        size: { type: 'integer', minimum: 1 },
      },
    },
    response: {
      201: {
        type: 'object',
        additionalProperties: false,
        required: ['upload_id', 'put_url', 'content_type', 'expires_at'],
        properties: {
          upload_id: { type: 'string' },
          put_url: { type: 'string' },
          content_type: { type: 'string' },
          expires_at: { type: 'string' },
        },
      },
      '4xx': REFUSAL,
    },
  },
});

/** Confirms that the bytes have arrived: the finished upload, once they turn out to be a file it takes. */
export const completeUpload = route({
  method: 'POST',
  url: '/uploads/:id/complete',
  schema: { params: uploadIdParams, response: { 200: UPLOAD, '4xx': REFUSAL } },
});

/** A finished upload with a fresh read address. */
export const showUpload = route({
  method: 'GET',
  url: '/uploads/:id',
  schema: {
    params: uploadIdParams,
    response: {
      200: {
        ...UPLOAD,
        required: [...UPLOAD.required, ...UPLOAD_ADDRESSES.required],
        properties: { ...UPLOAD.properties, ...UPLOAD_ADDRESSES.properties },
      },
      '4xx': REFUSAL,
    },
  },
});

/** The account's finished uploads, of one pet and of one or several kinds when asked, newest first. */
export const listUploads = route({
  method: 'GET',
  url: '/uploads',
  schema: {
    querystring: {
      type: 'object',
      additionalProperties: false,
      properties: {
        pet_id: RECORD_ID,
        // One kind, or several joined by commas: "document,vet".
        kind: { type: 'string', maxLength: 100 },
      },
    },
    response: { 200: { type: 'array', items: UPLOAD }, '4xx': REFUSAL },
  },
});

export const deleteUpload = route({
  method: 'DELETE',
  url: '/uploads/:id',
  schema: { params: uploadIdParams, response: { 204: NO_CONTENT, '4xx': REFUSAL } },
});

/** What the account's uploads take, completed or still pending, against what it may store, in bytes. */
export const storageUsage = route({
  method: 'GET',
  url: '/uploads/usage',
  schema: {
    response: {
      200: {
        type: 'object',
        required: ['used_bytes', 'quota_bytes'],
        properties: { used_bytes: { type: 'integer' }, quota_bytes: { type: 'integer' } },
      },
      '4xx': REFUSAL,
    },
  },
});
