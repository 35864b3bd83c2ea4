/*
 * Checks the order, limits and refusals of DerivationQueue without running scrypt. Each queue gets
 * the fake derivation from controlledDerive, which stays open until the test calls finishOne, so
 * the test decides when a slot is passed on. The tests queue passwords under client addresses, end
 * the derivations one by one and compare the order of the results or the class of the error. They
 * must end exactly as many derivations as get started, because finishOne fails when none is open.
 */
import { describe, expect, it } from 'vitest';

import {
  ClientGoneError,
  DerivationQueue,
  QueueShareError,
  ServerBusyError,
} from './derivation-queue';

const COST = { N: 1024, r: 8, p: 1 };

/** A derivation that ends when the test says so, and records how many run at once. */
function controlledDerive() {
  // Ending functions in the order the derivations started, so finishOne ends the oldest one still
  // open.
  const pending: (() => void)[] = [];
  let running = 0;
  let most = 0;
  const derive = (password: string) =>
    new Promise<Buffer>((resolve, reject) => {
      running++;
      // Only ever raised, so a moment with too many at once still shows after all have ended.
      most = Math.max(most, running);
      pending.push(() => {
        running--;
        // The password 'fails' makes a derivation reject; any other resolves to its own bytes, so
        // a test can tell from a result which derivation gave it.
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
      // Passing on the slot takes several promise steps: the result settles, release starts the
      // next in line, and that one calls derive. setImmediate fires after them, so the next
      // finishOne finds the new entry in `pending`.
      await new Promise((resolve) => setImmediate(resolve));
    },
    // A getter, since a plain property would keep the 0 from when the object was built.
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

    // The calls reach the queue in this order at once: a and b take the two slots, while c, d and
    // e wait in one line.
    const results = ['a', 'b', 'c', 'd', 'e'].map((password) => derive(password, salt, 32, COST));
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

    // The expectation is attached before the derivation fails, so the rejection does not go
    // unhandled.
    const failing = expect(derive('fails', salt, 32, COST)).rejects.toThrow('scrypt failed');
    // Fills the only waiting place. The longest line then holds 1, not two more than the next
    // address's 0, so nobody is evicted and the newcomer is refused.
    const waiting = derive('b', salt, 32, COST);
    // The limit is the queue's, whichever address asks.
    await expect(queue.forClient('192.0.2.1')('c', salt, 32, COST)).rejects.toBeInstanceOf(
      ServerBusyError,
    );

    // The failure passes through the queue's `finally` as well, which hands the slot to b; without
    // that the second finishOne would have nothing to end.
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

    // flood-0 takes the slot and 29 wait, far below the default limit of 2048, so nothing is
    // refused here.
    const flood = Array.from({ length: 30 }, (_, i) => send('198.51.100.1', `flood-${i}`));
    await new Promise((resolve) => setImmediate(resolve));
    const member = send('203.0.113.7', 'member');
    const second = send('192.0.2.1', 'second');
    for (let i = 0; i < 32; i++) {
      await control.finishOne();
    }
    await Promise.all([...flood, member, second]);

    // The first of the flood was running already, its second had its turn before the others.
    expect(order.slice(0, 4)).toEqual(['flood-0', 'flood-1', 'member', 'second']);
    expect(order.slice(4)).toEqual(Array.from({ length: 28 }, (_, i) => `flood-${i + 2}`));
  });

  describe('under a flood', () => {
    const salt = Buffer.alloc(1);
    function floodedQueue(maxWaiting = 10) {
      const control = controlledDerive();
      const queue = new DerivationQueue({ concurrency: 1, maxWaiting, run: control.derive });
      const started: string[] = [];
      const send = (address: string, password: string, turn = {}) =>
        queue
          .forClient(address, turn)(password, salt, 32, COST)
          .then((key) => {
            // Noted on completion, which with a single slot is also the order of starting.
            started.push(String(key));
            return String(key);
          });
      return { control, send, started };
    }

    it('drops a waiting derivation whose client has gone, before it runs', async () => {
      const { control, send, started } = floodedQueue();
      const running = send('198.51.100.1', 'running');
      const client = new AbortController();
      const gone = send('198.51.100.1', 'gone', { signal: client.signal });
      const next = send('198.51.100.1', 'next');

      // The abort listener takes the entry out of its line at once, so two finishOne calls are
      // enough for the two derivations left.
      client.abort();
      await expect(gone).rejects.toBeInstanceOf(ClientGoneError);
      await control.finishOne();
      await control.finishOne();
      await Promise.all([running, next]);
      expect(started).toEqual(['running', 'next']);
      expect(control.most).toBe(1);
      // The slot is free by now, yet an aborted signal is refused before the queue looks for a
      // slot.
      await expect(send('192.0.2.1', 'late', { signal: client.signal })).rejects.toBeInstanceOf(
        ClientGoneError,
      );
    });

    it("runs a remembered pair's derivation before every line", async () => {
      const { control, send, started } = floodedQueue();
      const flood = Array.from({ length: 5 }, (_, i) => send('198.51.100.1', `flood-${i}`));
      const other = send('192.0.2.1', 'other');
      // Comes last, behind four of the flood and one other, and still runs next; flood-0, already
      // running, is not interrupted.
      const remembered = send('203.0.113.7', 'remembered', { priority: true });
      await new Promise((resolve) => setImmediate(resolve));
      for (let i = 0; i < 7; i++) {
        await control.finishOne();
      }
      await Promise.all([...flood, other, remembered]);

      expect(started.slice(0, 2)).toEqual(['flood-0', 'remembered']);
    });

    it("gives a full queue's last place of the longest line to an address with fewer", async () => {
      const { control, send } = floodedQueue(3);
      const running = send('198.51.100.1', 'running');
      const flood = ['a', 'b', 'c'].map((password) => send('198.51.100.1', password));
      // Three wait, which is the limit. This address has none waiting and the longest line has
      // three, so c, the last of that line, gives up its place.
      const one = send('198.51.100.2', 'one');

      await expect(flood[2]).rejects.toBeInstanceOf(QueueShareError);
      // The greediest address itself is refused as before; the queue holds no more.
      await expect(send('198.51.100.1', 'd')).rejects.toBeInstanceOf(ServerBusyError);
      // The longest line now holds a and b, still two more than this address's none, so b goes
      // too.
      const member = send('203.0.113.7', 'member');
      await expect(flood[1]).rejects.toBeInstanceOf(QueueShareError);
      // Four are left: the running one, then a, one and member, each alone in its line and served
      // in the order the lines were opened.
      for (let i = 0; i < 4; i++) {
        await control.finishOne();
      }
      expect(await Promise.all([running, flood[0], one, member])).toEqual([
        'running',
        'a',
        'one',
        'member',
      ]);
    });
  });
});
