import { CLIENT_LOG_ID, nullable, RECORD_ID, REFUSAL } from '../fields';
import { route } from '../route';
import { PUSH_LIMITS, PUSH_QUOTA_WINDOW_MS, WEEKLY_PUSH_QUOTA } from '../stores';
import { PARTNER_STORE, STORE_PUSH } from './stores';

export { PUSH_LIMITS, PUSH_QUOTA_WINDOW_MS, WEEKLY_PUSH_QUOTA };

export const STORE_FIELD_LIMITS = { name: 80, city: 80 } as const;

/** The parts of a store its admin sets. */
const STORE_FIELDS = {
  name: { type: 'string', minLength: 1, maxLength: STORE_FIELD_LIMITS.name },
  city: { type: 'string', maxLength: STORE_FIELD_LIMITS.city },
  lat: nullable({ type: 'number', minimum: -90, maximum: 90 }),
  lng: nullable({ type: 'number', minimum: -180, maximum: 180 }),
} as const;

/** The admin's own store, or null before it has one. */
export const adminStore = route({
  method: 'GET',
  url: '/admin/store',
  schema: { response: { 200: nullable(PARTNER_STORE), '4xx': REFUSAL } },
});

/** Makes the admin's store (201); an admin who has one already gets it back as it is (200). */
export const createAdminStore = route({
  method: 'POST',
  url: '/admin/stores',
  schema: {
    body: { type: 'object', required: ['name'], additionalProperties: false, properties: STORE_FIELDS },
    response: { 200: PARTNER_STORE, 201: PARTNER_STORE, '4xx': REFUSAL },
  },
});

/** Changes the parts of the admin's store the body names. */
export const updateAdminStore = route({
  method: 'PATCH',
  url: '/admin/store',
  schema: {
    body: { type: 'object', additionalProperties: false, properties: STORE_FIELDS },
    response: { 200: PARTNER_STORE, '4xx': REFUSAL },
  },
});

/** Everything the console's dashboard shows about the admin's store; times in the service's zone. */
export const adminDashboard = route({
  method: 'GET',
  url: '/admin/dashboard',
  schema: {
    response: {
      200: {
        type: 'object',
        additionalProperties: false,
        required: ['store', 'kpis', 'daily_scans', 'users_table', 'pushes'],
        properties: {
          store: {
            type: 'object',
            additionalProperties: false,
            required: ['id', 'name', 'city'],
            properties: {
              id: { type: 'integer' },
              name: { type: 'string' },
              city: nullable({ type: 'string' }),
            },
          },
          kpis: {
            type: 'object',
            additionalProperties: false,
            required: ['scans_month', 'linked_users', 'open_rate', 'mrr'],
            properties: {
              scans_month: { type: 'integer' },
              linked_users: { type: 'integer' },
              /** per cent of the pushes' recipients who opened them */
              open_rate: { type: 'number' },
              mrr: { type: 'number' },
            },
          },
          daily_scans: {
            type: 'array',
            items: {
              type: 'object',
              additionalProperties: false,
              required: ['date', 'scans'],
              properties: { date: { type: 'string' }, scans: { type: 'integer' } },
            },
          },
          /** one row per linked account, newest link first */
          users_table: {
            type: 'array',
            items: {
              type: 'object',
              additionalProperties: false,
              required: ['pet_name', 'breed', 'linked_at', 'visit_count', 'last_visit'],
              properties: {
                pet_name: nullable({ type: 'string' }),
                breed: nullable({ type: 'string' }),
                linked_at: { type: 'string' },
                visit_count: { type: 'integer' },
                /** empty before the first visit */
                last_visit: { type: 'string' },
              },
            },
          },
          pushes: { type: 'array', items: STORE_PUSH },
        },
      },
      '4xx': REFUSAL,
    },
  },
});

/** A message from the admin's store to the owners linked to it, within the plan's weekly quota. */
export const sendPush = route({
  method: 'POST',
  url: '/admin/push',
  schema: {
    body: {
      type: 'object',
      required: ['store_id', 'title', 'body'],
      additionalProperties: false,
      properties: {
        store_id: RECORD_ID,
        // Lengths are checked again in code: the schema counts code points, the app counts UTF-16 units.
        title: { type: 'string', minLength: 1, maxLength: PUSH_LIMITS.title },
        body: { type: 'string', minLength: 1, maxLength: PUSH_LIMITS.body, multiline: true },
        cta_url: nullable({ type: 'string', maxLength: PUSH_LIMITS.ctaUrl }),
        client_log_id: CLIENT_LOG_ID,
      },
    },
    response: { 201: STORE_PUSH, '4xx': REFUSAL },
  },
});
