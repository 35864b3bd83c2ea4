import { Component, DestroyRef, inject, signal } from '@angular/core';
import { NavigationError, NavigationStart, Router } from '@angular/router';

import { deviceOffline, failureReason } from '../shared/load-failure/load-failure';

/** What could not be loaded, by the first part of the route that was asked for. */
const SCREENS: Record<string, string> = {
  home: 'Der Startbildschirm konnte nicht geladen werden.',
  calendar: 'Der Kursplan konnte nicht geladen werden.',
  news: 'Die Neuigkeiten konnten nicht geladen werden.',
  settings: 'Die Einstellungen konnten nicht geladen werden.',
  timer: 'Der Timer konnte nicht geladen werden.',
};
const ANY_SCREEN = 'Die Seite konnte nicht geladen werden.';

/**
 * Whether a navigation failed because a screen's code could not be fetched (Chromium, Firefox
 * and Safari each say it in their own words); anything else is no matter of the connection.
 */
export function isCodeFetchFailure(error: unknown): boolean {
  return (
    error instanceof TypeError &&
    /dynamically imported module|module script failed|importing a module script/i.test(
      error.message,
    )
  );
}

/**
 * Says why a tap led nowhere when the screen's code could not be fetched: on a first visit
 * nothing is cached yet, and without a connection (or with the gym's server gone) the router's
 * import fails, where the member would otherwise see nothing at all. In the words of the
 * screens' failure notices; it is part of the first bundle, so it needs no network itself. The
 * next navigation takes it away, and tries the fetch again.
 */
@Component({
  selector: 'app-screen-load-notice',
  template: `
    <div class="notice" role="alert">
      @if (message(); as shown) {
        <p>{{ shown.what }} {{ shown.reason }}</p>
        <button type="button" (click)="message.set(undefined)">OK</button>
      }
    </div>
  `,
  styles: `
    .notice:empty {
      display: none;
    }
    .notice {
      position: fixed;
      z-index: 30000;
      right: 8px;
      bottom: calc(8px + var(--ion-safe-area-bottom, 0px));
      left: 8px;
      display: flex;
      align-items: center;
      gap: 8px;
      max-width: 32rem;
      margin: 0 auto;
      padding: 8px 8px 8px 16px;
      border-radius: 4px;
      background: var(--ion-color-dark, #222428);
      color: var(--ion-color-dark-contrast, #ffffff);
      font-family: var(--ion-font-family, Roboto, 'Helvetica Neue', sans-serif);
      font-size: 14px;
      line-height: 1.4;
      box-shadow: 0 3px 5px -1px rgba(0, 0, 0, 0.2);
    }
    p {
      flex: 1;
      margin: 0;
    }
    button {
      min-width: 44px;
      min-height: 44px;
      border: 0;
      background: transparent;
      color: inherit;
      font: inherit;
      font-weight: 500;
    }
  `,
})
export class ScreenLoadNotice {
  protected readonly message = signal<{ what: string; reason: string } | undefined>(undefined);

  constructor() {
    const events = inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationStart) {
        this.message.set(undefined);
      } else if (event instanceof NavigationError && isCodeFetchFailure(event.error)) {
        const screen = event.url.split(/[/?#]/).find(Boolean) ?? '';
        this.message.set({
          what: SCREENS[screen] ?? ANY_SCREEN,
          reason: failureReason(deviceOffline() ? 'offline' : 'unreachable'),
        });
      }
    });
    inject(DestroyRef).onDestroy(() => events.unsubscribe());
  }
}
