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

type VisiblePage = Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;

/**
 * The browser's screen wake lock, where it has one; elsewhere the screen is left to its own
 * power settings. The browser drops the lock whenever the page is hidden, so it is taken again
 * each time the page shows while it is wanted.
 */
export class WebKeepAwake extends KeepAwake {
  private wanted = false;
  /** The lock asked for last; none once refused or released. */
  private lock?: Promise<WakeLockSentinel | undefined>;

  constructor(
    private readonly browser: Pick<Navigator, 'wakeLock'> | undefined = globalThis.navigator,
    private readonly page: VisiblePage | undefined = globalThis.document,
  ) {
    super();
  }

  async keepAwake(): Promise<void> {
    if (!this.browser?.wakeLock || this.wanted) {
      return;
    }
    this.wanted = true;
    this.page?.addEventListener('visibilitychange', this.takeAgain);
    await this.take();
  }

  async allowSleep(): Promise<void> {
    if (!this.wanted) {
      return;
    }
    this.wanted = false;
    this.page?.removeEventListener('visibilitychange', this.takeAgain);
    // A request still under way is released once it is granted.
    const asked = this.lock;
    this.lock = undefined;
    const lock = await asked;
    if (lock && !lock.released) {
      await lock.release();
    }
  }

  private readonly takeAgain = () => {
    if (this.wanted && this.page?.visibilityState === 'visible') {
      this.take().catch(() => undefined);
    }
  };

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
