import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';

import { GHOST_TAP_RADIUS_PX, OVERLAY_QUIET_MS } from './overlay-quiet';

export { GHOST_TAP_RADIUS_PX, OVERLAY_QUIET_MS };

/** An overlay still on its way up after this long has hung; it no longer holds the others back. */
export const OVERLAY_OPENING_LIMIT_MS = 10_000;

/** What the gate needs of an Ionic overlay element (alert, modal, popover, toast). */
export interface GatedOverlay {
  onDidDismiss(): Promise<unknown>;
  onWillDismiss?(): Promise<unknown>;
}

/** Where and when a finger (or the mouse button) last lifted. */
interface Lift {
  x: number;
  y: number;
  at: number;
}

/**
 * The one rule for taps around overlays, shared by every screen:
 * - one dialog or sheet at a time is on its way up: Ionic takes a moment to create and show an
 *   overlay, and a second quick tap in that moment must not stack another one on top;
 * - the ghost tap is dropped: when a tap closes an overlay, the second tap of a double tap (a
 *   double-click on "Ja") lands where the finger lifted, on the screen beneath once the overlay
 *   has gone, and would start a new flow there. So from the moment an overlay starts to close
 *   until a short quiet time after it has gone, a tap within a few pixels of that place is
 *   dropped. A tap elsewhere is aimed at the screen and counts at once, as do keys, and a tap on
 *   an overlay that came up meanwhile (the gym's answer to "Ja").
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
  /** The last lift of a finger or mouse button, anywhere. */
  private lastLift: Lift | null = null;
  /** The lift that closed the latest overlay to close, and when it went; null when none did. */
  private ghost: { lift: Lift; closedAt: number } | null = null;
  /** The followed overlays that are up and not closing: taps on them are aimed at them. */
  private up: unknown[] = [];

  constructor() {
    // Capture at the document runs before any handler of the page beneath.
    const noteLift = (event: PointerEvent) => {
      this.lastLift = { x: event.clientX, y: event.clientY, at: Date.now() };
    };
    const dropGhost = (event: MouseEvent) => {
      if (
        this.isGhost(event) &&
        !this.up.some((overlay) => event.composedPath().includes(overlay as EventTarget))
      ) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    };
    this.document.addEventListener('pointerup', noteLift, true);
    this.document.addEventListener('click', dropGhost, true);
    inject(DestroyRef).onDestroy(() => {
      this.document.removeEventListener('pointerup', noteLift, true);
      this.document.removeEventListener('click', dropGhost, true);
    });
  }

  /** Whether an overlay may open now: none is on its way up. */
  get settled(): boolean {
    return !this.within(this.openingSince, OVERLAY_OPENING_LIMIT_MS);
  }

  /**
   * Runs `show`, which creates and presents an overlay and gives it back, unless another one is
   * on its way up; then gives `undefined` and shows nothing. The overlay's closing is followed.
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
   * a note), so that the ghost of the tap that closes it is dropped like that of any other.
   */
  follow(overlay: GatedOverlay): void {
    this.up.push(overlay);
    let closingTap: Lift | null | undefined;
    const closed = () => {
      if (closingTap === undefined) {
        // The tap that closes an overlay has just lifted; a lift from before that is no part of
        // it (a closing by key, by the app, or one that hung for a while).
        const lift = this.lastLift;
        const now = Date.now();
        closingTap = lift && this.within(lift.at, OVERLAY_QUIET_MS, now) ? lift : null;
      }
      if (closingTap) {
        this.ghost = { lift: closingTap, closedAt: Date.now() };
      }
      this.up = this.up.filter((other) => other !== overlay);
    };
    overlay.onWillDismiss?.().then(closed, () => undefined);
    overlay.onDidDismiss().then(closed, () => undefined);
  }

  /**
   * Whether a click is the rest of the tap that closed an overlay: a pointer's (a key's click
   * has no count of presses), in the quiet time, near where that tap lifted.
   */
  private isGhost(event: MouseEvent): boolean {
    const ghost = this.ghost;
    if (!ghost || event.detail === 0 || !this.within(ghost.closedAt, OVERLAY_QUIET_MS)) {
      return false;
    }
    const distance = Math.hypot(event.clientX - ghost.lift.x, event.clientY - ghost.lift.y);
    return distance <= GHOST_TAP_RADIUS_PX;
  }

  /** Whether less than `span` ms have passed since `since`; a time ahead of the clock has not. */
  private within(since: number | null, span: number, now = Date.now()): boolean {
    if (since === null) {
      return false;
    }
    const passed = now - since;
    return passed >= 0 && passed < span;
  }
}
