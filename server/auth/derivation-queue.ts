import { DerivationPool } from './derivation-pool';
import type { Derive, ScryptCost } from './passwords';

/** Thrown when so many derivations wait already that one more would only add to the delay. */
export class ServerBusyError extends Error {
  constructor() {
    super('too many password checks waiting');
  }
}

/**
 * Thrown for a waiting derivation whose place went to a client with fewer waiting: the queue was
 * full, and this client had more of it than any other.
 */
export class QueueShareError extends Error {
  constructor() {
    super('this address has more password checks waiting than any other');
  }
}

/** Thrown for a waiting derivation whose client went away before its turn. */
export class ClientGoneError extends Error {
  constructor() {
    super('the client went away before its password check');
  }
}

interface Waiting {
  start: () => void;
  fail: (error: Error) => void;
}

/** How a derivation waits for its turn. */
export interface DerivationTurn {
  /**
   * For a pair that passed before (a member's phone): goes ahead of every line, so that a flood
   * of new checks cannot keep remembered members waiting. Never refused for a full queue.
   */
  priority?: boolean;
  /** Aborted when the client has gone: a derivation still waiting is dropped. */
  signal?: AbortSignal;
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
 * guesses holds another member's sign-in back by at most one derivation per busy address. When
 * the queue is full, a client with fewer waiting takes the last place of the longest line, so
 * that a flood from many addresses leaves room for one more; only the longest line is refused.
 * Derivations run in a pool of worker threads, not in Node's thread pool, which file reads need.
 */
export class DerivationQueue {
  private running = 0;
  private waitingCount = 0;
  /** Lines by client, in the order of their turns. */
  private readonly lines = new Map<string, Waiting[]>();
  /** Remembered pairs, served before any line. */
  private readonly first: Waiting[] = [];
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
  forClient(client: string, turn: DerivationTurn = {}): Derive {
    return async (password, salt, length, cost) => {
      await this.acquire(client, turn);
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

  private acquire(client: string, { priority = false, signal }: DerivationTurn): Promise<void> {
    if (signal?.aborted) {
      return Promise.reject(new ClientGoneError());
    }
    if (this.running < this.concurrency && this.waitingCount === 0 && this.first.length === 0) {
      this.running++;
      return Promise.resolve();
    }
    const line = priority ? this.first : (this.lines.get(client) ?? []);
    if (!priority && this.waitingCount >= this.maxWaiting && !this.makeRoomFor(line.length)) {
      return Promise.reject(new ServerBusyError());
    }
    return new Promise((resolve, reject) => {
      const gone = () => {
        const index = line.indexOf(waiting);
        if (index >= 0) {
          line.splice(index, 1);
          this.left(client, line, priority);
          reject(new ClientGoneError());
        }
      };
      const waiting: Waiting = {
        start: () => {
          signal?.removeEventListener('abort', gone);
          resolve();
        },
        fail: (error) => {
          signal?.removeEventListener('abort', gone);
          reject(error);
        },
      };
      signal?.addEventListener('abort', gone, { once: true });
      line.push(waiting);
      if (!priority) {
        if (line.length === 1) {
          this.lines.set(client, line);
        }
        this.waitingCount++;
      }
    });
  }

  /**
   * Takes the last place of the longest line for a client whose line holds `own`, if that line
   * is longer by two or more (else the newcomer's line would be the longest).
   */
  private makeRoomFor(own: number): boolean {
    let longest: [string, Waiting[]] | null = null;
    for (const entry of this.lines) {
      if (longest === null || entry[1].length > longest[1].length) {
        longest = entry;
      }
    }
    if (longest === null || longest[1].length <= own + 1) {
      return false;
    }
    const [client, line] = longest;
    const evicted = line.pop()!;
    this.left(client, line, false);
    evicted.fail(new QueueShareError());
    return true;
  }

  /** Books a waiting derivation that left its line without starting. */
  private left(client: string, line: Waiting[], priority: boolean): void {
    if (priority) {
      return;
    }
    this.waitingCount--;
    if (line.length === 0) {
      this.lines.delete(client);
    }
  }

  /** The slot passes to the first of the next line in turn, so `running` stays as it is. */
  private release(): void {
    const remembered = this.first.shift();
    if (remembered !== undefined) {
      remembered.start();
      return;
    }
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
