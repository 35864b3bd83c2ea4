import { Preferences } from '@capacitor/preferences';

/** Persistent store of strings that survives app restarts. */
export abstract class KeyValueStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** The phone's app preferences (UserDefaults on iOS, SharedPreferences on Android). */
export class NativeKeyValueStore extends KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/**
 * The browser's localStorage. A browser that refuses storage throws already when the page
 * reaches for `localStorage`; that is left to each call, which then rejects like any refusal.
 */
export class WebKeyValueStore extends KeyValueStore {
  constructor(private readonly storage: () => Storage = () => localStorage) {
    super();
  }

  async get(key: string): Promise<string | null> {
    return this.storage().getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage().setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(key);
  }
}
