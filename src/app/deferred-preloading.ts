import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';

/** How long the first screen has the network and the processor to itself. */
const FIRST_SCREEN_MS = 2000;

/**
 * Loads the other screens in the background, but only once the first one has been shown for a
 * moment and the browser has nothing else to do: a member takes longer than that to type in the
 * sign-in details, and loading every screen at once would hold up the first one.
 */
@Injectable({ providedIn: 'root' })
export class DeferredPreloading implements PreloadingStrategy {
  private firstScreenShown?: Promise<void>;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.firstScreenShown ??= new Promise((done) => afterFirstScreen(done));
    return from(this.firstScreenShown).pipe(switchMap(() => load()));
  }
}

/** Runs `work` once the first screen has had its moment and the browser is idle. */
export function afterFirstScreen(work: () => void): void {
  setTimeout(() => whenIdle(work), FIRST_SCREEN_MS);
}

/** Safari (the iOS app's web view) has no requestIdleCallback. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(run, { timeout: FIRST_SCREEN_MS });
  } else {
    setTimeout(run);
  }
}
