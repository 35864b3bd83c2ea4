import { KeyValueStore } from '../app/platform/key-value-store';
import { ProtectedStore } from '../app/platform/protected-store';

/** In-memory store for tests; `refuseReads` / `refuseWrites` make it fail like a locked keychain. */
export class MemoryStore implements KeyValueStore, ProtectedStore {
  readonly values = new Map<string, string>();
  refuseReads = false;
  refuseWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      this.values.set(key, value);
    }
  }

  async get(key: string): Promise<string | null> {
    if (this.refuseReads) {
      throw new Error('read refused');
    }
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.refuseWrites) {
      throw new Error('write refused');
    }
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.refuseWrites) {
      throw new Error('write refused');
    }
    this.values.delete(key);
  }
}
