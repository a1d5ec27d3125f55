import { createHash } from 'node:crypto';
import type { Transaction } from 'kysely';
import { HttpError } from '../http/errors';
import { compiledOnce } from './compiledQuery';
import type { Db } from './database';
import type { Database } from './schema';

export type Trx = Transaction<Database>;

// Clients take a refusal whose text says "already" for a write that went through, so this one never does.
export const IDEMPOTENCY_ERRORS = {
  reused: 'This client_log_id belongs to a different request.',
} as const;

/** A reply as it went out: its status and body. */
export interface Reply<T = unknown> {
  status: number;
  body: T;
}

export interface IdempotentRequest {
  userId: number;
  /** the caller's `client_log_id` */
  key: string;
  /** what kind of write the key was used for, e.g. "quests.complete" */
  scope: string;
  /** the request as the handler understood it (after defaults and trimming) */
  request: unknown;
  now: Date;
}

/** JSON with object keys sorted, so that two equal requests always give the same text. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

export function requestHash(scope: string, request: unknown): string {
  return createHash('sha256').update(scope).update('\n').update(canonicalJson(request)).digest('hex');
}

const isUniqueViolation = (error: unknown) => {
  const code = (error as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
};

const storedQuery = compiledOnce((db, p: { userId: number; key: string }) =>
  db
    .selectFrom('idempotency_keys')
    .select(['scope', 'request_hash', 'status', 'reply'])
    .where('user_id', '=', p.userId)
    .where('key', '=', p.key),
);

const storeQuery = compiledOnce(
  (
    db,
    p: {
      userId: number;
      key: string;
      scope: string;
      hash: string;
      status: number;
      reply: string;
      at: string;
    },
  ) =>
    db.insertInto('idempotency_keys').values({
      user_id: p.userId,
      key: p.key,
      scope: p.scope,
      request_hash: p.hash,
      status: p.status,
      reply: p.reply,
      created_at: p.at,
    }),
);

/**
 * Runs a creating write at most once per account and key. The key is looked up, the write done and its
 * reply stored in one transaction, so a repeat (even one that arrives while the first still runs) gets the
 * first reply back with `replayed` true. A key sent again with a different request is refused with 422.
 * Only successful replies are kept: a refused write may be tried again under the same key.
 */
export async function runOnce<T>(
  db: Db,
  request: IdempotentRequest,
  write: (trx: Trx) => Promise<Reply<T>>,
): Promise<Reply<T> & { replayed: boolean }> {
  const hash = requestHash(request.scope, request.request);
  const attempt = () =>
    db.transaction().execute(async (trx) => {
      const [stored] = (await storedQuery(trx, request)).rows;
      if (stored) {
        if (stored.scope !== request.scope || stored.request_hash !== hash) {
          throw new HttpError(422, IDEMPOTENCY_ERRORS.reused);
        }
        return { status: stored.status, body: JSON.parse(stored.reply) as T, replayed: true };
      }
      const reply = await write(trx);
      if (reply.status >= 200 && reply.status < 300) {
        await storeQuery(trx, {
          userId: request.userId,
          key: request.key,
          scope: request.scope,
          hash,
          status: reply.status,
          reply: JSON.stringify(reply.body),
          at: request.now.toISOString(),
        });
      }
      return { ...reply, replayed: false };
    });
  try {
    return await attempt();
  } catch (error) {
    // Another connection committed the same key (or the same completion) first: its outcome decides.
    if (!isUniqueViolation(error)) throw error;
    return attempt();
  }
}
