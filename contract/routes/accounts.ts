// Accounts: sign-up, sign-in, guests and their conversion, sign-out, password reset by e-mailed link, the
// account's settings, and the account's data (its export and its deletion).
import { EMAIL, NO_CONTENT, REFUSAL } from '../fields';
import { route } from '../route';

/** How the app shows itself: the game of quests and rewards, or the plain care log. */
export const APP_MODES = ['adventure', 'care'] as const;

/** Who an account is: a pet owner (guests too) or the admin of a partner store. */
export const ACCOUNT_ROLES = ['user', 'store_admin'] as const;

const NEW_PASSWORD = { type: 'string', minLength: 6, maxLength: 200 } as const;
const DISPLAY_NAME = { type: 'string', minLength: 1, maxLength: 60 } as const;

/** The account as the app reads it; its password hash and the like are never part of it. */
export const ACCOUNT = {
  type: 'object',
  required: ['id', 'email', 'display_name', 'role', 'is_guest', 'app_mode', 'store_id', 'created_at'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    /** null for a guest */
    email: { type: ['string', 'null'] },
    display_name: { type: 'string' },
    role: { type: 'string', enum: ACCOUNT_ROLES },
    is_guest: { type: 'boolean' },
    app_mode: { type: 'string', enum: APP_MODES },
    /** the store a store admin runs; null for everyone else */
    store_id: { type: ['integer', 'null'] },
    created_at: { type: 'string' },
  },
} as const;

/** A session begun: its bearer token and the account it belongs to. */
const SIGNED_IN = {
  type: 'object',
  required: ['token', 'user'],
  additionalProperties: false,
  properties: { token: { type: 'string' }, user: ACCOUNT },
} as const;

/** An address and a new password, with the name to greet the owner by. */
const CREDENTIALS = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: { email: EMAIL, password: NEW_PASSWORD, display_name: DISPLAY_NAME },
} as const;

export const register = route({
  method: 'POST',
  url: '/auth/register',
  schema: { body: CREDENTIALS, response: { 201: SIGNED_IN, '4xx': REFUSAL } },
});

/**
 * Sign-in takes any address and password within their lengths: one that could never have signed up is
 * simply not found.
 */
export const login = route({
  method: 'POST',
  url: '/auth/login',
  schema: {
    body: {
      type: 'object',
      required: ['email', 'password'],
      additionalProperties: false,
      properties: {
        email: { type: 'string', minLength: 1, maxLength: 254 },
        password: { type: 'string', minLength: 1, maxLength: 200 },
      },
    },
    response: { 200: SIGNED_IN, '4xx': REFUSAL },
  },
});

export const startGuest = route({
  method: 'POST',
  url: '/auth/guest',
  schema: {
    body: { type: 'object', additionalProperties: false, properties: { display_name: DISPLAY_NAME } },
    response: { 201: SIGNED_IN, '4xx': REFUSAL },
  },
});

/** A guest account gains an address and a password, keeping everything it holds; its sessions start anew. */
export const convertGuest = route({
  method: 'POST',
  url: '/auth/convert',
  schema: { body: CREDENTIALS, response: { 200: SIGNED_IN, '4xx': REFUSAL } },
});

export const currentAccount = route({
  method: 'GET',
  url: '/auth/me',
  schema: { response: { 200: ACCOUNT, '4xx': REFUSAL } },
});

export const logout = route({
  method: 'POST',
  url: '/auth/logout',
  schema: { response: { 204: NO_CONTENT, '4xx': REFUSAL } },
});

/** Asks for a reset link; the same answer whether or not the address has an account. */
export const forgotPassword = route({
  method: 'POST',
  url: '/auth/forgot-password',
  schema: {
    body: { type: 'object', required: ['email'], additionalProperties: false, properties: { email: EMAIL } },
    response: { 204: NO_CONTENT, '4xx': REFUSAL },
  },
});

export const resetPassword = route({
  method: 'POST',
  url: '/auth/reset-password',
  schema: {
    body: {
      type: 'object',
      required: ['token', 'password'],
      additionalProperties: false,
      properties: { token: { type: 'string', minLength: 1, maxLength: 200 }, password: NEW_PASSWORD },
    },
    response: { 204: NO_CONTENT, '4xx': REFUSAL },
  },
});

/** The owner's own settings; answers the account as it now stands. */
export const updateAccount = route({
  method: 'PATCH',
  url: '/users/me',
  schema: {
    body: {
      type: 'object',
      required: ['app_mode'],
      additionalProperties: false,
      properties: { app_mode: { type: 'string', enum: APP_MODES } },
    },
    response: { 200: ACCOUNT, '4xx': REFUSAL },
  },
});

/** Everything the account holds, as one `.zip` streamed as it is made (`application/zip`, an attachment). */
export const exportAccount = route({
  method: 'GET',
  url: '/account/export',
  schema: { response: { 200: { type: 'string', description: 'the .zip archive' }, '4xx': REFUSAL } },
});

/**
 * Removes the account with everything it holds. An account with a password confirms with it; a guest, which
 * has none, sends none.
 */
export const closeAccount = route({
  method: 'DELETE',
  url: '/account',
  schema: {
    body: {
      type: 'object',
      additionalProperties: false,
      properties: { password: { type: 'string', minLength: 1, maxLength: 200 } },
    },
    response: { 204: NO_CONTENT, '4xx': REFUSAL },
  },
});
