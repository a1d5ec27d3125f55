import { randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import { hashingConcurrency, PASSWORD_HASHING } from '../domain/accounts';
import { HttpError } from '../http/errors';

/** scrypt cost for new hashes (see PASSWORD_HASHING for the memory it takes); older hashes say their own. */
export const SCRYPT = { logN: 15, r: 8, p: 3, keyLength: 64, saltLength: 16 } as const;

export const HASHING_BUSY = 'Too many sign-ins at once. Please try again in a moment.';

/**
 * `known`: a sign-in from a browser that has signed in to the account before, or a request that proves itself
 * otherwise (a session, a reset link); `anonymous`: everyone else, each under the address it comes from.
 */
export type HashingLane = { lane: 'known' } | { lane: 'anonymous'; address?: string };

interface Waiter {
  start: () => void;
  address?: string;
  weight: number;
}

/**
 * Runs at most `concurrency` tasks at a time in two lanes. A known task starts whenever a slot is free and
 * waits ahead of every anonymous one; anonymous tasks leave one slot to the known lane (when there is more
 * than one) and hold at most one place (running or waiting) per address. Each lane keeps at most `maxWaiting`
 * waiting; a task beyond that, or a second one from an address, is refused at once with a 429. A task may
 * weigh more than one slot (a hash that needs several times the usual memory takes as many).
 */
export class BoundedQueue {
  #running = 0;
  #anonymousRunning = 0;
  #refused = 0;
  readonly #known: Waiter[] = [];
  readonly #anonymous: Waiter[] = [];
  /** addresses with an anonymous task running or waiting */
  readonly #addresses = new Set<string>();

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  get running(): number {
    return this.#running;
  }

  get waiting(): number {
    return this.#known.length + this.#anonymous.length;
  }

  /** Tasks refused so far because the queue was full (or their address held a place already). */
  get refused(): number {
    return this.#refused;
  }

  #refuse(): never {
    this.#refused++;
    throw new HttpError(429, HASHING_BUSY);
  }

  /** Anonymous tasks that may run at once. */
  get anonymousSlots(): number {
    return this.concurrency > 1 ? this.concurrency - 1 : 1;
  }

  /** A weight that fits the lane at all: at most all of the lane's slots. */
  #fitted(anonymous: boolean, weight: number): number {
    return Math.max(1, Math.min(weight, anonymous ? this.anonymousSlots : this.concurrency));
  }

  #canStart(anonymous: boolean, weight: number): boolean {
    if (this.#running + weight > this.concurrency) return false;
    return !anonymous || this.#anonymousRunning + weight <= this.anonymousSlots;
  }

  /** Starts whoever is next while there is room: the known lane first. */
  #startNext(): void {
    for (;;) {
      const known = this.#known[0];
      const anonymous = this.#anonymous[0];
      if (known && this.#canStart(false, known.weight)) {
        this.#running += known.weight;
        this.#known.shift()?.start();
      } else if (!known && anonymous && this.#canStart(true, anonymous.weight)) {
        this.#running += anonymous.weight;
        this.#anonymousRunning += anonymous.weight;
        this.#anonymous.shift()?.start();
      } else {
        return;
      }
    }
  }

  async run<T>(task: () => Promise<T>, lane: HashingLane = { lane: 'anonymous' }, weight = 1): Promise<T> {
    const anonymous = lane.lane === 'anonymous';
    const address = lane.lane === 'anonymous' ? lane.address : undefined;
    if (address !== undefined && this.#addresses.has(address)) this.#refuse();
    const line = anonymous ? this.#anonymous : this.#known;
    const slots = this.#fitted(anonymous, weight);
    // Known tasks waiting go first, so an anonymous one does not start past them.
    const ahead = line.length > 0 || (anonymous && this.#known.length > 0);
    if (!ahead && this.#canStart(anonymous, slots)) {
      this.#running += slots;
      if (anonymous) this.#anonymousRunning += slots;
    } else {
      if (line.length >= this.maxWaiting) this.#refuse();
      if (address !== undefined) this.#addresses.add(address);
      // Counted as running by #startNext when its turn comes.
      await new Promise<void>((start) => line.push({ start, address, weight: slots }));
    }
    if (address !== undefined) this.#addresses.add(address);
    try {
      return await task();
    } finally {
      if (address !== undefined) this.#addresses.delete(address);
      this.#running -= slots;
      if (anonymous) this.#anonymousRunning -= slots;
      this.#startNext();
    }
  }
}

/** Every password hash of the process goes through this queue. */
export const hashingQueue = new BoundedQueue(
  hashingConcurrency(Number(process.env.UV_THREADPOOL_SIZE) || 4),
  PASSWORD_HASHING.maxWaiting,
);

function scrypt(
  password: string,
  salt: Buffer,
  cost: { logN: number; r: number; p: number },
  keyLength: number,
  lane: HashingLane,
) {
  const N = 2 ** cost.logN;
  const { r, p } = cost;
  // A hash made with costlier settings (before they changed) takes the slots of as much memory as it needs.
  const weight = Math.ceil((128 * N * r) / PASSWORD_HASHING.memoryPerHashBytes);
  return hashingQueue.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        // maxmem must exceed about 128 * N * r bytes, which Node's default of 32 MiB does not at N = 2^15 and up.
        scryptCallback(password, salt, keyLength, { N, r, p, maxmem: 256 * N * r * p }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
    lane,
    weight,
  );
}

/** Hashes a password into a self-describing text: `scrypt$<logN>$<r>$<p>$<salt>$<key>`, base64url. */
export async function hashPassword(password: string, lane: HashingLane = { lane: 'known' }): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const key = await scrypt(password, salt, SCRYPT, SCRYPT.keyLength, lane);
  return [
    'scrypt',
    SCRYPT.logN,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

/** The stored hash's cost, when it is a hash of ours with sound numbers. */
function parseHash(stored: string) {
  const [scheme, logN, r, p, salt, key, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || !logN || !r || !p || !salt || !key || rest.length > 0) return null;
  const cost = { logN: Number(logN), r: Number(r), p: Number(p) };
  const sound = Object.values(cost).every((n) => Number.isInteger(n) && n >= 1) && cost.logN <= 20;
  return sound ? { cost, salt: Buffer.from(salt, 'base64url'), key: Buffer.from(key, 'base64url') } : null;
}

export async function verifyPassword(
  password: string,
  stored: string,
  lane: HashingLane = { lane: 'anonymous' },
): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const actual = await scrypt(password, parsed.salt, parsed.cost, parsed.key.length, lane);
  return timingSafeEqual(actual, parsed.key);
}

/** Whether a stored hash was made with other costs than new hashes get: it is made again at the next sign-in. */
export function needsRehash(stored: string): boolean {
  const parsed = parseHash(stored);
  return (
    !parsed ||
    parsed.cost.logN !== SCRYPT.logN ||
    parsed.cost.r !== SCRYPT.r ||
    parsed.cost.p !== SCRYPT.p ||
    parsed.key.length !== SCRYPT.keyLength
  );
}

let dummyHash: Promise<string> | undefined;

/**
 * Spends the same work as a real check, so that a sign-in for an unknown e-mail takes as long as one for a
 * known e-mail with a wrong password.
 */
export async function verifyAgainstNothing(password: string, lane: HashingLane): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(12).toString('base64url'));
  await verifyPassword(password, await dummyHash, lane);
  return false;
}
