import { nullable, RECORD_ID, REFUSAL } from '../fields';
import { route } from '../route';
import { EARTH_RADIUS_KM } from '../stores';

export { EARTH_RADIUS_KM };

/** A store's plans. */
export const STORE_PLANS = ['standard', 'premium'] as const;

/** A partner store as owners and its admin read it: no position, city, address or phone is sent as null. */
export const PARTNER_STORE = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name', 'address', 'city', 'lat', 'lng', 'phone', 'subscription_tier'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    address: nullable({ type: 'string' }),
    city: nullable({ type: 'string' }),
    /** degrees; a store without a position has both null */
    lat: nullable({ type: 'number' }),
    lng: nullable({ type: 'number' }),
    phone: nullable({ type: 'string' }),
    subscription_tier: { type: 'string', enum: STORE_PLANS },
  },
} as const;

/** A message a store sent to its linked owners. */
export const STORE_PUSH = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id',
    'store_id',
    'store_name',
    'store_city',
    'title',
    'body',
    'cta_url',
    'recipient_count',
    'sent_at',
    'created_at',
  ],
  properties: {
    id: { type: 'integer' },
    store_id: { type: 'integer' },
    store_name: { type: 'string' },
    store_city: nullable({ type: 'string' }),
    title: { type: 'string' },
    body: { type: 'string' },
    cta_url: nullable({ type: 'string' }),
    recipient_count: { type: 'integer' },
    sent_at: { type: 'string' },
    created_at: { type: 'string' },
  },
} as const;

/** A passport stamp as a reward names it. */
export const STAMP = {
  type: 'object',
  additionalProperties: false,
  required: ['stamp_code', 'display_name', 'icon_key', 'color_type'],
  properties: {
    stamp_code: { type: 'string' },
    display_name: { type: 'string' },
    icon_key: { type: 'string' },
    color_type: { type: 'string' },
  },
} as const;

/** A scan of a store's QR code by the owner of a pet: the pet's reward for its first scan there today. */
export const validateQr = route({
  method: 'POST',
  url: '/qr/validate',
  schema: {
    body: {
      type: 'object',
      required: ['pet_id', 'token'],
      additionalProperties: false,
      properties: {
        pet_id: RECORD_ID,
        // Every token the service makes is 22 characters; anything else is answered as an expired code.
        token: { type: 'string', maxLength: 512 },
        lat: { type: 'number', minimum: -90, maximum: 90 },
        lng: { type: 'number', minimum: -180, maximum: 180 },
      },
    },
    response: {
      200: {
        type: 'object',
        additionalProperties: false,
        required: [
          'store',
          'xp_awarded',
          'current_xp',
          'new_level',
          'leveled_up',
          'level_name',
          'stamps_earned',
          'first_visit',
          'visited_at',
        ],
        properties: {
          store: PARTNER_STORE,
          xp_awarded: { type: 'integer' },
          current_xp: { type: 'integer' },
          new_level: { type: 'integer' },
          leveled_up: { type: 'boolean' },
          level_name: { type: 'string' },
          /** the store's gold stamp on the first visit, then any level stamp the XP reached */
          stamps_earned: { type: 'array', items: STAMP },
          first_visit: { type: 'boolean' },
          /** the month's store exclusive, only when this scan granted it */
          cosmetic: {
            type: 'object',
            additionalProperties: false,
            required: ['code', 'display_name', 'slot', 'rarity'],
            properties: {
              code: { type: 'string' },
              display_name: { type: 'string' },
              slot: { type: 'string' },
              rarity: { type: 'string' },
            },
          },
          visited_at: { type: 'string' },
        },
      },
      '4xx': REFUSAL,
    },
  },
});

/** Every partner store, by id. */
export const listStores = route({
  method: 'GET',
  url: '/stores',
  schema: { response: { 200: { type: 'array', items: PARTNER_STORE }, '4xx': REFUSAL } },
});

/** The stores the account linked (by a scan), newest link first, and what they sent it since, newest first. */
export const storeFeed = route({
  method: 'GET',
  url: '/store-feed',
  schema: {
    response: {
      200: {
        type: 'object',
        additionalProperties: false,
        required: ['stores', 'pushes'],
        properties: {
          stores: {
            type: 'array',
            items: {
              ...PARTNER_STORE,
              required: [...PARTNER_STORE.required, 'linked_at'],
              properties: { ...PARTNER_STORE.properties, linked_at: { type: 'string' } },
            },
          },
          pushes: { type: 'array', items: STORE_PUSH },
        },
      },
      '4xx': REFUSAL,
    },
  },
});

/** The code the admin's store shows now, and when it changes. */
export const storeQrToken = route({
  method: 'GET',
  url: '/admin/qr-token',
  schema: {
    response: {
      200: {
        type: 'object',
        additionalProperties: false,
        required: ['token', 'rotates_at', 'store_name'],
        properties: {
          token: { type: 'string' },
          /** when the next code replaces this one on the poster */
          rotates_at: { type: 'string' },
          store_name: { type: 'string' },
        },
      },
      '4xx': REFUSAL,
    },
  },
});
