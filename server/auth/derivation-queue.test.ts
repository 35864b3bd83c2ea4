import { describe, expect, it } from 'vitest';

import { DerivationQueue, ServerBusyError } from './derivation-queue';

const COST = { N: 1024, r: 8, p: 1 };

/** A derivation that ends when the test says so, and records how many run at once. */
function controlledDerive() {
  const pending: (() => void)[] = [];
  let running = 0;
  let most = 0;
  const derive = (password: string) =>
    new Promise<Buffer>((resolve, reject) => {
      running++;
      most = Math.max(most, running);
      // Ending a derivation is put off until finishOne calls this, so `running` counts the ones
      // holding a slot.
      pending.push(() => {
        running--;
        if (password === 'fails') {
          reject(new Error('scrypt failed'));
        } else {
          resolve(Buffer.from(password));
        }
      });
    });
  return {
    derive,
    finishOne: async () => {
      pending.shift()!();
      // Lets the promise callbacks run first: the queue releases the slot and starts the next
      // derivation, which must be in `pending` before the next call shifts it.
      await new Promise((resolve) => setImmediate(resolve));
    },
    get running() {
      return running;
    },
    get most() {
      return most;
    },
  };
}

describe('DerivationQueue', () => {
  it('runs at most the given number at once and the rest in order', async () => {
    const control = controlledDerive();
    const queue = new DerivationQueue({ concurrency: 2, maxWaiting: 10, run: control.derive });
    const salt = Buffer.alloc(1);
    const derive = queue.forClient('203.0.113.7');

    const results = ['a', 'b', 'c', 'd', 'e'].map((password) => derive(password, salt, 32, COST));
    // Even with a free slot the queue awaits before it calls `run`, so nothing has started right
    // after the calls above.
    await new Promise((resolve) => setImmediate(resolve));
    expect(control.running).toBe(2);
    for (let i = 0; i < 5; i++) {
      await control.finishOne();
    }

    expect((await Promise.all(results)).map(String)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(control.most).toBe(2);
  });

  it('refuses a derivation when too many wait, and frees the slot of a failed one', async () => {
    const control = controlledDerive();
    const queue = new DerivationQueue({ concurrency: 1, maxWaiting: 1, run: control.derive });
    const salt = Buffer.alloc(1);
    const derive = queue.forClient('203.0.113.7');

    // The expectation is attached before the derivation fails, so the rejection never goes
    // unhandled. This call takes the only slot and the next one the only waiting place, which
    // leaves none for a third.
    const failing = expect(derive('fails', salt, 32, COST)).rejects.toThrow('scrypt failed');
    const waiting = derive('b', salt, 32, COST);
    // The limit is the queue's, whichever address asks.
    await expect(queue.forClient('192.0.2.1')('c', salt, 32, COST)).rejects.toBeInstanceOf(
      ServerBusyError,
    );

    await control.finishOne();
    await failing;
    await control.finishOne();
    expect(String(await waiting)).toBe('b');
  });

  it('lets the addresses take turns, so that a flood from one holds another back by one', async () => {
    const control = controlledDerive();
    const queue = new DerivationQueue({ concurrency: 1, run: control.derive });
    const salt = Buffer.alloc(1);
    const order: string[] = [];
    const send = (address: string, password: string) =>
      queue
        .forClient(address)(password, salt, 32, COST)
        .then((key) => order.push(String(key)));

    const flood = Array.from({ length: 30 }, (_, i) => send('198.51.100.1', `flood-${i}`));
    await new Promise((resolve) => setImmediate(resolve));
    const member = send('203.0.113.7', 'member');
    const second = send('192.0.2.1', 'second');
    // 30 of the flood and one from each of the other two addresses make 32 derivations to end.
    for (let i = 0; i < 32; i++) {
      await control.finishOne();
    }
    await Promise.all([...flood, member, second]);

    // The first of the flood was running already, its second had its turn before the others.
    expect(order.slice(0, 4)).toEqual(['flood-0', 'flood-1', 'member', 'second']);
    // With the other two lines empty, flood-2 to flood-29 follow in the order they were sent.
    expect(order.slice(4)).toEqual(Array.from({ length: 28 }, (_, i) => `flood-${i + 2}`));
  });
});
