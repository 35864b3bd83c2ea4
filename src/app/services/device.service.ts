import { Injectable, inject } from '@angular/core';

import { KeyValueStore } from '../platform/key-value-store';
import { StoredText } from './stored-text';

/**
 * The push registration id of this phone, kept across restarts and sign-out. Its presence alone
 * means that push messages are on.
 */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly stored = new StoredText(inject(KeyValueStore), 'deviceId');

  readonly deviceId = this.stored.value;
  /** Settles once the stored id has been read. */
  readonly ready = this.stored.ready;

  getDeviceId(): string | undefined {
    return this.deviceId();
  }

  setDeviceId(id: string | null | undefined): void {
    if (id === null || id === undefined) {
      this.resetDeviceId();
    } else {
      this.stored.set(id);
    }
  }

  resetDeviceId(): void {
    this.stored.remove();
  }
}
