// The rotating token of a store's QR code. A token is the HMAC of the store id and a 4-hour window (windows
// start at 00:00 UTC), keyed by the service secret: it says nothing about its store to anyone without the
// secret, and the service finds the store by working the tokens out again.

import { createHmac, timingSafeEqual } from 'node:crypto';

export const QR_TOKENS = {
  /** how long one token is shown before the next replaces it */
  WINDOW_MS: 4 * 60 * 60 * 1000,
  /** how long after its window a token is still accepted, for a scan started just before the change */
  GRACE_MS: 10 * 60 * 1000,
  /** bytes of the HMAC kept in a token: 128 bits, 22 characters of base64url */
  MAC_BYTES: 16,
} as const;

export const QR_TOKEN_ERRORS = {
  expired: 'This QR code has expired. Ask the store to show the current one.',
} as const;

/** The exact shape of every token the service makes. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{22}$/;

/** Windows are counted from the epoch, which is 00:00 UTC, so every sixth one starts a UTC day. */
export function qrWindowAt(instant: Date | number): number {
  const ms = typeof instant === 'number' ? instant : instant.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('Invalid instant');
  return Math.floor(ms / QR_TOKENS.WINDOW_MS);
}

export function qrWindowStart(window: number): Date {
  return new Date(window * QR_TOKENS.WINDOW_MS);
}

/** The windows whose tokens are accepted at an instant: the current one, then the one before during its grace. */
export function acceptedQrWindows(instant: Date | number): number[] {
  const ms = typeof instant === 'number' ? instant : instant.getTime();
  const current = qrWindowAt(ms);
  const intoWindow = ms - qrWindowStart(current).getTime();
  return intoWindow < QR_TOKENS.GRACE_MS ? [current, current - 1] : [current];
}

/** The key of QR tokens, kept apart from every other use of the service secret. */
function tokenKey(secret: string): Buffer {
  return createHmac('sha256', secret).update('kivo/qr-token/v1').digest();
}

function macFor(key: Buffer, storeId: number, window: number): Buffer {
  return createHmac('sha256', key).update(`${storeId}:${window}`).digest().subarray(0, QR_TOKENS.MAC_BYTES);
}

/** A store's token for one window. */
export function deriveQrToken(secret: string, storeId: number, window: number): string {
  return macFor(tokenKey(secret), storeId, window).toString('base64url');
}

export interface CurrentQrToken {
  token: string;
  /** when the next token replaces this one on the poster */
  rotates_at: string;
}

/** The token a store shows now. */
export function currentQrToken(secret: string, storeId: number, now: Date): CurrentQrToken {
  const window = qrWindowAt(now);
  return {
    token: deriveQrToken(secret, storeId, window),
    rotates_at: qrWindowStart(window + 1).toISOString(),
  };
}

export function hasQrTokenShape(token: string): boolean {
  return TOKEN_SHAPE.test(token);
}

/** Whether a token is one of the store's accepted tokens at the instant. */
export function checkQrToken(secret: string, storeId: number, token: string, now: Date): boolean {
  if (!hasQrTokenShape(token)) return false;
  const given = Buffer.from(token, 'base64url');
  if (given.length !== QR_TOKENS.MAC_BYTES) return false;
  const key = tokenKey(secret);
  return acceptedQrWindows(now).some((window) => timingSafeEqual(macFor(key, storeId, window), given));
}

/**
 * Finds the store of a token. The tokens of every store for the accepted windows are worked out once and kept
 * in a map per window, so a scan is one map lookup however many stores there are; the list of store ids is
 * read again only when a token is not found, which picks up stores added since.
 */
export class QrTokenIndex {
  readonly #key: Buffer;
  readonly #windows = new Map<number, { tokens: Map<string, number>; stores: Set<number> }>();

  constructor(secret: string) {
    this.#key = tokenKey(secret);
  }

  async find(
    token: string,
    now: Date,
    storeIds: () => Promise<readonly number[]> | readonly number[],
  ): Promise<number | null> {
    if (!hasQrTokenShape(token)) return null;
    const windows = acceptedQrWindows(now);
    this.#forgetBefore(Math.min(...windows));
    const cached = this.#lookup(token, windows);
    if (cached !== null) return cached;
    const ids = await storeIds();
    for (const window of windows) this.#cover(window, ids);
    return this.#lookup(token, windows);
  }

  #lookup(token: string, windows: number[]): number | null {
    for (const window of windows) {
      const storeId = this.#windows.get(window)?.tokens.get(token);
      if (storeId !== undefined) return storeId;
    }
    return null;
  }

  #cover(window: number, ids: readonly number[]): void {
    let entry = this.#windows.get(window);
    if (!entry) {
      entry = { tokens: new Map(), stores: new Set() };
      this.#windows.set(window, entry);
    }
    for (const id of ids) {
      if (entry.stores.has(id)) continue;
      entry.stores.add(id);
      entry.tokens.set(macFor(this.#key, id, window).toString('base64url'), id);
    }
  }

  #forgetBefore(oldest: number): void {
    for (const window of this.#windows.keys()) {
      if (window < oldest) this.#windows.delete(window);
    }
  }
}
