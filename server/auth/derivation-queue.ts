import { DerivationPool } from './derivation-pool';
import type { Derive, ScryptCost } from './passwords';

/** Thrown when so many derivations wait already that one more would only add to the delay. */
export class ServerBusyError extends Error {
  constructor() {
    super('too many password checks waiting');
  }
}

interface Waiting {
  start: () => void;
}

export interface DerivationQueueOptions {
  /** Derivations at once; the pool's size by default. */
  concurrency?: number;
  /**
   * Derivations waiting in all. A waiting check costs nothing but time: room for a gym's phones
   * after a restart, all at once.
   */
  maxWaiting?: number;
  /** Runs one derivation; the worker pool by default. */
  run?: (password: string, salt: Buffer, length: number, cost: ScryptCost) => Promise<Buffer>;
}

/**
 * Runs at most `concurrency` scrypt derivations at once, shared out fairly between clients: each
 * client (an address) has its own line, and the lines take turns, so that one address's flood of
 * guesses holds another member's sign-in back by at most one derivation per busy address.
 * Derivations run in a pool of worker threads, not in Node's thread pool, which file reads need.
 */
export class DerivationQueue {
  private running = 0;
  private waitingCount = 0;
  /** Lines by client, in the order of their turns. */
  private readonly lines = new Map<string, Waiting[]>();
  private readonly concurrency: number;
  private readonly maxWaiting: number;
  private readonly run: NonNullable<DerivationQueueOptions['run']>;
  private readonly pool: DerivationPool | null;

  constructor({ concurrency, maxWaiting = 2048, run }: DerivationQueueOptions = {}) {
    this.pool = run === undefined ? new DerivationPool(concurrency) : null;
    this.concurrency = concurrency ?? this.pool?.size ?? 1;
    this.maxWaiting = maxWaiting;
    this.run = run ?? ((...args) => this.pool!.run(...args));
  }

  /** The derivations of one client, which take turns with those of every other client. */
  forClient(client: string): Derive {
    return async (password, salt, length, cost) => {
      await this.acquire(client);
      try {
        return await this.run(password, salt, length, cost);
      } finally {
        this.release();
      }
    };
  }

  /** Stops the workers. */
  close(): Promise<void> {
    return this.pool?.close() ?? Promise.resolve();
  }

  private acquire(client: string): Promise<void> {
    if (this.running < this.concurrency && this.waitingCount === 0) {
      this.running++;
      return Promise.resolve();
    }
    if (this.waitingCount >= this.maxWaiting) {
      return Promise.reject(new ServerBusyError());
    }
    return new Promise((start) => {
      const line = this.lines.get(client);
      if (line === undefined) {
        this.lines.set(client, [{ start }]);
      } else {
        line.push({ start });
      }
      this.waitingCount++;
    });
  }

  /** The slot passes to the first of the next line in turn, so `running` stays as it is. */
  private release(): void {
    const next = this.lines.entries().next();
    if (next.done) {
      this.running--;
      return;
    }
    const [client, line] = next.value;
    const waiting = line.shift()!;
    this.waitingCount--;
    // The line goes to the back of the turns, or away once empty.
    this.lines.delete(client);
    if (line.length > 0) {
      this.lines.set(client, line);
    }
    waiting.start();
  }
}
