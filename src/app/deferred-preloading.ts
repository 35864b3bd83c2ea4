import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, finalize, from, switchMap } from 'rxjs';

import { whenNoSignIn } from './pages/login/sign-in-progress';

/** How long the first screen has the network and the processor to itself. */
const FIRST_SCREEN_MS = 2000;
/** How long the service worker waits for the preloading to begin before it starts anyway. */
const PRELOAD_START_MS = 10_000;

let preloadsRunning = 0;
let preloadsBegun = false;
let preloadsDone: (() => void)[] = [];

/**
 * Loads the other screens in the background, but only once the first one has been shown for a
 * moment, no sign-in is on its way and the browser has nothing else to do: a member takes longer
 * than that to type in the sign-in details, and loading every screen at once would hold up the
 * first one and the sign-in.
 */
@Injectable({ providedIn: 'root' })
export class DeferredPreloading implements PreloadingStrategy {
  private firstScreenShown?: Promise<void>;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.firstScreenShown ??= new Promise((done) => afterFirstScreen(done));
    preloadsBegun = true;
    preloadsRunning++;
    return from(this.firstScreenShown).pipe(
      switchMap(() => load()),
      finalize(() => {
        preloadsRunning--;
        if (preloadsRunning === 0) {
          const done = preloadsDone;
          preloadsDone = [];
          done.forEach((work) => work());
        }
      }),
    );
  }
}

/** Runs `work` once the first screen has had its moment, no sign-in runs and the browser idles. */
export function afterFirstScreen(work: () => void): void {
  setTimeout(() => whenIdle(() => whenNoSignIn(() => whenIdle(work))), FIRST_SCREEN_MS);
}

/**
 * Runs `work` once the preloaded screens have come: what the service worker then copies is in
 * the browser's cache already, so no file comes down twice. Starts anyway when no preloading has
 * begun in a while.
 */
export function afterPreloading(work: () => void): void {
  let ran = false;
  const once = () => {
    if (!ran) {
      ran = true;
      whenIdle(work);
    }
  };
  if (preloadsBegun && preloadsRunning === 0) {
    once();
    return;
  }
  preloadsDone.push(once);
  setTimeout(() => {
    if (!preloadsBegun) {
      once();
    }
  }, PRELOAD_START_MS);
}

/** Safari (the iOS app's web view) has no requestIdleCallback. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(run, { timeout: FIRST_SCREEN_MS });
  } else {
    setTimeout(run);
  }
}
