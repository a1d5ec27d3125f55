/*
 * Checks the rotating QR tokens with a fixed secret and instants passed in, so nothing waits for a
 * real window to end. Window arithmetic comes first, then deriving and checking a token for a
 * known store, and last the index that finds a store from the token alone. Many cases share the
 * window from 04:00 to 08:00 UTC and probe the ten minutes after it.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptedQrWindows,
  checkQrToken,
  currentQrToken,
  deriveQrToken,
  QrTokenIndex,
  qrWindowAt,
  qrWindowStart,
} from './qrTokens';

const SECRET = 'test-secret-0123456789abcdef';
const at = (iso: string) => new Date(iso);

/** The token a store showed during the window that ended at 08:00 UTC on 5 March 2026. */
const ENDED_AT = '2026-03-05T08:00:00.000Z';
/**
 * Taken one millisecond before 08:00 because a window excludes its end: 08:00:00.000 already
 * belongs to the next.
 */
const earlierWindow = qrWindowAt(at('2026-03-05T07:59:59.999Z'));

describe('QR token windows', () => {
  it.each([
    ['2026-03-05T00:00:00.000Z', '2026-03-05T00:00:00.000Z'],
    ['2026-03-05T03:59:59.999Z', '2026-03-05T00:00:00.000Z'],
    ['2026-03-05T04:00:00.000Z', '2026-03-05T04:00:00.000Z'],
    ['2026-03-05T23:30:00.000Z', '2026-03-05T20:00:00.000Z'],
    // 05:29 in Bengaluru is still the window that started at 20:00 UTC the day before.
    ['2026-03-04T23:59:00.000Z', '2026-03-04T20:00:00.000Z'],
  ])('an instant at %s lies in the window starting at %s', (instant, start) => {
    // Turning the window number back into its start lets the rows state readable instants.
    expect(qrWindowStart(qrWindowAt(at(instant))).toISOString()).toBe(start);
  });

  it('accepts the window just ended for 10 minutes after it ends, and only then', () => {
    const current = qrWindowAt(at(ENDED_AT));
    expect(current).toBe(earlierWindow + 1);
    expect(acceptedQrWindows(at('2026-03-05T07:59:00.000Z'))).toEqual([earlierWindow]);
    // The order matters to this check: the current window comes first. The grace limit is
    // exclusive, so at 08:10:00.000, exactly 600,000 ms in, the earlier window is gone.
    expect(acceptedQrWindows(at('2026-03-05T08:09:59.999Z'))).toEqual([current, earlierWindow]);
    expect(acceptedQrWindows(at('2026-03-05T08:10:00.000Z'))).toEqual([current]);
  });
});

describe('QR tokens', () => {
  it('are opaque URL-safe texts, the same for one store and window and different otherwise', () => {
    const token = deriveQrToken(SECRET, 3, earlierWindow);
    // 16 bytes are 128 bits; at 6 bits a character, that takes 22 characters without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(deriveQrToken(SECRET, 3, earlierWindow)).toBe(token);
    const others = [
      deriveQrToken(SECRET, 4, earlierWindow),
      deriveQrToken(SECRET, 3, earlierWindow + 1),
      deriveQrToken('another-secret-0123456789', 3, earlierWindow),
      deriveQrToken(SECRET, 31, earlierWindow),
    ];
    // Each of the other tokens changes one input, and a set of 5 proves that no two of the tokens
    // coincide.
    expect(new Set([token, ...others]).size).toBe(5);
  });

  // 09:15 lies in the window from 08:00 to 12:00. The change is due at 12:00 sharp; the grace
  // period does not delay it.
  it('names the instant the poster must change', () => {
    expect(currentQrToken(SECRET, 3, at('2026-03-05T09:15:00.000Z'))).toEqual({
      token: deriveQrToken(SECRET, 3, earlierWindow + 1),
      rotates_at: '2026-03-05T12:00:00.000Z',
    });
  });

  // The token belongs to 04:00–08:00, so it is good until 08:10. At 03:59 it is refused because a
  // token is not accepted ahead of its window.
  it.each([
    ['its own window, to the last millisecond', '2026-03-05T07:59:59.999Z', true],
    ['9 minutes after its window ended', '2026-03-05T08:09:00.000Z', true],
    ['11 minutes after its window ended', '2026-03-05T08:11:00.000Z', false],
    ['the window before its own', '2026-03-05T03:59:00.000Z', false],
    ['a day later', '2026-03-06T06:00:00.000Z', false],
  ])('checks a token during %s', (_when, instant, accepted) => {
    const token = deriveQrToken(SECRET, 3, earlierWindow);
    expect(checkQrToken(SECRET, 3, token, at(instant))).toBe(accepted);
  });

  // The row with a trailing `=` still decodes to the right 16 bytes, so only the shape test
  // refuses it. Short and empty texts must also stop there or at the length check, since
  // `timingSafeEqual` throws on unequal lengths.
  it.each([
    ['of another store', deriveQrToken(SECRET, 4, earlierWindow)],
    ['made with another secret', deriveQrToken('another-secret-0123456789', 3, earlierWindow)],
    ['of the wrong shape', `${deriveQrToken(SECRET, 3, earlierWindow)}=`],
    ['cut short', deriveQrToken(SECRET, 3, earlierWindow).slice(0, 21)],
    ['empty', ''],
  ])('refuses a token %s', (_what, token) => {
    // 07:00 is inside the window used for these tokens, so lateness cannot be the reason for a
    // refusal.
    expect(checkQrToken(SECRET, 3, token, at('2026-03-05T07:00:00.000Z'))).toBe(false);
  });
});

describe('the token index', () => {
  const manyStores = Array.from({ length: 600 }, (_, i) => i + 1);

  it('finds the store of a current token among hundreds, reading the store list once per window', async () => {
    const index = new QrTokenIndex(SECRET);
    let reads = 0;
    const ids = () => {
      reads += 1;
      return manyStores;
    };
    const now = at('2026-03-05T07:00:00.000Z');
    // The first search misses and derives tokens for all 600 stores; the other two are answered
    // from the map, so the list is read once.
    for (const storeId of [1, 250, 600]) {
      expect(await index.find(deriveQrToken(SECRET, storeId, earlierWindow), now, ids)).toBe(storeId);
    }
    expect(reads).toBe(1);
  });

  it('finds a token of the window just ended during the grace minutes only', async () => {
    const index = new QrTokenIndex(SECRET);
    const token = deriveQrToken(SECRET, 42, earlierWindow);
    expect(await index.find(token, at('2026-03-05T08:09:00.000Z'), () => manyStores)).toBe(42);
    // The same index still held this token a moment ago; the search first drops windows older than
    // the accepted ones, so the cached entry cannot outlive the grace.
    expect(await index.find(token, at('2026-03-05T08:11:00.000Z'), () => manyStores)).toBeNull();
  });

  it('picks up a store added after the index was built', async () => {
    const index = new QrTokenIndex(SECRET);
    const now = at('2026-03-05T07:00:00.000Z');
    let stores = [1, 2];
    expect(await index.find(deriveQrToken(SECRET, 1, earlierWindow), now, () => stores)).toBe(1);
    // Store 3 misses in the map, which makes the index read the list again and derive a token for
    // the one id it lacks.
    stores = [1, 2, 3];
    expect(await index.find(deriveQrToken(SECRET, 3, earlierWindow), now, () => stores)).toBe(3);
  });

  // The bare id fails the shape test before the store list is read. The others have a valid shape,
  // so they miss, cause a read and miss again. At 07:00 the next window is not accepted yet.
  it.each([
    ['a token of the next window', deriveQrToken(SECRET, 5, earlierWindow + 1)],
    ['a token made with another secret', deriveQrToken('another-secret-0123456789', 5, earlierWindow)],
    ['a store id in clear', '5'],
    ['text of the right length that no store has', 'A'.repeat(22)],
  ])('finds no store for %s', async (_what, token) => {
    const index = new QrTokenIndex(SECRET);
    expect(await index.find(token, at('2026-03-05T07:00:00.000Z'), () => manyStores)).toBeNull();
  });
});
