import { ProtectedStore } from './protected-store';

const DATABASE = 'kinetra-protected-store';
const KEY_STORE = 'keys';
const KEY_ID = 'aes-gcm';
const ITEM_PREFIX = 'protected:';
const FORMAT = 'v1';

/**
 * The key as the page's launch script has read it for a stored session, before the app's code
 * had arrived (src/index.html): null when it found no database or no key. Taken once.
 */
function takeEarlyKey(): Promise<unknown> | undefined {
  const page = globalThis as { kinetraEarlyKey?: Promise<unknown> };
  const early = page.kinetraEarlyKey;
  delete page.kinetraEarlyKey;
  return early;
}

/**
 * Browser fallback for the protected store: values are sealed with AES-GCM under a key that is
 * created non-extractable and kept in IndexedDB, so localStorage only ever holds ciphertext and
 * script cannot read the key material out.
 *
 * What that buys: the token is not readable in localStorage or the developer tools, and a copy
 * of localStorage without this browser's IndexedDB decrypts to nothing; each value is bound to
 * its item name, so values cannot be swapped between names.
 * What it does not: script running in this page can still use the key to decrypt (it only
 * cannot export it), and the browser keeps the key's bytes in the profile folder on disk, so
 * anyone with that folder or at the unlocked browser can get the token. It is no keychain.
 *
 * Storage and database are reached for at each call: a browser that refuses them throws on
 * first touch, and the call then rejects.
 */
export class WebProtectedStore extends ProtectedStore {
  private key?: Promise<CryptoKey>;

  constructor(
    private readonly storageOf: () => Storage = () => localStorage,
    private readonly databasesOf: () => IDBFactory = () => indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    private readonly earlyKey: () => Promise<unknown> | undefined = takeEarlyKey,
  ) {
    super();
  }

  private get storage(): Storage {
    return this.storageOf();
  }

  async get(key: string): Promise<string | null> {
    const sealed = this.storage.getItem(ITEM_PREFIX + key);
    if (sealed === null) {
      return null;
    }
    const [format, iv, data] = sealed.split('.');
    if (format !== FORMAT || !iv || !data) {
      throw new Error('Unreadable protected value');
    }
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv), additionalData: label(key) },
      await this.cryptoKey(),
      fromBase64(data),
    );
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: label(key) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    this.storage.setItem(
      ITEM_PREFIX + key,
      [FORMAT, toBase64(iv), toBase64(new Uint8Array(data))].join('.'),
    );
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(ITEM_PREFIX + key);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.earlyOrLoadedKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  /** The key the page has read already, else the database's (created there when missing). */
  private async earlyOrLoadedKey(): Promise<CryptoKey> {
    const early = await this.earlyKey()?.catch(() => null);
    return isCryptoKey(early) ? early : this.loadOrCreateKey();
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await openDatabase(this.databasesOf());
    try {
      const existing = await request<CryptoKey | undefined>(
        db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID),
      );
      if (existing) {
        return existing;
      }
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another tab may have stored a key meanwhile: keep whichever was first.
      const store = db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE);
      const stored = await request<CryptoKey | undefined>(store.get(KEY_ID));
      if (stored) {
        return stored;
      }
      await request(store.add(created, KEY_ID));
      return created;
    } finally {
      db.close();
    }
  }
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

function openDatabase(databases: IDBFactory): Promise<IDBDatabase> {
  const opening = databases.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(KEY_STORE);
  return request(opening);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function label(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(ITEM_PREFIX + key);
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}
