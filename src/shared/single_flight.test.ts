/*
 * Checks that a single flight shares one running operation among its callers and frees its slot
 * after success or failure, and that a serial queue keeps call order even when an operation fails.
 */
import { describe, expect, it } from 'vitest';
import { SingleFlight } from './single_flight';
import { SerialQueue } from './serial_queue';

describe('SingleFlight', () => {
  it('gives a second caller the running promise and runs again once it is done', async () => {
    const flight = new SingleFlight<number>();
    let runs = 0;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const op = async () => {
      runs += 1;
      await gate;
      return runs;
    };
    const a = flight.run(op);
    const b = flight.run(op);
    // `run` hands back the stored promise itself, so identity holds; the gate keeps the operation
    // pending until both calls are made.
    expect(b).toBe(a);
    release();
    expect(await a).toBe(1);
    expect(await flight.run(async () => 7)).toBe(7);
    expect(runs).toBe(1);
  });

  it.each([
    ['throws synchronously', () => {
      throw new Error('boom');
    }],
    ['rejects at once', () => Promise.reject(new Error('boom'))],
  ])('frees the slot when the operation %s', async (_label, failing) => {
    const flight = new SingleFlight<number>();
    await expect(flight.run(failing as () => Promise<number>)).rejects.toThrow('boom');
    expect(flight.isRunning).toBe(false);
    expect(await flight.run(async () => 2)).toBe(2);
  });
});

describe('SerialQueue', () => {
  it('runs in call order and goes on after a failure', async () => {
    const queue = new SerialQueue();
    const order: string[] = [];
    const first = queue.run(async () => {
      // The delay makes the first operation the slower one: if both were started side by side, the
      // second would push its entry first.
      await new Promise((r) => setTimeout(r, 5));
      order.push('first');
      throw new Error('first failed');
    });
    const second = queue.run(async () => {
      order.push('second');
      return 2;
    });
    await expect(first).rejects.toThrow('first failed');
    expect(await second).toBe(2);
    expect(order).toEqual(['first', 'second']);
  });
});
