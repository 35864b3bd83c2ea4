import { Signal, signal } from '@angular/core';

import { KeyValueStore } from '../platform/key-value-store';

/**
 * One text kept in the key-value store under `key`, held in a signal. The stored value is read
 * once at creation; a change made before that read has answered wins over what it finds.
 * Writes and removals reach the store in the order in which they were made.
 */
export class StoredText {
  private readonly held = signal<string | undefined>(undefined);
  private changed = false;
  private writes: Promise<unknown> = Promise.resolve();

  readonly value: Signal<string | undefined> = this.held.asReadonly();
  /** Settles once the stored value has been read (a store that fails to read counts as empty). */
  readonly ready: Promise<void>;

  constructor(
    private readonly store: KeyValueStore,
    private readonly key: string,
  ) {
    this.ready = store.get(key).then(
      (stored) => {
        if (!this.changed && stored !== null) {
          this.held.set(stored);
        }
      },
      () => undefined,
    );
  }

  set(value: string): void {
    this.changed = true;
    this.held.set(value);
    this.enqueue(() => this.store.set(this.key, value));
  }

  remove(): void {
    this.changed = true;
    this.held.set(undefined);
    this.enqueue(() => this.store.remove(this.key));
  }

  /** A store that refuses a write costs only the next launch the value; nothing is shown. */
  private enqueue(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch(() => undefined);
  }
}
