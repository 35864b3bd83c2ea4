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
    const queue = new DerivationQueue(2, 10, control.derive);
    const salt = Buffer.alloc(1);

    const results = ['a', 'b', 'c', 'd', 'e'].map((password) =>
      queue.derive(password, salt, 32, COST),
    );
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
    const queue = new DerivationQueue(1, 1, control.derive);
    const salt = Buffer.alloc(1);

    const failing = expect(queue.derive('fails', salt, 32, COST)).rejects.toThrow('scrypt failed');
    const waiting = queue.derive('b', salt, 32, COST);
    await expect(queue.derive('c', salt, 32, COST)).rejects.toBeInstanceOf(ServerBusyError);

    await control.finishOne();
    await failing;
    await control.finishOne();
    expect(String(await waiting)).toBe('b');
  });
});
