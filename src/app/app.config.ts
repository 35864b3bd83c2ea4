import {
  HTTP_INTERCEPTORS,
  provideHttpClient,
  withInterceptors,
  withInterceptorsFromDi,
} from '@angular/common/http';
import {
  APP_BOOTSTRAP_LISTENER,
  ApplicationConfig,
  DOCUMENT,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RouteReuseStrategy,
  Router,
  provideRouter,
  withDisabledInitialNavigation,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { provideBuildDevicePorts } from '../environments/device-ports';
import { routes } from './app.routes';
import { DeferredPreloading } from './deferred-preloading';
import { provideIonic } from './ionic-providers';
import { CrendentialsInterceptor } from './interceptors/crendentials.interceptor';
import { timeLimitInterceptor } from './interceptors/time-limit.interceptor';
import { workerBypassInterceptor } from './interceptors/worker-bypass.interceptor';
import { pauseForEarlyInput } from './pages/login/early-form';
import { EarlySignInService } from './pages/login/early-sign-in.service';
import { providePushRegistration } from './push/push-registration';
import { AuthService } from './services/auth.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The first navigation, which draws the first screen, waits for one more pause for a tap.
    provideRouter(routes, withPreloading(DeferredPreloading), withDisabledInitialNavigation()),
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        const document = inject(DOCUMENT);
        return () => void pauseForEarlyInput(document).then(() => router.initialNavigation());
      },
    },
    provideHttpClient(
      withInterceptors([timeLimitInterceptor, workerBypassInterceptor]),
      withInterceptorsFromDi(),
    ),
    { provide: HTTP_INTERCEPTORS, useClass: CrendentialsInterceptor, multi: true },
    provideBuildDevicePorts(),
    providePushRegistration(),
    // A sign-in tapped before the app had started leaves first, before anything else is done.
    provideAppInitializer(() => inject(EarlySignInService).listen()),
    // The stored session must be back before the guard decides on the first route.
    provideAppInitializer(() => inject(AuthService).restore()),
    // Room for a tap that came during the above, before the first screen is drawn; the early
    // sign-in listens for it by now.
    provideAppInitializer(() => pauseForEarlyInput(inject(DOCUMENT))),
  ],
};
