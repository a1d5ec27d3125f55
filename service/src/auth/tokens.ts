import { hash, randomBytes } from 'node:crypto';

/** A new opaque token: 32 random bytes. Only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The token's SHA-256 in hex, in one call (it runs on every signed-in request). */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}
