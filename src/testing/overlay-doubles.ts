import { vi } from 'vitest';

import { OVERLAY_QUIET_MS } from '../app/shared/overlay-gate';

/**
 * Lets the quiet time after a closed overlay pass, after which taps count again. Needs a fake
 * clock: `vi.useFakeTimers({ toFake: ['Date'] })` leaves Ionic's own timers running.
 */
export function letQuietTimePass(): void {
  vi.advanceTimersByTime(OVERLAY_QUIET_MS);
}

/**
 * Stand-in for an Ionic overlay element (alert, loading, popover, modal). It tracks whether it is
 * on screen, and a test can hold back its presentation to replay slow animations.
 */
export class OverlayDouble<Options = Record<string, unknown>> {
  presented = false;
  dismissed = false;
  removed = false;
  private presentGate: Promise<void> = Promise.resolve();
  private releasePresent?: () => void;
  private dismissal?: { data?: unknown; role?: string };
  private readonly dismissListeners: ((value: { data?: unknown; role?: string }) => void)[] = [];

  constructor(readonly options: Options) {}

  /** True while the member would see it. */
  get showing(): boolean {
    return this.presented && !this.dismissed && !this.removed;
  }

  readonly present = vi.fn(async () => {
    await this.presentGate;
    this.presented = true;
  });

  readonly dismiss = vi.fn(async (data?: unknown, role?: string) => {
    // Like Ionic, a dismissal waits for a presentation under way.
    await this.presentGate;
    if (!this.presented || this.dismissed) {
      return false;
    }
    this.dismissed = true;
    this.dismissal = { data, role };
    this.dismissListeners.forEach((listener) => listener({ data, role }));
    return true;
  });

  readonly onDidDismiss = vi.fn(
    () =>
      new Promise<{ data?: unknown; role?: string }>((resolve) => {
        if (this.dismissal) {
          resolve(this.dismissal);
        } else {
          this.dismissListeners.push(resolve);
        }
      }),
  );

  readonly remove = vi.fn(() => {
    this.removed = true;
  });

  /** Makes `present` wait until `finishPresenting` is called. */
  holdPresentation(): void {
    this.presentGate = new Promise((resolve) => (this.releasePresent = resolve));
  }

  finishPresenting(): void {
    this.releasePresent?.();
  }
}

/** Stand-in for an Ionic overlay controller; `created` lists every overlay made, oldest first. */
export class OverlayControllerDouble<Options = Record<string, unknown>> {
  readonly created: OverlayDouble<Options>[] = [];
  /** Called with each new overlay before `create` resolves, e.g. to hold its presentation. */
  onCreate?: (overlay: OverlayDouble<Options>) => void;

  private creationGate: Promise<void> = Promise.resolve();
  private releaseCreation?: () => void;

  readonly create = vi.fn(async (options: Options) => {
    await this.creationGate;
    const overlay = new OverlayDouble(options);
    this.onCreate?.(overlay);
    this.created.push(overlay);
    return overlay;
  });

  /** PopoverController.dismiss / ModalController.dismiss: closes the top overlay. */
  readonly dismiss = vi.fn(async (data?: unknown, role?: string) => {
    const top = [...this.created].reverse().find((overlay) => overlay.showing);
    return top ? top.dismiss(data, role) : false;
  });

  /** Makes `create` wait until `finishCreating` is called. */
  holdCreation(): void {
    this.creationGate = new Promise((resolve) => (this.releaseCreation = resolve));
  }

  finishCreating(): void {
    this.releaseCreation?.();
  }

  get showing(): OverlayDouble<Options>[] {
    return this.created.filter((overlay) => overlay.showing);
  }

  get last(): OverlayDouble<Options> | undefined {
    return this.created.at(-1);
  }
}
