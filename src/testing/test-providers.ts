import {
  HTTP_INTERCEPTORS,
  provideHttpClient,
  withInterceptors,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider, EnvironmentProviders } from '@angular/core';

import { CrendentialsInterceptor } from '../app/interceptors/crendentials.interceptor';
import { timeLimitInterceptor } from '../app/interceptors/time-limit.interceptor';
import { KeyValueStore } from '../app/platform/key-value-store';
import { ProtectedStore } from '../app/platform/protected-store';
import { MemoryStore } from './fake-stores';

/** Empty in-memory stores in place of the phone's, so `AuthService` starts signed out. */
export function provideMemoryStores(): Provider[] {
  return [
    { provide: KeyValueStore, useValue: new MemoryStore() },
    { provide: ProtectedStore, useValue: new MemoryStore() },
  ];
}

/**
 * The app's HTTP client as it runs, with the time limit and the request authoriser installed,
 * answered by `HttpTestingController` instead of the network; with empty in-memory stores.
 */
export function provideTestHttp(): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(withInterceptors([timeLimitInterceptor]), withInterceptorsFromDi()),
    provideHttpClientTesting(),
    { provide: HTTP_INTERCEPTORS, useClass: CrendentialsInterceptor, multi: true },
    ...provideMemoryStores(),
  ];
}
