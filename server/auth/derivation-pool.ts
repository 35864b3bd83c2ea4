import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import type { ScryptCost } from './passwords';

/**
 * The worker's code, plain JavaScript so that it runs the same under tsx, Vitest and node: one
 * synchronous scrypt per message. Run here it blocks its own thread only, not Node's thread
 * pool, which the app's file reads and SQLite's neighbours need.
 */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, length, cost }) => {
  try {
    const key = scryptSync(password, salt, length, { ...cost, maxmem: 256 * cost.N * cost.r });
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

interface Job {
  id: number;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface PoolWorker {
  worker: Worker;
  job: Job | null;
}

/**
 * The default size: one worker per core. The event loop needs little while checks run (it waits
 * for them), and after a restart every core is needed: 200 phones' checks take 200 times a third
 * of a second of CPU. Each derivation at the current cost takes 128 MiB while it runs, so the
 * size also bounds that memory.
 */
export function defaultPoolSize(): number {
  return availableParallelism();
}

/**
 * Threads for scrypt, started when first needed, each running one derivation at a time. The
 * caller (DerivationQueue) decides the order and never hands it more than `size` at once.
 */
export class DerivationPool {
  private readonly workers: PoolWorker[] = [];
  private nextId = 0;
  private closed = false;

  constructor(readonly size = defaultPoolSize()) {}

  /** One derivation on a free worker; throws when all `size` are busy. */
  run(password: string, salt: Buffer, length: number, cost: ScryptCost): Promise<Buffer> {
    if (this.closed) {
      return Promise.reject(new Error('the derivation pool is closed'));
    }
    const free = this.workers.find((candidate) => candidate.job === null) ?? this.start();
    if (free === null) {
      return Promise.reject(new Error(`all ${this.size} derivation workers are busy`));
    }
    // Held while it works, so that a script awaiting a derivation does not exit meanwhile.
    free.worker.ref();
    return new Promise<Buffer>((resolve, reject) => {
      free.job = { id: this.nextId++, resolve, reject };
      free.worker.postMessage({ id: free.job.id, password, salt, length, cost: { ...cost } });
    });
  }

  /** Ends every worker; derivations under way fail. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.workers.splice(0).map(({ worker }) => worker.terminate()));
  }

  private start(): PoolWorker | null {
    if (this.workers.length >= this.size) {
      return null;
    }
    const entry: PoolWorker = { worker: new Worker(WORKER_SOURCE, { eval: true }), job: null };
    // An idle worker must not keep the process alive.
    entry.worker.unref();
    entry.worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
      const job = entry.job;
      if (job === null || job.id !== message.id) {
        return;
      }
      entry.job = null;
      entry.worker.unref();
      if (message.key === undefined) {
        job.reject(new Error(message.error ?? 'scrypt failed'));
      } else {
        job.resolve(Buffer.from(message.key));
      }
    });
    // A worker that dies takes its job with it; the next derivation starts a new one.
    const lost = (error: Error) => {
      const index = this.workers.indexOf(entry);
      if (index >= 0) {
        this.workers.splice(index, 1);
      }
      entry.job?.reject(error);
      entry.job = null;
    };
    entry.worker.on('error', lost);
    entry.worker.on('exit', (code) => lost(new Error(`derivation worker exited with ${code}`)));
    this.workers.push(entry);
    return entry;
  }
}
