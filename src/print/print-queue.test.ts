/*
 * Checks the promise chain of `PrintQueue`: jobs run one after another, callers receive their own
 * job's value or error, and a failed job leaves the chain usable. The jobs log into arrays, so
 * their order is checked without timers.
 */
import { describe, expect, it } from 'vitest';
import { PrintQueue } from './print-queue';

/**
 * A promise settled from outside, used to hold a job open until the test lets it finish. The
 * executor runs at once, so `resolve` is set before this returns.
 */
const deferred = () => {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
};

describe('PrintQueue', () => {
  it('starts each job only after the previous one has finished', async () => {
    const queue = new PrintQueue();
    const events: string[] = [];
    const gate = deferred();
    const first = queue.add(async () => {
      events.push('first start');
      await gate.promise;
      events.push('first end');
      return 1;
    });
    const second = queue.add(async () => {
      events.push('second start');
      return 2;
    });
    // Jobs start in a microtask, not inside `add`. These two turns let the first job reach its
    // gate and would reveal a second job that started too early.
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(['first start']);
    gate.resolve();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(events).toEqual(['first start', 'first end', 'second start']);
  });

  it('gives each caller its own outcome and keeps going after a failure', async () => {
    const queue = new PrintQueue();
    const ran: number[] = [];
    const outcomes = await Promise.allSettled([
      queue.add(async () => {
        ran.push(1);
        throw new Error('paper out');
      }),
      queue.add(async () => {
        ran.push(2);
        return 'printed';
      }),
      queue.add(() => {
        ran.push(3);
        return Promise.reject(new Error('cover open'));
      }),
      queue.add(async () => {
        ran.push(4);
        return 'pulsed';
      }),
    ]);
    expect(ran).toEqual([1, 2, 3, 4]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([
      'paper out',
      'printed',
      'cover open',
      'pulsed',
    ]);
  });

  it('runs a job that throws before its first await as a failed job, not a stuck queue', async () => {
    const queue = new PrintQueue();
    // The throw happens inside the queue's `then` callback, so it becomes a rejection of the
    // returned promise and `add` itself does not throw.
    const failing = queue.add(() => {
      throw new Error('bad bytes');
    });
    await expect(failing).rejects.toThrow('bad bytes');
    await expect(queue.add(async () => 'next')).resolves.toBe('next');
  });
});
