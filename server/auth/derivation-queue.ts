import { deriveKey, type Derive } from './passwords';

/** Thrown when so many derivations wait already that one more would only add to the delay. */
export class ServerBusyError extends Error {
  constructor() {
    super('too many password checks waiting');
  }
}

/**
 * Runs at most `concurrency` scrypt derivations at once and lets at most `maxWaiting` wait.
 * Derivations run on Node's thread pool (4 threads by default), which file reads share: with
 * free threads left over, a flood of password checks cannot hold up the app's files, and the
 * memory scrypt takes (128 MiB each at the current cost) stays bounded.
 */
export class DerivationQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency = 2,
    // A waiting check costs nothing but time: enough for a class's worth of members at once.
    private readonly maxWaiting = 256,
    private readonly deriveOne: Derive = deriveKey,
  ) {}

  readonly derive: Derive = async (password, salt, length, cost) => {
    await this.acquire();
    try {
      return await this.deriveOne(password, salt, length, cost);
    } finally {
      this.release();
    }
  };

  private acquire(): Promise<void> {
    if (this.running < this.concurrency) {
      this.running++;
      return Promise.resolve();
    }
    if (this.waiting.length >= this.maxWaiting) {
      return Promise.reject(new ServerBusyError());
    }
    // The slot passes straight to the next in line, so `running` stays as it is.
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next === undefined) {
      this.running--;
    } else {
      next();
    }
  }
}
