import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';

/**
 * Store for secrets (the credentials token). A refused read or write rejects; the caller decides
 * what that means.
 */
export abstract class ProtectedStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** iOS Keychain (this device only, while unlocked) and the Android Keystore. */
export class NativeProtectedStore extends ProtectedStore {
  private readonly ready = SecureStorage.setDefaultKeychainAccess(
    KeychainAccess.whenUnlockedThisDeviceOnly,
  );

  async get(key: string): Promise<string | null> {
    await this.ready;
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready;
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.ready;
    await SecureStorage.removeItem(key);
  }
}
