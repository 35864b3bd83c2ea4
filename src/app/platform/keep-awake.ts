import { KeepAwake } from '@capacitor-community/keep-awake';

/** Keeps the screen from dimming and locking while something is watched. */
export abstract class KeepAwakePort {
  abstract keepAwake(): Promise<void>;
  abstract allowSleep(): Promise<void>;
}

export class NativeKeepAwake extends KeepAwakePort {
  async keepAwake(): Promise<void> {
    await KeepAwake.keepAwake();
  }

  async allowSleep(): Promise<void> {
    await KeepAwake.allowSleep();
  }
}

/** A desktop browser's screen is left to its own power settings. */
export class WebKeepAwake extends KeepAwakePort {
  async keepAwake(): Promise<void> {
    // nothing to hold
  }

  async allowSleep(): Promise<void> {
    // nothing held
  }
}
