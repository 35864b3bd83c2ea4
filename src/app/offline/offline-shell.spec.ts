/*
 * Checks in which builds the service worker is registered and that this does not happen during the
 * start itself. `navigator.serviceWorker` is replaced by a recording fake around every test, and
 * `start` runs the shell for a given platform and build.
 */
import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { DevicePlatform } from '../platform/device-platform';
import { FakeDevicePlatform } from '../../testing/fake-phone';
import { startOfflineShell } from './offline-shell';

describe('startOfflineShell', () => {
  let register: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // The rejection ends the worker's set-up right after the call, so no update service or toast
    // is needed here.
    register = vi.fn(() => Promise.reject(new Error('not here')));
    // Must be configurable, or the `delete` after the test would throw.
    Object.defineProperty(navigator, 'serviceWorker', {
      value: { register },
      configurable: true,
    });
    // Faked before `start`, so that timers set there run when the test says so.
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });

  function start(kind: 'android' | 'browser', production: boolean): void {
    TestBed.configureTestingModule({
      providers: [{ provide: DevicePlatform, useValue: new FakeDevicePlatform(kind) }],
    });
    startOfflineShell(TestBed.inject(EnvironmentInjector), production);
  }

  it.each<[string, 'android' | 'browser', boolean, number]>([
    ['the web build registers its worker once the first screen stands', 'browser', true, 1],
    ['the native shell registers none', 'android', true, 0],
    ['a development build registers none', 'browser', false, 0],
  ])('%s', async (_case, kind, production, registrations) => {
    start(kind, production);
    expect(register).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    // The worker's code is a chunk of its own, and importing it can take a while on a busy machine.
    await vi.waitFor(() => expect(register).toHaveBeenCalledTimes(registrations), {
      timeout: 10_000,
    });
  });
});
