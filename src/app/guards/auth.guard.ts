/*
 * Lets a navigation pass while AuthService reports a session, and otherwise answers with a
 * UrlTree, which makes the router redirect instead of merely stopping.
 */
import { Injectable, inject } from '@angular/core';
import { CanActivate, Router, UrlTree } from '@angular/router';

import { AuthService } from '../services/auth.service';

/** Keeps signed-out users on the login screen. */
@Injectable({ providedIn: 'root' })
export class AuthGuard implements CanActivate {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);

  canActivate(): boolean | UrlTree {
    return this.auth.isAuthenticated() || this.router.parseUrl('/login');
  }
}
