import type { FastifyReply, FastifyRequest } from 'fastify';
import { sessionIsLive } from '../auth/sessions';
import { hashToken } from '../auth/tokens';
import { compiledOnce } from '../db/compiledQuery';
import type { Db } from '../db/database';
import type { UsersTable } from '../db/schema';
import { SESSION_LIFETIME } from '../domain/accounts';
import { forbidden, unauthorized } from './errors';

export type UserRow = Omit<UsersTable, 'id' | 'last_used_at'> & { id: number; last_used_at: number };

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account; set by the `authenticate` hook on routes that need one. */
    user: UserRow;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1] ?? null;
}

type SessionUser = UserRow & { session_last_used_at: number; session_expires_at: number };

const sessionQuery = compiledOnce((db, p: { tokenHash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.last_used_at as session_last_used_at', 'sessions.expires_at as session_expires_at'])
    .where('sessions.token_hash', '=', p.tokenHash),
);

const touchQuery = compiledOnce((db, p: { tokenHash: string; at: number }) =>
  db.updateTable('sessions').set({ last_used_at: p.at }).where('token_hash', '=', p.tokenHash),
);

/** The account's own last use, which outlives its sessions (a guest unused for long is removed). */
const touchUserQuery = compiledOnce((db, p: { userId: number; at: number }) =>
  db.updateTable('users').set({ last_used_at: p.at }).where('id', '=', p.userId),
);

const endQuery = compiledOnce((db, p: { tokenHash: string }) =>
  db.deleteFrom('sessions').where('token_hash', '=', p.tokenHash),
);

/**
 * Checks the session token of every request that needs an account. A session that has ended (unused for too
 * long, or simply too old) is removed on sight. Use is noted at most once an hour per session, so that nearly
 * every request only reads.
 */
export function makeAuthenticate(db: Db, now: () => Date) {
  return async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerToken(request);
    if (!token) throw unauthorized('Please sign in.');
    const tokenHash = hashToken(token);
    const row = (await sessionQuery(db, { tokenHash })).rows[0] as SessionUser | undefined;
    if (!row) throw unauthorized();
    const { session_last_used_at: lastUsedAt, session_expires_at: expiresAt, ...user } = row;
    const at = now().getTime();
    if (!sessionIsLive({ last_used_at: lastUsedAt, expires_at: expiresAt }, at)) {
      await endQuery(db, { tokenHash });
      throw unauthorized('Your session has ended. Please sign in again.');
    }
    if (at - lastUsedAt >= SESSION_LIFETIME.touchEveryMs) {
      await touchQuery(db, { tokenHash, at });
      await touchUserQuery(db, { userId: user.id, at });
    }
    request.user = user;
  };
}

/** Ends the session whose token the request carries. */
export async function endSession(db: Db, request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  if (token) await endQuery(db, { tokenHash: hashToken(token) });
}

export function requireRole(role: UserRow['role']) {
  return async function checkRole(request: FastifyRequest): Promise<void> {
    if (request.user.role !== role) throw forbidden();
  };
}
