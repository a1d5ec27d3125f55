// The numbers behind sign-in and sessions, kept together so they can be tuned in one place.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long a session lasts, and how often the service notes that it was used. */
export const SESSION_LIFETIME = {
  /** A session not used for this long has ended. */
  idleMs: 30 * DAY,
  /** No session lasts longer than this from its sign-in, used or not. */
  maxMs: 180 * DAY,
  /** Last use is written at most this often per session, so that reads stay reads. */
  touchEveryMs: HOUR,
  /** Ended sessions are removed from the database this often (and at start). */
  purgeEveryMs: HOUR,
} as const;

/**
 * The cookie a browser gets on a successful sign-in. Failed sign-ins sent with a valid one are counted per
 * device, apart from everyone else's, so a stranger's guesses never lock out the owner's own devices.
 */
export const DEVICE_COOKIE = {
  name: 'kivo_device',
  /** Only the account routes read it. */
  path: '/api/auth',
  maxAgeSeconds: 400 * 24 * 60 * 60,
} as const;

/** Failed sign-ins per hour before further tries are refused: per account from unknown devices, per device. */
export const SIGN_IN_LIMITS = {
  /** Failures older than this count no more, and are removed. */
  windowMs: HOUR,
  failedPerAccountPerHour: 100,
  failedPerDevicePerHour: 20,
} as const;

/**
 * Password hashing. scrypt at N = 2^15, r = 8, p = 3 (one of OWASP's equivalent settings) needs 32 MiB and about
 * 210 ms per hash; N = 2^17, r = 8, p = 1, used before, needed 128 MiB (measured with
 * `npx tsx scripts/measure-scrypt.ts`). Hashes run on libuv's worker threads, which also serve files: as many
 * at once as `memoryBudgetBytes` holds, leaving one thread free for files (an older hash needing more memory
 * takes the places of as many hashes). A sign-in from a browser that has
 * signed in to the account before has a lane of its own that goes first; each address holds at most one place
 * in the lane of everyone else, where a few wait and anyone beyond is told to try again.
 */
export const PASSWORD_HASHING = {
  memoryPerHashBytes: 32 * 1024 * 1024,
  memoryBudgetBytes: 128 * 1024 * 1024,
  /** waiting places in each lane */
  maxWaiting: 10,
} as const;

/** Hashes that may run at once, given the worker threads there are. */
export function hashingConcurrency(threads: number): number {
  const byMemory = Math.floor(PASSWORD_HASHING.memoryBudgetBytes / PASSWORD_HASHING.memoryPerHashBytes);
  return Math.max(1, Math.min(byMemory, threads - 1));
}

/** Guest accounts (no e-mail, no way back in once their sessions end) unused this long are removed. */
export const GUEST_RETENTION = {
  unusedForMs: 90 * DAY,
  sweepEveryMs: HOUR,
} as const;

/** A guest's conversion is remembered this long, so that the same request sent again gets the same reply. */
export const CONVERSION_REPLAY_MS = 10 * MINUTE;

/** An e-mail address as accounts are kept and looked up by: without blanks around it, in lower case. */
export const normaliseEmail = (value: string) => value.trim().toLowerCase();
