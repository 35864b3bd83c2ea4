import { Injectable } from '@angular/core';

/**
 * The key under which the page keeps whether a session is stored. `src/index.html` reads it
 * before its first paint (so it must stay readable at once, in the page's own localStorage, on
 * the phone as in the browser) to draw a neutral launch screen instead of the login form.
 */
export const SESSION_MARKER_KEY = 'sessionStored';

/** Whether the last run left a stored session, as far as the marker says. */
export function sessionMarked(): boolean {
  try {
    return localStorage.getItem(SESSION_MARKER_KEY) === '1';
  } catch {
    return false;
  }
}

/**
 * Says only that a session is stored, never anything of it. A browser that refuses storage
 * simply keeps no marker: the page then draws the login form, as before there was one.
 */
@Injectable({ providedIn: 'root' })
export class SessionMarker {
  set(stored: boolean): void {
    try {
      if (stored) {
        localStorage.setItem(SESSION_MARKER_KEY, '1');
      } else {
        localStorage.removeItem(SESSION_MARKER_KEY);
      }
    } catch {
      // no storage: no marker
    }
  }
}
