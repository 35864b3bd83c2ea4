/*
 * Checks the encrypting browser store against localStorage and an in-memory IndexedDB that starts
 * out new for each test. Every `store()` builds another instance over the same two backends, so a
 * value written by one and read by the next depends on what was stored, as after a page reload.
 * Further cases hand in a key read beforehand, spoil or move the sealed text, and let the backends
 * throw when touched.
 */
import { IDBFactory } from 'fake-indexeddb';

import { WebKeyValueStore } from './key-value-store';
import { WebProtectedStore } from './web-protected-store';

describe('WebProtectedStore', () => {
  let storage: Storage;
  let databases: IDBFactory;

  beforeEach(() => {
    localStorage.clear();
    storage = localStorage;
    databases = new IDBFactory();
  });

  // Both suppliers look up the variables when called, so a store uses the backends of the running
  // test.
  const store = () =>
    new WebProtectedStore(
      () => storage,
      () => databases,
      crypto.subtle,
    );

  it('keeps only ciphertext in localStorage and reads it back in a later run', async () => {
    const token = btoa('kim@example.org:training');
    await store().set('crendentials', token);

    const saved = Object.values({ ...storage }).join(' ');
    expect(saved).not.toContain(token);
    expect(saved).not.toContain('kim@example.org');
    // This second instance has no key in memory: it must find the first one's key in the database.
    await expect(store().get('crendentials')).resolves.toBe(token);
  });

  it('answers null for a key never written and forgets removed values', async () => {
    const protectedStore = store();
    await expect(protectedStore.get('crendentials')).resolves.toBeNull();
    await protectedStore.set('crendentials', 'secret');
    await protectedStore.remove('crendentials');
    await expect(protectedStore.get('crendentials')).resolves.toBeNull();
  });

  it('keeps its key non-extractable', async () => {
    await store().set('crendentials', 'secret');
    const db = await new Promise<IDBDatabase>((resolve) => {
      // Same name and version as the store uses, so no upgrade runs here; `set` has already
      // created the database and its key.
      const open = databases.open('kinetra-protected-store', 1);
      open.onsuccess = () => resolve(open.result);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const get = db.transaction('keys').objectStore('keys').get('aes-gcm');
      get.onsuccess = () => resolve(get.result);
    });
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  describe('with the key read early by the page', () => {
    /** The key of the database, as the page's launch script reads it. */
    async function storedKey(): Promise<CryptoKey> {
      // Writing first makes the store create its key, and leaves a sealed "secret" in localStorage
      // for the tests to read back.
      await store().set('crendentials', 'secret');
      const db = await new Promise<IDBDatabase>((resolve) => {
        const open = databases.open('kinetra-protected-store');
        open.onsuccess = () => resolve(open.result);
      });
      const key = await new Promise<CryptoKey>((resolve) => {
        const get = db.transaction('keys').objectStore('keys').get('aes-gcm');
        get.onsuccess = () => resolve(get.result);
      });
      db.close();
      return key;
    }

    it('decrypts with it, without opening the database', async () => {
      const key = await storedKey();
      // `refused` throws if the database is asked for, so a successful read proves that the given
      // key was used.
      const early = new WebProtectedStore(
        () => storage,
        refused,
        crypto.subtle,
        () => Promise.resolve(key),
      );
      await expect(early.get('crendentials')).resolves.toBe('secret');
    });

    // Null is no CryptoKey, a rejection is caught and becomes null, and undefined skips the wait;
    // all three end in loading the key from the database.
    it.each([
      ['found nothing', () => Promise.resolve(null)],
      ['failed', () => Promise.reject(new Error('no database'))],
      ['was not made', () => undefined],
    ])('falls back to the database when the early read %s', async (_case, earlyKey) => {
      await storedKey();
      const late = new WebProtectedStore(
        () => storage,
        () => databases,
        crypto.subtle,
        earlyKey,
      );
      await expect(late.get('crendentials')).resolves.toBe('secret');
    });
  });

  // A sealed value reads `v1.<iv>.<data>`. Changing the end of the data breaks the GCM tag check,
  // while "plain-token" has no dots and fails the format test before any decryption.
  it.each([
    ['tampered ciphertext', (sealed: string) => sealed.slice(0, -4) + 'AAAA'],
    ['unknown format', () => 'plain-token'],
  ])('refuses to read %s', async (_case, spoil) => {
    await store().set('crendentials', 'secret');
    const key = Object.keys({ ...storage }).find((name) => name.includes('crendentials'))!;
    storage.setItem(key, spoil(storage.getItem(key)!));
    await expect(store().get('crendentials')).rejects.toThrow();
  });

  it('refuses a value copied over from another key', async () => {
    await store().set('other', 'secret');
    const keys = Object.keys({ ...storage });
    // The item name is authenticated with the value: sealed under "protected:other", it cannot be
    // opened as "protected:crendentials", though key and iv are right.
    storage.setItem(keys[0].replace('other', 'crendentials'), storage.getItem(keys[0])!);
    await expect(store().get('crendentials')).rejects.toThrow();
  });
});

/** What a browser that refuses storage does: it throws as soon as the page reaches for it. */
const refused = (): never => {
  throw new DOMException('The operation is insecure.', 'SecurityError');
};

describe('a browser that refuses storage', () => {
  it.each([
    ['storage and database', () => new WebProtectedStore(refused, refused, crypto.subtle)],
    ['only the database', () => new WebProtectedStore(() => localStorage, refused, crypto.subtle)],
    ['localStorage', () => new WebKeyValueStore(refused)],
  ])('refusing %s: the store is made, and each call rejects', async (_case, make) => {
    const store = make();
    await expect(store.set('crendentials', 'secret')).rejects.toThrow();
    // Only the key-value store is checked for these two: with just the database refused, the
    // protected store still answers null for a missing item and can remove one.
    if (store instanceof WebKeyValueStore) {
      await expect(store.get('user')).rejects.toThrow();
      await expect(store.remove('user')).rejects.toThrow();
    }
  });
});
