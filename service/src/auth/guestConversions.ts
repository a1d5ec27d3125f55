import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { Trx } from '../db/idempotency';
import type { GuestConversionsTable } from '../db/schema';

/**
 * A guest's conversion ends the guest's session, so a second tap on the same button (or a retry after a lost
 * reply, on any instance) would find its token gone. The conversion is therefore kept in the database for a
 * while, and the very same request is answered again with the first reply. What is kept is useless without
 * the guest's token, which the database never holds (only its hash): the new session's token is sealed, and
 * the request (with its password) hashed, under keys made from that token and the service secret.
 */
export type ConversionRow = Selectable<GuestConversionsTable>;

export interface ConversionRequest {
  email: string;
  password: string;
  display_name: string | null;
}

function keyFor(secret: string, guestToken: string, purpose: 'request' | 'seal'): Buffer {
  return createHmac('sha256', secret).update(`guest-conversion\n${purpose}\n${guestToken}`).digest();
}

/** Tells two conversion requests of one guest apart without keeping anything a password could be read from. */
export function conversionRequestKey(secret: string, guestToken: string, request: ConversionRequest): string {
  return createHmac('sha256', keyFor(secret, guestToken, 'request'))
    .update(JSON.stringify([request.email, request.password, request.display_name]))
    .digest('base64url');
}

export function sealToken(secret: string, guestToken: string, token: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyFor(secret, guestToken, 'seal'), iv);
  const body = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.');
}

/** The token sealed by `sealToken` with the same guest token, else null. */
export function unsealToken(secret: string, guestToken: string, sealed: string): string | null {
  const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  if (!iv || !tag || !body) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyFor(secret, guestToken, 'seal'), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** The conversion of the guest session with this token hash, while it is remembered. */
export async function rememberedConversion(
  db: Db,
  guestTokenHash: string,
  at: number,
): Promise<ConversionRow | undefined> {
  return db
    .selectFrom('guest_conversions')
    .selectAll()
    .where('guest_token_hash', '=', guestTokenHash)
    .where('remembered_until', '>', at)
    .executeTakeFirst();
}

export async function rememberConversion(trx: Trx, conversion: ConversionRow): Promise<void> {
  await trx.insertInto('guest_conversions').values(conversion).execute();
}

/** Removes conversions remembered no longer. */
export async function forgetOldConversions(db: Db, at: number): Promise<void> {
  await db.deleteFrom('guest_conversions').where('remembered_until', '<=', at).execute();
}
