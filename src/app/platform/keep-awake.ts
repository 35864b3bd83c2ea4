import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';

/** Keeps the screen from dimming and locking while something is watched. */
export abstract class KeepAwake {
  abstract keepAwake(): Promise<void>;
  abstract allowSleep(): Promise<void>;
}

export class NativeKeepAwake extends KeepAwake {
  async keepAwake(): Promise<void> {
    await KeepAwakePlugin.keepAwake();
  }

  async allowSleep(): Promise<void> {
    await KeepAwakePlugin.allowSleep();
  }
}

/** A desktop browser's screen is left to its own power settings. */
export class WebKeepAwake extends KeepAwake {
  async keepAwake(): Promise<void> {
    // nothing to hold
  }

  async allowSleep(): Promise<void> {
    // nothing held
  }
}
