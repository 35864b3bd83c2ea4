import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import {
  ApplicationConfig,
  Injectable,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  PreloadingStrategy,
  Route,
  RouteReuseStrategy,
  provideRouter,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Observable, from, switchMap } from 'rxjs';

import { provideBuildDevicePorts } from '../environments/device-ports';
import { routes } from './app.routes';
import { CrendentialsInterceptor } from './interceptors/crendentials.interceptor';
import { AuthService } from './services/auth.service';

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
    this.firstScreenShown ??= new Promise((done) =>
      setTimeout(() => whenIdle(done), FIRST_SCREEN_MS),
    );
    return from(this.firstScreenShown).pipe(switchMap(() => load()));
  }
}

/** Safari (the iOS app's web view) has no requestIdleCallback. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(run, { timeout: FIRST_SCREEN_MS });
  } else {
    setTimeout(run);
  }
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withPreloading(DeferredPreloading)),
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: CrendentialsInterceptor, multi: true },
    provideBuildDevicePorts(),
    // The stored session must be back before the guard decides on the first route.
    provideAppInitializer(() => inject(AuthService).restore()),
  ],
};
