import { describe, expect, it } from 'vitest';
import { HttpError } from '../http/errors';
import { BoundedQueue, HASHING_BUSY } from './passwords';

/** A task that runs until the test ends it. */
function gate() {
  let open!: (value: string) => void;
  let fail!: (error: Error) => void;
  const done = new Promise<string>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { task: () => done, open, fail };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('bounded queue', () => {
  it('runs tasks in turn, keeps a few waiting and refuses the rest at once with 429', async () => {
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
    const queue = new BoundedQueue(2, 0);
    const [a, b] = [gate(), gate()];
    const runs = [queue.run(a.task), queue.run(b.task)];
    expect(queue.running).toBe(2);
    await expect(queue.run(async () => 'x')).rejects.toMatchObject({ statusCode: 429 });
    a.open('a');
    b.open('b');
    await expect(Promise.all(runs)).resolves.toEqual(['a', 'b']);
    await expect(queue.run(async () => 'after')).resolves.toBe('after');
  });
});
