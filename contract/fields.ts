// The fields that many requests and replies share, as JSON schemas. Both the service (which checks requests
// against them) and the app (which builds its requests from them) read them here.

/** The largest number the databases' numbered keys reach (PostgreSQL's `integer`). */
export const MAX_RECORD_ID = 2_147_483_647;

/** The number of a stored record, in a path, query or body: beyond the keys' range it can name none. */
export const RECORD_ID = { type: 'integer', minimum: 1, maximum: MAX_RECORD_ID } as const;

/** The key a creating write carries, so that a retry of it creates nothing more. */
export const CLIENT_LOG_ID = { type: 'string', minLength: 1, maxLength: 128 } as const;

/** Upload ids as the service makes them; anything else can name no upload. */
export const UPLOAD_ID = { type: 'string', maxLength: 64, pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;

/** An e-mail address that mail can reach: an account's, or one left for news of a species. */
export const EMAIL = { type: 'string', format: 'email', minLength: 3, maxLength: 254 } as const;

/** A schema, or null. */
export const nullable = <const T extends object>(schema: T) =>
  ({ anyOf: [schema, { type: 'null' }] }) as const;

/** A refusal: `{ "detail": "…" }`, with the request's id on a fault of the service's own. */
export const REFUSAL = {
  type: 'object',
  required: ['detail'],
  properties: { detail: { type: 'string' }, request_id: { type: 'string' } },
} as const;

/** A reply with no body (204). */
export const NO_CONTENT = { type: 'null' } as const;
