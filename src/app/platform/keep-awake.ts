import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';

import { WebAppLifecycle } from './app-lifecycle';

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

/**
 * The browser's screen wake lock, where it has one; elsewhere the screen is left to its own
 * power settings. The browser drops the lock whenever the page is hidden, so it is taken again
 * each time the page shows while it is wanted.
 */
export class WebKeepAwake extends KeepAwake {
  private wanted = false;
  /** The lock asked for last; none once refused or released. */
  private lock?: Promise<WakeLockSentinel | undefined>;
  private stopWatchingReturn?: () => void;

  constructor(
    private readonly browser: Pick<Navigator, 'wakeLock'> | undefined = globalThis.navigator,
    private readonly returns = new WebAppLifecycle(),
  ) {
    super();
  }

  async keepAwake(): Promise<void> {
    if (!this.browser?.wakeLock || this.wanted) {
      return;
    }
    this.wanted = true;
    this.stopWatchingReturn = this.returns.watchResume(() => {
      if (this.wanted) {
        this.take().catch(() => undefined);
      }
    });
    await this.take();
  }

  async allowSleep(): Promise<void> {
    if (!this.wanted) {
      return;
    }
    this.wanted = false;
    this.stopWatchingReturn?.();
    this.stopWatchingReturn = undefined;
    // A request still under way is released once it is granted.
    const asked = this.lock;
    this.lock = undefined;
    const lock = await asked;
    if (lock && !lock.released) {
      await lock.release();
    }
  }

  private async take(): Promise<void> {
    const previous = this.lock;
    const next = (async () => {
      const held = await previous;
      return held && !held.released ? held : this.browser!.wakeLock.request('screen');
    })();
    this.lock = next.catch(() => undefined);
    await next;
  }
}
