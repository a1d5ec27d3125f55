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
 * Password hashing (scrypt at about 128 MiB and a few hundred ms each) runs on the same worker threads that
 * serve files: one hash at a time, a few waiting, and anyone beyond that is told to try again.
 */
export const PASSWORD_HASHING = {
  concurrency: 1,
  maxWaiting: 10,
} as const;

/** A guest's conversion is remembered this long, so that the same request sent again gets the same reply. */
export const CONVERSION_REPLAY_MS = 10 * MINUTE;

/** An e-mail address as accounts are kept and looked up by: without blanks around it, in lower case. */
export const normaliseEmail = (value: string) => value.trim().toLowerCase();
