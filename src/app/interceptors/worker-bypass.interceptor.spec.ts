/*
 * Checks that ngsw-bypass is set for a path on the page's own origin and left off an absolute URL.
 * No other interceptor is installed, so the header seen at the testing backend can come from
 * nowhere else; null means that it is absent.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { workerBypassInterceptor } from './worker-bypass.interceptor';

describe('workerBypassInterceptor', () => {
  it.each<[string, string | null]>([
    ['/base/api/get_day', '1'],
    ['https://gym.example.org/base/api/get_day', null],
  ])('%s goes past the service worker: %s', (url, header) => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([workerBypassInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    TestBed.inject(HttpClient).get(url).subscribe();
    const backend = TestBed.inject(HttpTestingController);
    const request = backend.expectOne(url);
    expect(request.request.headers.get('ngsw-bypass')).toBe(header);
    request.flush({});
    backend.verify();
  });
});
