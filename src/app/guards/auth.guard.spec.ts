import { TestBed } from '@angular/core/testing';
import { Router, UrlTree } from '@angular/router';

import { KeyValueStore } from '../platform/key-value-store';
import { ProtectedStore } from '../platform/protected-store';
import { AuthService } from '../services/auth.service';
import { MemoryStore } from '../../testing/fake-stores';
import { AuthGuard } from './auth.guard';

describe('AuthGuard', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: new MemoryStore() },
        { provide: ProtectedStore, useValue: new MemoryStore() },
      ],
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
    auth.logout();
    expect(guard.canActivate()).toBeInstanceOf(UrlTree);
  });
});
