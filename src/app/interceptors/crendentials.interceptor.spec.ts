/*
 * Checks which Authorization header a request carries as the session changes. Requests pass the
 * interceptors that provideTestHttp installs and end at HttpTestingController, where the header is
 * read from the request in its final form.
 */
import { HttpClient } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { TermRepository } from '../repositories/term.repository';
import { AuthService } from '../services/auth.service';
import { provideTestHttp } from '../../testing/test-providers';

describe('CrendentialsInterceptor', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let auth: AuthService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        // as the app installs it: the only request filter of the one HTTP client
        ...provideTestHttp(),
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    auth = TestBed.inject(AuthService);
  });

  afterEach(() => backend.verify());

  // Sends one request, answers it and returns its header, or null without one. `expectOne` throws
  // unless exactly one request is waiting, so `send` must subscribe exactly once.
  function authorizationOf(send: () => void): string | null {
    send();
    const request = backend.expectOne(() => true);
    request.flush({});
    return request.request.headers.get('Authorization');
  }

  it('reads the session when each request is sent', () => {
    const getTypes = () => http.get('/base/api/member/types').subscribe();
    const postDevice = () => http.post('/base/api/register_device', {}).subscribe();

    expect(authorizationOf(getTypes)).toBeNull();
    auth.authenticate('kim@example.org', 'training', { name: 'Kim' });
    expect(authorizationOf(getTypes)).toBe(`Basic ${btoa('kim@example.org:training')}`);
    expect(authorizationOf(postDevice)).toBe(`Basic ${btoa('kim@example.org:training')}`);
    auth.logout();
    expect(authorizationOf(getTypes)).toBeNull();
  });

  it('leaves the sign-in check with the typed credentials, also while someone is signed in', () => {
    auth.authenticate('kim@example.org', 'training', { name: 'Kim' });
    const check = () =>
      TestBed.inject(TermRepository).login('jörg@example.org', 'Spaß').subscribe();
    // Kim's session would give another value, so this holds only if the header set by the login
    // call gets through the interceptor unchanged.
    expect(authorizationOf(check)).toBe('Basic avZyZ0BleGFtcGxlLm9yZzpTcGHf');
  });
});
