import { Signal, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** What the app runs on, and the phone's colour scheme. */
export abstract class DevicePlatform {
  /** True inside the native shell on a phone, false in a desktop browser. */
  abstract isNative(): boolean;
  abstract isIos(): boolean;
  /** Follows the system's light or dark appearance as it changes. */
  abstract readonly darkScheme: Signal<boolean>;
}

export class CapacitorDevicePlatform extends DevicePlatform {
  readonly darkScheme: Signal<boolean>;

  constructor(media: Pick<Window, 'matchMedia'> | undefined = globalThis.window) {
    super();
    const query = media?.matchMedia?.('(prefers-color-scheme: dark)');
    const dark = signal(query?.matches ?? false);
    query?.addEventListener?.('change', (event) => dark.set(event.matches));
    this.darkScheme = dark.asReadonly();
  }

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  isIos(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }
}
