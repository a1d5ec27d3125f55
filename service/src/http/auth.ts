import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken } from '../auth/tokens';
import type { Db } from '../db/database';
import type { UsersTable } from '../db/schema';
import { forbidden, unauthorized } from './errors';

export type UserRow = Omit<UsersTable, 'id'> & { id: number };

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

/** Checks the session token of every request that needs an account. */
export function makeAuthenticate(db: Db) {
  return async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerToken(request);
    if (!token) throw unauthorized('Please sign in.');
    const tokenHash = hashToken(token);
    const user = await db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .where('sessions.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!user) throw unauthorized();
    request.user = user as UserRow;
  };
}

export function requireRole(role: UserRow['role']) {
  return async function checkRole(request: FastifyRequest): Promise<void> {
    if (request.user.role !== role) throw forbidden();
  };
}
