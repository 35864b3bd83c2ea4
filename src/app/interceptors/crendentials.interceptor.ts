import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { AuthService } from '../services/auth.service';

/** Adds the member's Basic authorisation to every request, read from the session when it is sent. */
@Injectable()
export class CrendentialsInterceptor implements HttpInterceptor {
  private readonly auth = inject(AuthService);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    // The sign-in check brings the typed credentials itself.
    if (request.headers.has('Authorization') || !this.auth.isAuthenticated()) {
      return next.handle(request);
    }
    return next.handle(
      request.clone({ setHeaders: { Authorization: `Basic ${this.auth.getCredentials()}` } }),
    );
  }
}
