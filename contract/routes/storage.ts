// The service's file storage, on its own origin beside /api (`/storage/{id}`): the app reaches it only through
// the signed addresses the upload routes hand out, with no session, so its client has no functions for it.
import { NO_CONTENT, REFUSAL, UPLOAD_ID } from '../fields';
import { route } from '../route';

/** The widths of a picture's resized copies, in pixels: a card on a phone at 1–3× density, and a full view. */
export const PHOTO_WIDTHS = [480, 720, 1080] as const;
export type PhotoWidth = (typeof PHOTO_WIDTHS)[number];

/** The formats of each copy: WebP, which every current browser shows, and JPEG for any other. */
export const PHOTO_FORMATS = ['webp', 'jpeg'] as const;
export type PhotoFormat = (typeof PHOTO_FORMATS)[number];

/** The name a copy is asked for by in a storage address (`v=480.webp`), and its stored file's suffix. */
export const variantName = (width: PhotoWidth, format: PhotoFormat) => `${width}.${format}`;

export const VARIANT_NAMES = PHOTO_WIDTHS.flatMap((width) =>
  PHOTO_FORMATS.map((format) => variantName(width, format)),
);

/** A signed storage address: the upload, until when it works, its signature, and for a read the copy asked. */
const address = {
  params: { type: 'object', required: ['id'], properties: { id: UPLOAD_ID } },
  querystring: {
    type: 'object',
    required: ['expires', 'sig'],
    properties: {
      expires: { type: 'string', pattern: '^[0-9]{1,15}$' },
      sig: { type: 'string', maxLength: 100 },
      // A resized copy of a picture, by width and format ("480.webp"), under the original's address.
      v: { type: 'string', enum: VARIANT_NAMES },
    },
  },
} as const;

/** The bytes of a registered upload, sent once, as its registered type and size. */
export const putStoredFile = route({
  method: 'PUT',
  url: '/storage/:id',
  schema: { ...address, response: { 204: NO_CONTENT, '4xx': REFUSAL } },
});

/** A completed upload's bytes (or a copy's), as a file with its own type, never as JSON. */
export const readStoredFile = route({
  method: 'GET',
  url: '/storage/:id',
  schema: { ...address, response: { 200: { type: 'string' }, '4xx': REFUSAL } },
});
