/*
 * Checks the route guard against a real AuthService backed by the stores of provideMemoryStores.
 * Guard and service come from the same injector, so signing in or out on the service changes what
 * the guard answers next.
 */
import { TestBed } from '@angular/core/testing';
import { Router, UrlTree } from '@angular/router';

import { AuthService } from '../services/auth.service';
import { AuthGuard } from './auth.guard';
import { provideMemoryStores } from '../../testing/test-providers';

describe('AuthGuard', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [...provideMemoryStores()],
    });
  });

  it('redirects signed-out users to the login screen and lets members in', () => {
    const guard = TestBed.inject(AuthGuard);
    const auth = TestBed.inject(AuthService);
    const router = TestBed.inject(Router);

    const refused = guard.canActivate();
    expect(refused).toBeInstanceOf(UrlTree);
    expect(router.serializeUrl(refused as UrlTree)).toBe('/login');

    auth.authenticate('kim@example.org', 'training', { name: 'Kim' });
    expect(guard.canActivate()).toBe(true);
    // The same guard is asked again, so an answer remembered from the signed-in call would fail
    // here.
    auth.logout();
    expect(guard.canActivate()).toBeInstanceOf(UrlTree);
  });
});
