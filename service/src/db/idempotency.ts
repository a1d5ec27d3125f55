import { createHash } from 'node:crypto';
import type { Transaction } from 'kysely';
import { compiledOnce } from './compiledQuery';
import { isSerializationFailure, isUniqueViolation, retryConflicts } from './conflicts';
import type { Db } from './database';
import type { Database } from './schema';

export type Trx = Transaction<Database>;

// Clients take a refusal whose text says "already" for a write that went through, so this one never does.
export const IDEMPOTENCY_ERRORS = {
  reused: 'This request key was already used for a different request. Please try again.',
} as const;

/**
 * A key sent again with a different request: a fault of the caller's, which the service answers with 422 and
 * `IDEMPOTENCY_ERRORS.reused` (the error handler says so; this layer knows no HTTP).
 */
export class KeyReusedError extends Error {
  constructor() {
    super(IDEMPOTENCY_ERRORS.reused);
    this.name = 'KeyReusedError';
  }
}

/** A reply as it went out: its status and body. */
export interface Reply<T = unknown> {
  status: number;
  body: T;
  /** the write stored this reply under its key itself (with `keepReply`, or in a statement of its own) */
  kept?: boolean;
}

/** The account and `client_log_id` a write runs under. */
export interface IdempotencyKey {
  userId: number;
  key: string;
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

/** A key as it is claimed: the account, the key, and the request it is claimed for. */
export interface KeyClaim extends IdempotencyKey {
  scope: string;
  /** `requestHash` of the scope and request */
  hash: string;
  at: string;
}

const claimQuery = compiledOnce((db, p: KeyClaim) =>
  db
    .insertInto('idempotency_keys')
    .values({
      user_id: p.userId,
      key: p.key,
      scope: p.scope,
      request_hash: p.hash,
      status: 0,
      reply: '',
      created_at: p.at,
    })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing()),
);

const storedQuery = compiledOnce((db, p: { userId: number; key: string }) =>
  db
    .selectFrom('idempotency_keys')
    .select(['scope', 'request_hash', 'status', 'reply'])
    .where('user_id', '=', p.userId)
    .where('key', '=', p.key),
);

const keepReplyQuery = compiledOnce((db, p: { userId: number; key: string; status: number; reply: string }) =>
  db
    .updateTable('idempotency_keys')
    .set({ status: p.status, reply: p.reply })
    .where('user_id', '=', p.userId)
    .where('key', '=', p.key),
);

/** Stores a successful reply under its key, in the write's own transaction. */
export async function keepReply(trx: Trx, key: IdempotencyKey, reply: Reply): Promise<void> {
  await keepReplyQuery(trx, { ...key, status: reply.status, reply: JSON.stringify(reply.body) });
}

const releaseQuery = compiledOnce((db, p: { userId: number; key: string }) =>
  db.deleteFrom('idempotency_keys').where('user_id', '=', p.userId).where('key', '=', p.key),
);

/**
 * Claims the key as `runOnce` does and, in the same statement, reads what the write needs: what it read when
 * the key was claimed, null when another request holds the key. One round trip fewer on PostgreSQL.
 */
export type ClaimAndRead<C> = (trx: Trx, claim: KeyClaim) => Promise<{ read: C } | null>;

/**
 * Runs a creating write at most once per account and key. The transaction first claims the key (a row under
 * the table's primary key), then writes and stores its reply, so a repeat gets the first reply back with
 * `replayed` true. A repeat that arrives while the first still runs waits at the claim until the first has
 * committed, on PostgreSQL as on SQLite, and however many service instances share the database. A key sent
 * again with a different request is refused with 422. Only successful replies are kept: a refused write may be
 * tried again under the same key.
 */
export async function runOnce<T, C = undefined>(
  db: Db,
  request: IdempotentRequest,
  write: (trx: Trx, key: IdempotencyKey, read: C | undefined) => Promise<Reply<T>>,
  claimAndRead?: ClaimAndRead<C>,
): Promise<Reply<T> & { replayed: boolean }> {
  const hash = requestHash(request.scope, request.request);
  const key: IdempotencyKey = { userId: request.userId, key: request.key };
  const claim: KeyClaim = { ...key, scope: request.scope, hash, at: request.now.toISOString() };
  const attempt = () =>
    db.transaction().execute(async (trx) => {
      let claimed: { read: C | undefined } | null;
      if (claimAndRead) claimed = await claimAndRead(trx, claim);
      else
        claimed =
          Number((await claimQuery(trx, claim)).numAffectedRows ?? 0) > 0 ? { read: undefined } : null;
      if (!claimed) {
        const [stored] = (await storedQuery(trx, key)).rows;
        if (!stored) throw new KeyReleased();
        if (stored.scope !== request.scope || stored.request_hash !== hash) {
          throw new KeyReusedError();
        }
        return { status: stored.status, body: JSON.parse(stored.reply) as T, replayed: true };
      }
      const { kept, ...reply } = await write(trx, key, claimed.read);
      if (reply.status >= 200 && reply.status < 300) {
        if (!kept) await keepReply(trx, key, reply);
      } else {
        await releaseQuery(trx, key);
      }
      return { ...reply, replayed: false };
    });
  // Another transaction committed the same completion (or any other unique row) first, or PostgreSQL gave this
  // one up in a race: run it again, and the outcome of the other decides.
  return retryConflicts(
    attempt,
    (error) => isUniqueViolation(error) || isSerializationFailure(error) || error instanceof KeyReleased,
  );
}

/**
 * `runOnce` for a write whose key the caller may leave out: without a key, the write runs in a transaction of
 * its own, as often as it is sent.
 */
export async function runOnceIfKeyed<T>(
  db: Db,
  request: Omit<IdempotentRequest, 'key'> & { key?: string | undefined },
  write: (trx: Trx) => Promise<Reply<T>>,
): Promise<Reply<T>> {
  const { key } = request;
  return key ? runOnce(db, { ...request, key }, write) : db.transaction().execute(write);
}

/** The key's row was gone by the time it was read after a lost claim: its first request failed meanwhile. */
class KeyReleased extends Error {}

/** The record to change went (or never was the caller's): thrown inside `changeFound`'s transaction to undo it. */
class RecordGone extends Error {}

/**
 * Finds a record and changes it in one transaction: `find` gives it (locked when the change reads it to write
 * it), `change` writes and gives it as it now stands. Undefined, with nothing written, when `find` found none
 * or `change` found it gone meanwhile.
 */
export async function changeFound<Row>(
  db: Db,
  find: (trx: Trx) => Promise<Row | undefined>,
  change: (trx: Trx, row: Row) => Promise<Row | undefined>,
): Promise<{ before: Row; after: Row } | undefined> {
  try {
    return await db.transaction().execute(async (trx) => {
      const before = await find(trx);
      if (!before) throw new RecordGone();
      const after = await change(trx, before);
      if (!after) throw new RecordGone();
      return { before, after };
    });
  } catch (error) {
    if (error instanceof RecordGone) return undefined;
    throw error;
  }
}
