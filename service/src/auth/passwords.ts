import { randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import { PASSWORD_HASHING } from '../domain/accounts';
import { HttpError } from '../http/errors';

/** scrypt cost: N = 2^17, r = 8, p = 1 (about 128 MiB of memory per hash). */
export const SCRYPT = { logN: 17, r: 8, p: 1, keyLength: 64, saltLength: 16 } as const;

export const HASHING_BUSY = 'Too many sign-ins at once. Please try again in a moment.';

/**
 * Runs at most `concurrency` tasks at a time, in the order they came, with at most `maxWaiting` more waiting;
 * a task beyond that is refused at once with a 429.
 */
export class BoundedQueue {
  #running = 0;
  #refused = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  get running(): number {
    return this.#running;
  }

  get waiting(): number {
    return this.#waiting.length;
  }

  /** Tasks refused so far because the queue was full. */
  get refused(): number {
    return this.#refused;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.#running >= this.concurrency) {
      if (this.#waiting.length >= this.maxWaiting) {
        this.#refused++;
        throw new HttpError(429, HASHING_BUSY);
      }
      // The slot is handed over by the task that ends, so #running already counts this one.
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running++;
    }
    try {
      return await task();
    } finally {
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running--;
    }
  }
}

/** Every password hash of the process goes through this queue. */
export const hashingQueue = new BoundedQueue(PASSWORD_HASHING.concurrency, PASSWORD_HASHING.maxWaiting);

function scrypt(password: string, salt: Buffer, logN: number, r: number, p: number, keyLength: number) {
  const N = 2 ** logN;
  return hashingQueue.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        // maxmem must exceed 128 * N * r * p bytes, which Node's default of 32 MiB does not at N = 2^17.
        scryptCallback(password, salt, keyLength, { N, r, p, maxmem: 256 * N * r * p }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

/** Hashes a password into a self-describing text: `scrypt$<logN>$<r>$<p>$<salt>$<key>`, base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const key = await scrypt(password, salt, SCRYPT.logN, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
  return [
    'scrypt',
    SCRYPT.logN,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, logN, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !logN || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await scrypt(
    password,
    Buffer.from(salt, 'base64url'),
    Number(logN),
    Number(r),
    Number(p),
    expected.length,
  );
  return timingSafeEqual(actual, expected);
}

let dummyHash: Promise<string> | undefined;

/**
 * Spends the same work as a real check, so that a sign-in for an unknown e-mail takes as long as one for a
 * known e-mail with a wrong password.
 */
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(12).toString('base64url'));
  await verifyPassword(password, await dummyHash);
  return false;
}
