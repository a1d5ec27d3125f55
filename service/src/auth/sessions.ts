import type { Db } from '../db/database';
import { SESSION_LIFETIME, SIGN_IN_LIMITS } from '../domain/accounts';
import { forgetOldConversions } from './guestConversions';
import { hashToken, newToken } from './tokens';

/** Starts a session for the account and returns its token; only the token's hash is kept. */
export async function startSession(db: Db, userId: number, now: Date): Promise<string> {
  const token = newToken();
  const at = now.getTime();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now.toISOString(),
      last_used_at: at,
      expires_at: at + SESSION_LIFETIME.maxMs,
    })
    .execute();
  await db.updateTable('users').set({ last_used_at: at }).where('id', '=', userId).execute();
  return token;
}

/** Whether a session with these times still runs at `now` (ms). */
export const sessionIsLive = (session: { last_used_at: number; expires_at: number }, now: number) =>
  session.expires_at > now && session.last_used_at + SESSION_LIFETIME.idleMs > now;

/**
 * Removes every session that has ended by `now`, failed sign-ins too old to count (those of addresses nobody
 * tries again would stay otherwise) with the names their counting was locked under, and conversions no longer
 * remembered; returns how many sessions there were.
 */
export async function purgeExpired(db: Db, now: Date): Promise<number> {
  const at = now.getTime();
  await db
    .deleteFrom('auth_failures')
    .where('at', '<=', at - SIGN_IN_LIMITS.windowMs)
    .execute();
  await db
    .deleteFrom('named_locks')
    .where('taken_at', '<=', at - SIGN_IN_LIMITS.windowMs)
    .execute();
  await forgetOldConversions(db, at);
  const result = await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([eb('expires_at', '<=', at), eb('last_used_at', '<=', at - SESSION_LIFETIME.idleMs)]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
