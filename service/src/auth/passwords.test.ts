/*
 * Checks how the hashing queue hands out slots between its two lanes, and how stored password
 * hashes are read and compared. The queue tests feed it tasks that stay pending until the test
 * opens or fails them, so the order of starts is read from an array at each step and does not hang
 * on how long a task takes. The hash tests run real scrypt through the queue that the whole
 * process shares.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http/errors';
import { BoundedQueue, HASHING_BUSY, hashPassword, needsRehash, SCRYPT, verifyPassword } from './passwords';

/** A task that runs until the test ends it. */
function gate() {
  // A promise runs its executor at once, so both functions are set before `gate` returns; the `!`
  // tells the compiler so.
  let open!: (value: string) => void;
  let fail!: (error: Error) => void;
  const done = new Promise<string>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { task: () => done, open, fail };
}

/**
 * Pending promise callbacks drain before setImmediate fires, so a start that a finished task set
 * off has happened once this resolves.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('bounded queue', () => {
  it('runs tasks in turn, keeps a few waiting and refuses the rest at once with 429', async () => {
    // One slot and two waiting places: of the three tasks below the first runs and two wait, which
    // leaves no place for a fourth. No lane is given, so they are anonymous without an address and
    // the one-per-address rule does not apply.
    const queue = new BoundedQueue(1, 2);
    const gates = [gate(), gate(), gate()];
    const started: number[] = [];
    const runs = gates.map((g, i) =>
      queue.run(() => {
        started.push(i);
        return g.task();
      }),
    );
    await tick();
    expect(started).toEqual([0]);
    expect([queue.running, queue.waiting]).toEqual([1, 2]);

    // `run` is async, so the refusal comes as a rejection; catching it into a value lets both its
    // class and its fields be checked.
    const refused = await queue.run(async () => 'never').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(HttpError);
    expect(refused).toMatchObject({ statusCode: 429, detail: HASHING_BUSY });

    gates[0]?.open('a');
    await expect(runs[0]).resolves.toBe('a');
    await tick();
    expect(started).toEqual([0, 1]);
    // A failing task hands its turn on as well.
    gates[1]?.fail(new Error('boom'));
    await expect(runs[1]).rejects.toThrow('boom');
    await tick();
    expect(started).toEqual([0, 1, 2]);
    gates[2]?.open('c');
    await expect(runs[2]).resolves.toBe('c');
    expect([queue.running, queue.waiting]).toEqual([0, 0]);
  });

  it('runs up to its concurrency side by side', async () => {
    // With no waiting places, a task that finds no free slot is refused at once. The known lane is
    // needed here, as anonymous tasks would get only one of the two slots.
    const queue = new BoundedQueue(2, 0);
    const [a, b] = [gate(), gate()];
    const known = { lane: 'known' } as const;
    const runs = [queue.run(a.task, known), queue.run(b.task, known)];
    // No tick is needed: with a slot free, `run` counts the task and calls it before its first
    // await.
    expect(queue.running).toBe(2);
    await expect(queue.run(async () => 'x', known)).rejects.toMatchObject({ statusCode: 429 });
    a.open('a');
    b.open('b');
    await expect(Promise.all(runs)).resolves.toEqual(['a', 'b']);
    await expect(queue.run(async () => 'after', known)).resolves.toBe('after');
  });

  it('starts a known task ahead of every anonymous one waiting, and keeps a slot for it', async () => {
    // Three slots give the anonymous lane two (3 - 1).
    const queue = new BoundedQueue(3, 5);
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof gate>>();
    const run = (name: string, lane: Parameters<BoundedQueue['run']>[1]) => {
      const g = gate();
      gates.set(name, g);
      return queue.run(() => {
        started.push(name);
        return g.task();
      }, lane);
    };
    const runs = [
      run('a1', { lane: 'anonymous', address: '10.0.0.1' }),
      run('a2', { lane: 'anonymous', address: '10.0.0.2' }),
      // Two anonymous ones already run: the third slot stays for the known lane.
      run('a3', { lane: 'anonymous', address: '10.0.0.3' }),
      run('k1', { lane: 'known' }),
      run('k2', { lane: 'known' }),
    ];
    await tick();
    expect(started).toEqual(['a1', 'a2', 'k1']);
    // When a1 ends, two tasks run and one of them is anonymous, so both k2 and a3 would fit; the
    // known line is looked at first.
    gates.get('a1')?.open('');
    await tick();
    // k2 waited after a3 came, yet goes first.
    expect(started).toEqual(['a1', 'a2', 'k1', 'k2']);
    gates.get('k1')?.open('');
    await tick();
    expect(started.at(-1)).toBe('a3');
    // Opening a gate a second time does nothing, so the ones already open need no special care.
    for (const g of gates.values()) g.open('');
    await Promise.all(runs);
    expect([queue.running, queue.waiting]).toEqual([0, 0]);
  });

  it('gives each address one place in the anonymous lane, running or waiting', async () => {
    // Five waiting places leave plenty of room, so the refusals below come from the address rule
    // and not from a full line. The first address is running, the second waiting.
    const queue = new BoundedQueue(1, 5);
    const [a, b] = [gate(), gate()];
    const first = queue.run(a.task, { lane: 'anonymous', address: '10.0.0.1' });
    const waiting = queue.run(b.task, { lane: 'anonymous', address: '10.0.0.2' });
    for (const address of ['10.0.0.1', '10.0.0.2']) {
      await expect(queue.run(async () => 'x', { lane: 'anonymous', address })).rejects.toMatchObject({
        statusCode: 429,
        detail: HASHING_BUSY,
      });
    }
    a.open('a');
    // This gate may open before its task has started; the task then gets a promise that is already
    // resolved.
    b.open('b');
    await expect(Promise.all([first, waiting])).resolves.toEqual(['a', 'b']);
    // Places are given back when their task ends.
    await expect(queue.run(async () => 'again', { lane: 'anonymous', address: '10.0.0.1' })).resolves.toBe(
      'again',
    );
  });
});

describe('heavy tasks in the queue', () => {
  it('take as many slots as they weigh, up to what their lane has', async () => {
    const queue = new BoundedQueue(3, 5);
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof gate>>();
    const run = (name: string, lane: Parameters<BoundedQueue['run']>[1], weight?: number) => {
      const g = gate();
      gates.set(name, g);
      return queue.run(
        () => {
          started.push(name);
          return g.task();
        },
        lane,
        weight,
      );
    };
    const runs = [
      // Weighs 4, more than the anonymous lane's 2 slots: it takes both.
      run('old', { lane: 'anonymous', address: '10.0.0.1' }, 4),
      run('next', { lane: 'anonymous', address: '10.0.0.2' }),
      run('known heavy', { lane: 'known' }, 4),
    ];
    await tick();
    // The known task's weight of 4 is cut to 3, and 2 + 3 exceeds the three slots, so it waits
    // although one slot is free.
    expect(started).toEqual(['old']);
    expect(queue.running).toBe(2);
    gates.get('old')?.open('');
    await tick();
    // The known one goes first and takes all three slots; the anonymous one waits for it.
    expect(started).toEqual(['old', 'known heavy']);
    gates.get('known heavy')?.open('');
    await tick();
    expect(started).toEqual(['old', 'known heavy', 'next']);
    gates.get('next')?.open('');
    await Promise.all(runs);
    expect([queue.running, queue.waiting]).toEqual([0, 0]);
  });
});

describe('password hashes', () => {
  it('checks hashes made with older costs and marks them to be made again', async () => {
    const fresh = await hashPassword('secret123');
    expect(needsRehash(fresh)).toBe(false);
    await expect(verifyPassword('secret123', fresh)).resolves.toBe(true);
    await expect(verifyPassword('secret124', fresh)).resolves.toBe(false);
    // As the service stored them before: N = 2^17, r = 8, p = 1.
    const older = fresh.replace(`scrypt$${SCRYPT.logN}$${SCRYPT.r}$${SCRYPT.p}$`, 'scrypt$14$8$1$');
    // Only the costs in the text change, while salt and key stay. scrypt with the other costs
    // derives a different key, so even the right password fails below.
    expect(needsRehash(older)).toBe(true);
    await expect(verifyPassword('secret123', older)).resolves.toBe(false);
  });

  // In turn: no scrypt scheme, a logN of 40 above the accepted 20, a logN that is not a number,
  // and a text whose key part is missing.
  it.each([['plain'], ['scrypt$40$8$1$c2FsdA$a2V5'], ['scrypt$x$8$1$c2FsdA$a2V5'], ['scrypt$14$8$1$c2FsdA']])(
    'refuses the stored text %s without hashing it',
    async (stored) => {
      // Text that cannot be parsed gives false before anything enters the queue, and it counts as
      // due for a new hash.
      await expect(verifyPassword('secret123', stored)).resolves.toBe(false);
      expect(needsRehash(stored)).toBe(true);
    },
  );
});
