import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Signed storage addresses. An address names one stored file, what it may be used for and until when; the
 * signature (HMAC-SHA256 with the service secret over the three) is the credential, so using one needs no
 * session. Its parameters travel in the query string, which the request log leaves out.
 */
export type StoragePurpose = 'put' | 'read';

export interface AddressParts {
  id: string;
  purpose: string;
  /** milliseconds since the epoch; the address works strictly before this instant */
  expires: number;
}

export function storageSignature(secret: string, parts: AddressParts): string {
  return createHmac('sha256', secret)
    .update(`kivo-storage\n${parts.purpose}\n${parts.id}\n${parts.expires}`)
    .digest('base64url');
}

export interface SignedAddress {
  url: string;
  expiresAt: Date;
}

/** The absolute address of a stored file for one purpose, valid for `validMs` from `now`. */
export function storageAddress(
  config: { publicUrl: string; secret: string },
  id: string,
  purpose: StoragePurpose,
  validMs: number,
  now: Date,
): SignedAddress {
  const expires = now.getTime() + validMs;
  const sig = storageSignature(config.secret, { id, purpose, expires });
  return {
    url: `${config.publicUrl}/storage/${encodeURIComponent(id)}?expires=${expires}&sig=${sig}`,
    expiresAt: new Date(expires),
  };
}

export type AddressCheck = 'valid' | 'expired' | 'forged';

/** Whether an address's signature is ours for this file and purpose, and whether it still works. */
export function checkStorageAddress(
  secret: string,
  parts: AddressParts & { sig: string },
  now: Date,
): AddressCheck {
  const expected = Buffer.from(storageSignature(secret, parts));
  const given = Buffer.from(parts.sig);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'forged';
  return now.getTime() < parts.expires ? 'valid' : 'expired';
}
