import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';

import { OVERLAY_QUIET_MS } from './overlay-quiet';

export { OVERLAY_QUIET_MS };

/** An overlay still on its way up after this long has hung; it no longer holds the others back. */
export const OVERLAY_OPENING_LIMIT_MS = 10_000;

/** What the gate needs of an Ionic overlay element (alert, modal, popover, toast). */
export interface GatedOverlay {
  onDidDismiss(): Promise<unknown>;
  onWillDismiss?(): Promise<unknown>;
}

/**
 * The one rule for taps around overlays, shared by every screen:
 * - one dialog or sheet at a time is on its way up: Ionic takes a moment to create and show an
 *   overlay, and a second quick tap in that moment must not stack another one on top;
 * - from the moment an overlay starts to close until a short quiet time after it has gone, a
 *   tap or click on the screen beneath is dropped, because it is the rest of the tap that closed
 *   it (a double-click on "Ja", a key held down) and would otherwise start a new flow there. An
 *   overlay that comes up in that time (the gym's answer to "Ja") takes taps at once. Keys and
 *   taps after the quiet time work as always.
 *
 * Times are read from the clock on each check rather than kept in timers, and a time that lies
 * ahead of the clock (set back meanwhile) counts as over, as does an overlay that has hung on its
 * way up: the gate can hold taps back for a moment, never for good.
 */
@Injectable({ providedIn: 'root' })
export class OverlayGate {
  private readonly document = inject(DOCUMENT);

  /** When the overlay on its way up began to open; null when none is. */
  private openingSince: number | null = null;
  /** Tells the latest opening from one that hung and ended after it. */
  private openings = 0;
  /** When an overlay last began to close or went away; null before the first. */
  private closedAt: number | null = null;
  /** The followed overlays that are up and not closing: taps on them are aimed at them. */
  private up: unknown[] = [];

  constructor() {
    // Capture at the document runs before any handler of the page beneath.
    const dropGhost = (event: Event) => {
      if (
        this.inQuietTime() &&
        !this.up.some((overlay) => event.composedPath().includes(overlay as EventTarget))
      ) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    };
    this.document.addEventListener('click', dropGhost, true);
    inject(DestroyRef).onDestroy(() => this.document.removeEventListener('click', dropGhost, true));
  }

  /** Whether a tap now may start a flow: no overlay on its way up, none just closed. */
  get settled(): boolean {
    return !this.within(this.openingSince, OVERLAY_OPENING_LIMIT_MS) && !this.inQuietTime();
  }

  /**
   * Runs `show`, which creates and presents an overlay and gives it back, unless the gate is not
   * settled; then gives `undefined` and shows nothing. The overlay's closing is followed.
   */
  async open<T extends GatedOverlay>(show: () => Promise<T>): Promise<T | undefined> {
    if (!this.settled) {
      return undefined;
    }
    const opening = ++this.openings;
    this.openingSince = Date.now();
    try {
      const overlay = await show();
      this.follow(overlay);
      return overlay;
    } finally {
      if (opening === this.openings) {
        this.openingSince = null;
      }
    }
  }

  /**
   * Follows the closing of an overlay that shows whatever the gate says (an answer of the gym,
   * a note), so that the taps after it are held back like those after any other.
   */
  follow(overlay: GatedOverlay): void {
    this.up.push(overlay);
    const closed = () => {
      this.closedAt = Date.now();
      this.up = this.up.filter((other) => other !== overlay);
    };
    overlay.onWillDismiss?.().then(closed, () => undefined);
    overlay.onDidDismiss().then(closed, () => undefined);
  }

  private inQuietTime(): boolean {
    return this.within(this.closedAt, OVERLAY_QUIET_MS);
  }

  /** Whether less than `span` ms have passed since `since`; a time ahead of the clock has not. */
  private within(since: number | null, span: number): boolean {
    if (since === null) {
      return false;
    }
    const passed = Date.now() - since;
    return passed >= 0 && passed < span;
  }
}
